/*
 * Runs the invoice page in a real browser, from the click on the PDF button to the file handed to
 * the share sheet or the message shown on failure. The invoice and the PDF come from a small fake
 * api, while the sharing service is the real one over a replaced Web Share function. That way the
 * file name, type and bytes are checked as the platform would receive them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { Facture } from '../../models/facture';
import { Partage, sortieNavigateur } from '../../services/partage';
import { violationsGraves } from '../../test_support/axe';
import { afficherEcrans } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { retirerMessages } from '../../test_support/messages';
import { installerWebShare } from '../../test_support/telechargements';
import { FactureScreen } from './factures_screen';

beforeAll(preparerIonic);

/**
 * Undo functions registered by a test that replaces a browser feature; they run after it even when
 * it fails.
 */
const nettoyages: (() => void)[] = [];
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing over its content, so an undo function is not run
  // again after the next test.
  for (const nettoyer of nettoyages.splice(0)) nettoyer();
  retirerMessages();
});

/**
 * The slash in the number exercises the file name, and the zero total_debours beside a 'debours'
 * line checks that the line keeps its note while the total row is hidden.
 */
const FACTURE = {
  id: 'f1',
  numero: 'F-2025/0042',
  statut: 'emise',
  total_ttc: 220.76,
  total_ht: 29.17,
  total_tva: 5.83,
  total_debours: 0,
  lignes: [
    { designation: 'Frais de gestion', nature: 'prestation', montant_ht: 29.17 },
    { designation: 'Taxe régionale', nature: 'debours', montant_ht: 0 },
  ],
};

function afficher(pdfFacture: (id: string) => Promise<Uint8Array>) {
  const api = { facture: async () => Facture.depuisJson(FACTURE), pdfFacture };
  afficherEcrans({
    depart: '/compte/factures/f1',
    routes: {
      '/compte/factures/f1': <FactureScreen factureId="f1" cheminRetour="/compte/factures" />,
    },
    dependances: { api, partage: new Partage(sortieNavigateur) },
  });
}

/**
 * Looks the button up afresh at each call, climbing from the label to the ion-button that carries
 * the disabled attribute.
 */
const bouton = async () =>
  (await screen.findByText('Télécharger le PDF', { exact: false })).closest('ion-button')!;
/**
 * Waits for exactly one toast: the failed expectation makes waitFor try again, and a second toast
 * would fail the test.
 */
const message = () =>
  waitFor(() => {
    const textes = [...document.querySelectorAll('ion-toast')].map((t) => t.message);
    expect(textes).toHaveLength(1);
    return textes[0];
  });

describe('FactureScreen', () => {
  it('hands the PDF to the share sheet under its safe name, the button waiting meanwhile', async () => {
    const partages: ShareData[] = [];
    nettoyages.push(
      installerWebShare(
        async (donnees) => void partages.push(donnees),
        () => true,
      ),
    );
    // Holds the download open: the promise settles only when the test calls livrer, which leaves
    // time to observe the disabled button and its spinner. The real resolver is assigned once the
    // click has called pdfFacture.
    let livrer: (octets: Uint8Array) => void = () => {};
    afficher(() => new Promise((ok) => (livrer = ok)));
    (await bouton()).click();
    await waitFor(async () => expect(await bouton()).toHaveAttribute('disabled'));
    expect(screen.getByLabelText('Téléchargement en cours')).toBeInTheDocument();
    livrer(new Uint8Array([37, 80, 68, 70]));
    await waitFor(() => expect(partages).toHaveLength(1));
    const fichier = partages[0]!.files![0]!;
    expect([fichier.name, fichier.type]).toEqual(['F-2025_0042.pdf', 'application/pdf']);
    expect(Array.from(new Uint8Array(await fichier.arrayBuffer()))).toEqual([37, 80, 68, 70]);
    await waitFor(async () => expect(await bouton()).not.toHaveAttribute('disabled'));
    expect(screen.queryByText('Débours', { selector: '.facture-total span' })).toBeNull();
    expect(screen.getByText('Débours (taxes reversées, hors TVA)')).toBeInTheDocument();
    // Axe reads colours as drawn: the cross-fade must have ended.
    await waitFor(() =>
      expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([]),
    );
    expect(await violationsGraves()).toEqual([]);
  });

  // An ApiException already carries its wording and is shown untouched; another error gets the
  // download prefix before its own text.
  it.each([
    [
      'a server refusal: its message',
      new ApiException({
        statut: 404,
        code: 'introuvable',
        message: 'Facture introuvable.',
        champs: {},
        reseau: false,
      }),
      'Facture introuvable.',
    ],
    [
      'any other failure: prefixed',
      new Error('disque plein'),
      'Téléchargement impossible : disque plein',
    ],
  ])('%s', async (_cas, erreur, attendu) => {
    afficher(vi.fn(async () => Promise.reject(erreur)));
    (await bouton()).click();
    expect(await message()).toBe(attendu);
    // The button must come back after a failure too, or the user could not try again.
    await waitFor(async () => expect(await bouton()).not.toHaveAttribute('disabled'));
  });

  // The download succeeds here, so the message must not carry the download prefix.
  it('a share that fails shows the share seam’s own words', async () => {
    nettoyages.push(
      installerWebShare(
        async () => Promise.reject(new Error('refusé')),
        () => true,
      ),
    );
    afficher(async () => new Uint8Array([37]));
    (await bouton()).click();
    expect(await message()).toBe('Partage impossible : refusé');
  });
});
