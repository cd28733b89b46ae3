/*
 * Drives the browser half of capture through a real page, canvas and app storage. A picking test
 * starts a capture without awaiting it, answers the file input it opened through `choisir`, and
 * only then awaits the result, because the promise stays pending until that input gets a change or
 * cancel event. Stored files are read back through `systemeCapacitor`, so the returned path and
 * the written content are both checked.
 */
import { describe, expect, it } from 'vitest';
import { CaptureException, CaptureNative } from './capture';
import { lireEnteteImage } from './entetes_image';
import { systemeCapacitor } from './fichiers';

/** Waits for the chooser the capture opened, then picks `fichiers` in it (none: cancel). */
async function choisir(fichiers: File[] | undefined): Promise<HTMLInputElement> {
  let champ: HTMLInputElement | null = null;
  // Up to 50 looks, 10 ms apart, give the input about half a second to appear.
  for (let i = 0; i < 50 && !champ; i++) {
    champ = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!champ) await new Promise((r) => setTimeout(r, 10));
  }
  if (!champ) throw new Error('aucun sélecteur de fichiers ouvert');
  if (fichiers === undefined) {
    champ.dispatchEvent(new Event('cancel'));
  } else {
    // An input takes its files only as a FileList, which a DataTransfer can build. Setting them
    // from script fires no event, so change is dispatched by hand.
    const transfert = new DataTransfer();
    for (const f of fichiers) transfert.items.add(f);
    champ.files = transfert.files;
    champ.dispatchEvent(new Event('change'));
  }
  // The capture has already removed the input from the page, but its attributes can still be read.
  return champ;
}

async function jpeg(largeur: number, hauteur: number, nom: string): Promise<File> {
  const toile = new OffscreenCanvas(largeur, hauteur);
  const ctx = toile.getContext('2d')!;
  ctx.fillStyle = '#3366aa';
  ctx.fillRect(0, 0, largeur, hauteur);
  return new File([await toile.convertToBlob({ type: 'image/jpeg', quality: 0.9 })], nom, {
    type: 'image/jpeg',
  });
}

describe('CaptureNative in the browser', () => {
  const capture = new CaptureNative();

  it('has no document scanner and says so with the scanner code', async () => {
    const resultat = capture.scanner();
    await expect(resultat).rejects.toBeInstanceOf(CaptureException);
    await expect(resultat).rejects.toThrow(
      'Le scanner de documents est indisponible (UNIMPLEMENTED). Utilisez « Photo » à la place.',
    );
  });

  it('photo asks for the rear camera and stores the picture, at most 2400 × 2400', async () => {
    const resultat = capture.photo();
    const champ = await choisir([await jpeg(3200, 1800, 'IMG_1.jpg')]);
    const chemin = await resultat;

    expect(champ.getAttribute('capture')).toBe('environment');
    expect(champ.accept).toBe('image/*');
    expect(champ.isConnected).toBe(false);
    expect(chemin).toMatch(/^captures\/[0-9a-f-]{36}\.jpg$/);
    // The scale is min(1, 2400/3200, 2400/1800) = 0.75, so 3200 × 1800 becomes 2400 × 1350.
    expect(lireEnteteImage(await systemeCapacitor.lire(chemin!))).toMatchObject({
      largeur: 2400,
      hauteur: 1350,
    });
  });

  it('galerie takes several images, in the order picked', async () => {
    const resultat = capture.galerie();
    const champ = await choisir([await jpeg(100, 200, 'a.jpg'), await jpeg(300, 100, 'b.jpg')]);
    const chemins = await resultat;

    expect(champ.multiple).toBe(true);
    expect(champ.hasAttribute('capture')).toBe(false);
    expect(chemins).toHaveLength(2);
    // The two widths differ so that they reveal the order; both images are under the limit and are
    // not enlarged.
    const tailles = [];
    for (const c of chemins) tailles.push(lireEnteteImage(await systemeCapacitor.lire(c)).largeur);
    expect(tailles).toEqual([100, 300]);
  });

  it('pdf stores the picked file under its name', async () => {
    const octets = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');
    const resultat = capture.pdf();
    const champ = await choisir([
      new File([octets], 'Contrat signé.pdf', { type: 'application/pdf' }),
    ]);
    const choisi = await resultat;

    expect(champ.accept).toBe('application/pdf,.pdf');
    expect(choisi?.nom).toBe('Contrat signé.pdf');
    // The folder with a random name lets the file keep its own name without clashing with another
    // pick.
    expect(choisi?.chemin).toMatch(/^captures\/[0-9a-f-]{36}\/Contrat signé\.pdf$/);
    expect(await systemeCapacitor.lire(choisi!.chemin)).toEqual(octets);
  });

  it.each([
    ['photo', undefined],
    ['galerie', []],
    ['pdf', undefined],
  ] as const)('%s cancelled gives nothing', async (operation, attendu) => {
    const resultat = capture[operation]();
    await choisir(undefined);
    await expect(resultat).resolves.toEqual(attendu);
  });

  it('nettoyer removes what was picked', async () => {
    const resultat = capture.photo();
    await choisir([await jpeg(10, 10, 'x.jpg')]);
    // The write must have finished, or the file could land after the folder was deleted.
    await resultat;
    await capture.nettoyer();
    expect(await systemeCapacitor.existe('captures')).toBe(false);
  });
});
