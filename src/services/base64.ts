// Base64 is the form the native file bridge carries.

// Recent engines have native base64 codecs; older web views go through binary text.
type Base64Natif = {
  fromBase64?: (texte: string) => Uint8Array;
  prototype: { toBase64?: () => string };
};
const base64Natif = Uint8Array as unknown as Base64Natif;

export function base64VersOctets(base64: string): Uint8Array {
  if (base64Natif.fromBase64) return base64Natif.fromBase64(base64);
  const binaire = atob(base64);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

export function octetsVersBase64(octets: Uint8Array): string {
  const versBase64 = base64Natif.prototype.toBase64;
  if (versBase64) return versBase64.call(octets);
  let binaire = '';
  const tranche = 0x8000;
  for (let i = 0; i < octets.length; i += tranche) {
    binaire += String.fromCharCode(...octets.subarray(i, i + tranche));
  }
  return btoa(binaire);
}
