/*
 * These browser tests open the two verification sheets, one asking for a refusal reason and one
 * for a document type, and check what each resolves to. Every test starts the call without
 * awaiting it, waits for the ion-modal to settle, acts on it as a user would, and only then awaits
 * the answer. Both sheets follow the same contract: a value when the user chooses, undefined when
 * the sheet is dismissed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import '../styles';
import { violationsGraves } from '../test_support/axe';
import { boutonIonic, boutonNatif } from '../test_support/boutons_ionic';
import { preparerIonic } from '../test_support/ionic';
import {
  MOTIFS_RAPIDES,
  TYPES_CORRIGEABLES,
  choisirTypePiece,
  demanderMotifRefus,
} from './feuilles_verification';

beforeAll(preparerIonic);

// The sheets are closed before the React tree is unmounted, one after the other, so that the next
// test's first ion-modal is its own.
afterEach(async () => {
  for (const modale of document.querySelectorAll('ion-modal')) await modale.dismiss();
  cleanup();
});

/** The sheet once it has risen. */
async function feuille(): Promise<HTMLIonModalElement> {
  // Having the class is not enough: the sheet may still be sliding. The animations run inside the
  // modal's shadow root, so they are read there, and the callback is retried until none is
  // running. A modal not yet in the document fails the class check and is retried too.
  return waitFor(() => {
    const modale = document.querySelector('ion-modal');
    expect(modale).toHaveClass('show-modal');
    const enCours = modale!.shadowRoot!.getAnimations().filter((a) => a.playState === 'running');
    expect(enCours).toEqual([]);
    return modale!;
  });
}

function zoneTexte(modale: HTMLElement): HTMLIonTextareaElement {
  return modale.querySelector<HTMLIonTextareaElement>('[data-testid="motif-refus"]')!;
}

/** Types into the field as the keyboard would: the element's value, then its input event. */
async function saisir(modale: HTMLElement, texte: string): Promise<void> {
  // ion-textarea draws its native field itself, some time after its host element appears, hence
  // the wait.
  const champ = await waitFor(() => {
    const natif = zoneTexte(modale).querySelector('textarea');
    expect(natif).toBeTruthy();
    return natif!;
  });
  // The value has to be set before the event is sent, because the field is read while the event is
  // being handled.
  champ.value = texte;
  champ.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
}

/**
 * Returns the Ionic host and not the native button, as the tests read `disabled` on the host and
 * click it.
 */
async function boutonRefuser(modale: HTMLElement): Promise<HTMLIonButtonElement> {
  const bouton = boutonIonic('Refuser la pièce', modale);
  await boutonNatif(bouton);
  return bouton;
}

describe('demanderMotifRefus', () => {
  it('enables the button only for a reason that is not blank, and gives it trimmed', async () => {
    render(<IonApp />);
    const reponse = demanderMotifRefus();
    const modale = await feuille();
    expect(modale.shadowRoot!.querySelector('[role="dialog"]')).toHaveAttribute(
      'aria-label',
      'Refuser la pièce',
    );
    expect(modale).toHaveTextContent(
      'Le motif est envoyé au client, qui peut déposer une nouvelle pièce.',
    );
    expect(await violationsGraves(modale)).toEqual([]);

    const bouton = await boutonRefuser(modale);
    expect(bouton.disabled).toBe(true);
    // Spaces and a newline trim to nothing, so the button must stay disabled although the field is
    // not empty.
    await saisir(modale, '   \n  ');
    await waitFor(() => expect(bouton.disabled).toBe(true));
    await saisir(modale, '  Verso manquant ');
    await waitFor(() => expect(bouton.disabled).toBe(false));
    fireEvent.click(bouton);
    expect(await reponse).toBe('Verso manquant');
  });

  it('offers the five quick reasons, in order; one replaces the whole text', async () => {
    render(<IonApp />);
    const reponse = demanderMotifRefus();
    const modale = await feuille();
    const puces = [...modale.querySelectorAll('.feuille-motif')];
    expect(puces.map((p) => p.textContent)).toEqual([...MOTIFS_RAPIDES]);

    // Text is typed first to show that the quick reason replaces it rather than being added after
    // it.
    await saisir(modale, 'Un début de phrase');
    fireEvent.click(puces[2]!);
    await waitFor(() =>
      expect(zoneTexte(modale).value).toBe('Pièce incomplète (recto ou verso manquant)'),
    );
    // The chosen reason is 42 characters long, so the counter shows that it follows text set by a
    // button as well as typed text.
    await waitFor(() => expect(modale).toHaveTextContent('42 / 500'));
    expect(zoneTexte(modale).maxlength).toBe(500);
    fireEvent.click(await boutonRefuser(modale));
    expect(await reponse).toBe('Pièce incomplète (recto ou verso manquant)');
  });

  it('gives nothing when dismissed', async () => {
    render(<IonApp />);
    const reponse = demanderMotifRefus();
    const modale = await feuille();
    await saisir(modale, 'Pas envoyé');
    // Typed text is not an answer: dismissing with it in the field still gives undefined, not 'Pas
    // envoyé'.
    await modale.dismiss(undefined, 'backdrop');
    expect(await reponse).toBeUndefined();
  });
});

describe('choisirTypePiece', () => {
  it('lists the ten types in order, the current one checked, and gives the one tapped', async () => {
    render(<IonApp />);
    const reponse = choisirTypePiece('passeport');
    const modale = await feuille();
    expect(modale.shadowRoot!.querySelector('[role="dialog"]')).toHaveAttribute(
      'aria-label',
      'Type de la pièce',
    );
    const lignes = [...modale.querySelectorAll<HTMLButtonElement>('.feuille-type-ligne')];
    expect(lignes.map((l) => l.querySelector('span')!.textContent)).toEqual([
      'Carte grise',
      "Pièce d'identité",
      'Passeport',
      'Permis de conduire',
      'Justificatif de domicile',
      'Contrôle technique',
      'Certificat de cession',
      'Mandat',
      'Acte de vente',
      'Autre',
    ]);
    // Each row becomes a pair, its aria-current and whether it has an icon. Only the passport row
    // may be ['true', true]; the others must lack the attribute altogether, which getAttribute
    // reports as null.
    expect(
      lignes.map((l) => [l.getAttribute('aria-current'), l.querySelector('ion-icon') !== null]),
    ).toEqual(TYPES_CORRIGEABLES.map((c) => (c === 'passeport' ? ['true', true] : [null, false])));
    expect(await violationsGraves(modale)).toEqual([]);

    // Index 4 is "Justificatif de domicile" in the list above; the answer is the type's code, not
    // its label.
    fireEvent.click(lignes[4]!);
    expect(await reponse).toBe('justificatif_domicile');
  });

  it('gives nothing when dismissed', async () => {
    render(<IonApp />);
    const reponse = choisirTypePiece('autre');
    const modale = await feuille();
    await modale.dismiss(undefined, 'backdrop');
    // Undefined rather than 'autre', the current type, so a caller can tell a dismissal from
    // choosing the same type again.
    expect(await reponse).toBeUndefined();
  });
});
