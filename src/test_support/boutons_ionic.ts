import { expect } from 'vitest';
import { waitFor } from '@testing-library/react';

// Ionic draws its buttons in a shadow root, out of reach of role queries, and
// moves the host's aria-label onto the button inside once drawn: these find
// them by the name a screen reader gives them, before and after.

function natifDe(bouton: HTMLElement): HTMLButtonElement | null | undefined {
  return bouton.shadowRoot?.querySelector('button');
}

/** The name of an Ionic button: its label when it has one, else its text. */
export function nomBouton(bouton: HTMLElement): string {
  return (
    bouton.getAttribute('aria-label') ??
    natifDe(bouton)?.getAttribute('aria-label') ??
    bouton.textContent?.trim() ??
    ''
  );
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

/** The real button inside, once Ionic has drawn it: the one a pointer reaches. */
export async function boutonNatif(bouton: HTMLElement): Promise<HTMLButtonElement> {
  return waitFor(() => {
    const natif = natifDe(bouton);
    expect(bouton).toHaveClass('hydrated');
    expect(natif).toBeTruthy();
    return natif!;
  });
}
