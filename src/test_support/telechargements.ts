export type Telechargement = { nom: string; type: string; octets: Uint8Array };

/**
 * Catches the downloads the page starts through a link and reads what they
 * carry instead of saving it. `arreter` removes the catch.
 */
export function intercepterTelechargements() {
  const telecharges: Promise<Telechargement>[] = [];
  const surClic = (evenement: MouseEvent) => {
    const lien = evenement.target;
    if (!(lien instanceof HTMLAnchorElement) || !lien.hasAttribute('download')) return;
    evenement.preventDefault();
    const nom = lien.download;
    telecharges.push(
      fetch(lien.href)
        .then((reponse) => reponse.blob())
        .then(async (contenu) => ({
          nom,
          type: contenu.type,
          octets: new Uint8Array(await contenu.arrayBuffer()),
        })),
    );
  };
  document.addEventListener('click', surClic, true);
  return {
    telecharges,
    arreter: () => document.removeEventListener('click', surClic, true),
  };
}

/** Puts a Web Share API on the page for one test; the returned function takes it away. */
export function installerWebShare(
  share: (donnees: ShareData) => Promise<void>,
  canShare?: (donnees: ShareData) => boolean,
): () => void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  if (canShare)
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  return () => {
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  };
}
