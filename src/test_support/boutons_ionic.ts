// Ionic draws its buttons in a shadow root, out of reach of role queries:
// these find them by the name a screen reader gives them.

/** The name of an Ionic button: its label when it has one, else its text. */
export function nomBouton(bouton: HTMLElement): string {
  return bouton.getAttribute('aria-label') ?? bouton.textContent?.trim() ?? '';
}

export function nomsBoutons(racine: ParentNode = document): string[] {
  return [...racine.querySelectorAll<HTMLElement>('ion-button')].map(nomBouton);
}

export function boutonIonic(nom: string, racine: ParentNode = document): HTMLIonButtonElement {
  const bouton = [...racine.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (b) => nomBouton(b) === nom,
  );
  if (!bouton) throw new Error(`Aucun bouton « ${nom} » parmi ${nomsBoutons(racine).join(', ')}`);
  return bouton;
}
