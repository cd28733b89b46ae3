import { Directory, Filesystem } from '@capacitor/filesystem';

// Local paths ("chemin") are relative to the app's private data directory,
// e.g. "envois/<id>/<nom>": the same text works on a phone and in the browser.

/** Reads a local file's bytes. */
export async function lireFichier(chemin: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path: chemin, directory: Directory.Data });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return base64VersOctets(data);
}

/** Writes bytes to a local file, creating its folders. */
export async function ecrireFichier(chemin: string, octets: Uint8Array): Promise<void> {
  await Filesystem.writeFile({
    path: chemin,
    directory: Directory.Data,
    data: octetsVersBase64(octets),
    recursive: true,
  });
}

function base64VersOctets(base64: string): Uint8Array {
  const binaire = atob(base64);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

function octetsVersBase64(octets: Uint8Array): string {
  let binaire = '';
  const tranche = 0x8000;
  for (let i = 0; i < octets.length; i += tranche) {
    binaire += String.fromCharCode(...octets.subarray(i, i + tranche));
  }
  return btoa(binaire);
}
