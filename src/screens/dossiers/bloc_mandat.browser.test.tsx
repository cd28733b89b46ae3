/*
 * Mounts the mandate block in a real page with a stubbed api and checks what staff see and can
 * press in each state. Each test hands `afficher` an object holding the calls it expects, then
 * reads the drawn text, the Ionic buttons, the alert and the messages. The stubbed answers go
 * through the same JSON reader as the model, so wording and dates are checked from raw fields to
 * screen. Alerts, messages and download interception live outside the React tree, which is why
 * they are taken down separately after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { EtatMandat } from '../../models/mandat';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic, nomsBoutons } from '../../test_support/boutons_ionic';
import { preparerIonic } from '../../test_support/ionic';
import { messagesAffiches, retirerMessages } from '../../test_support/messages';
import { afficherProcedure } from '../../test_support/procedures';
import { intercepterTelechargements } from '../../test_support/telechargements';
import { RAISON_HORS_LIGNE } from '../../widgets/hors_ligne';
import { BlocMandat } from './bloc_mandat';

beforeAll(preparerIonic);

/**
 * Undo functions that a test registers as soon as it replaces something global, so that they run
 * even when a later assertion fails.
 */
const nettoyages: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it at once, so that no undo function runs
  // again after the next test.
  for (const nettoyer of nettoyages.splice(0)) nettoyer();
  // An alert is not drawn by React, so `cleanup` alone would leave it open for the next test,
  // whose `dialogue()` could then find the old one.
  for (const dialogue of document.querySelectorAll('ion-alert')) await dialogue.dismiss();
  retirerMessages();
  cleanup();
});

const mandat = (etat: Record<string, unknown>) => EtatMandat.depuisJson({ etat });
/**
 * Times are in UTC while the screen shows local time: 09:00Z on 5 March is expected as 10:00, one
 * hour ahead in winter.
 */
const ENVOYE = {
  statut: 'envoye',
  libelle: 'Envoyé',
  email: 'lea@exemple.fr',
  demande_id: 'sig-1',
  envoye_le: '2026-03-05T09:00:00Z',
  envoye_a: 'lea@exemple.fr',
  expire_le: '2026-03-19T09:00:00Z',
  peut_envoyer: true,
};
/**
 * The later keys win over those spread from `ENVOYE`. The request id and the sending date stay, as
 * for a mandate that was sent before being signed.
 */
const SIGNE = {
  ...ENVOYE,
  statut: 'signe',
  libelle: 'Signé',
  signe_le: '2026-03-06T14:15:00Z',
  signataire: 'Léa Dubois',
  document_id: 'doc-9',
  certificat_id: 'CERT-42',
  peut_envoyer: false,
};

/**
 * The case file id is fixed to "7", which the sending test expects back as the first argument of
 * `envoyerMandat`.
 */
function afficher(api: object, reference = 'VEL-2026-00012', enLigne = true) {
  afficherProcedure(<BlocMandat dossierId="7" reference={reference} />, api, enLigne);
}

const boutonEnvoi = () =>
  document.querySelector<HTMLIonButtonElement>('[data-testid="renvoyer-mandat"]');
// Once shown, the dialog hands the focus to its field: only then does it take a press.
const dialogue = () =>
  waitFor(() => {
    const alerte = document.querySelector<HTMLIonAlertElement>('ion-alert.dialogue-email');
    const champ = alerte?.querySelector('input');
    expect(champ).toBeTruthy();
    expect(document.activeElement).toBe(champ);
    return alerte!;
  });
/**
 * Matches the whole trimmed label. When no button bears it, the click itself throws, so a renamed
 * button fails the test.
 */
const cliquerDialogue = (alerte: HTMLElement, texte: string) =>
  fireEvent.click(
    [...alerte.querySelectorAll('button')].find((b) => b.textContent?.trim() === texte)!,
  );

describe('BlocMandat', () => {
  it('shows nothing while the state cannot be had', async () => {
    const mandatApi = vi.fn(() => Promise.reject(new Error('hors ligne')));
    afficher({ mandat: mandatApi });
    await waitFor(() => expect(mandatApi).toHaveBeenCalled());
    // The call having been made does not mean that its refusal has reached the component. The
    // short wait leaves time for a wrong drawing to appear, since an absence cannot be waited for.
    await new Promise((fin) => setTimeout(fin, 100));
    expect(screen.queryByRole('heading', { name: 'Mandat d’immatriculation' })).toBeNull();
  });

  it('sent and not to be sent again: the outlined button shown disabled, the link’s dates, no serious fault', async () => {
    // Sending is refused here although the case file has changed since, so the notice asking to
    // send again must appear beside a disabled button.
    afficher({ mandat: async () => mandat({ ...ENVOYE, peut_envoyer: false, obsolete: true }) });
    await screen.findByText('Envoyé le 05/03/2026 à 10:00 à lea@exemple.fr.');
    expect(screen.getByText('Pas encore ouvert · lien valable jusqu’au 19/03/2026')).toBeVisible();
    expect(screen.getByText('Dossier modifié depuis l’envoi : renvoyez la demande.')).toBeVisible();
    const bouton = boutonEnvoi()!;
    expect(bouton).toHaveTextContent('Renvoyer la demande de signature');
    expect(bouton).toHaveAttribute('fill', 'outline');
    expect(bouton).toHaveAttribute('disabled');
    expect(nomsBoutons()).toContain('Modifier l’e-mail');
    expect(await violationsGraves()).toEqual([]);
  });

  it('off line: neither sending nor another address, with the reason', async () => {
    // `undefined` keeps the default reference. `ENVOYE` allows sending, so the disabled buttons
    // below can only come from being off line.
    afficher({ mandat: async () => mandat(ENVOYE) }, undefined, false);
    await screen.findByText('Envoyé le 05/03/2026 à 10:00 à lea@exemple.fr.');
    expect(boutonEnvoi()).toHaveAttribute('disabled');
    expect(boutonIonic('Modifier l’e-mail').disabled).toBe(true);
    expect(screen.getByText(RAISON_HORS_LIGNE)).toBeVisible();
    expect(await violationsGraves()).toEqual([]);
  });

  it('asks for another address filled with the known one; cancelling sends nothing', async () => {
    // The answer names another recipient than the first reading, so the last assertion of this
    // test passes only if the answer has replaced the state on screen.
    const envoyerMandat = vi.fn(async () => mandat({ ...ENVOYE, envoye_a: 'autre@exemple.fr' }));
    afficher({ mandat: async () => mandat(ENVOYE), envoyerMandat });
    fireEvent.click(await waitFor(() => boutonIonic('Modifier l’e-mail')));
    let alerte = await dialogue();
    const champ = alerte.querySelector('input')!;
    expect(champ).toHaveValue('lea@exemple.fr');
    expect(champ).toHaveAttribute('type', 'email');
    expect(champ).toHaveAttribute('autocomplete', 'email');
    cliquerDialogue(alerte, 'Annuler');
    // The first alert must be gone before the second opens, otherwise `dialogue()` might return
    // the one being closed.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(envoyerMandat).not.toHaveBeenCalled();

    fireEvent.click(boutonIonic('Modifier l’e-mail'));
    alerte = await dialogue();
    // The spaces around the address are deliberate: the call is expected to receive it trimmed.
    fireEvent.input(alerte.querySelector('input')!, { target: { value: ' autre@exemple.fr ' } });
    cliquerDialogue(alerte, 'Enregistrer et envoyer');
    expect(await messagesAffiches()).toContain('Demande de signature envoyée au client.');
    expect(envoyerMandat).toHaveBeenCalledWith('7', 'autre@exemple.fr');
    await screen.findByText('Envoyé le 05/03/2026 à 10:00 à autre@exemple.fr.');
  });

  it('shows a refused sending and keeps the state', async () => {
    afficher({
      mandat: async () =>
        mandat({ statut: 'non_envoye', peut_envoyer: true, libelle: 'Non envoyé' }),
      // The `detail` of the 409 body is expected as the message, word for word.
      envoyerMandat: () =>
        Promise.reject(ApiException.depuisReponse(409, { detail: 'Mandat déjà signé.' })),
    });
    // There is no request id in this state, hence "Envoyer" and not "Renvoyer".
    await waitFor(() => expect(boutonEnvoi()).toHaveTextContent('Envoyer la demande de signature'));
    fireEvent.click(boutonEnvoi()!);
    expect(await messagesAffiches()).toContain('Mandat déjà signé.');
    expect(screen.getByText('Le mandat n’a pas encore été envoyé au client.')).toBeVisible();
    // The button is disabled while the sending runs, and must come back after a refusal so that
    // staff can try again.
    await waitFor(() => expect(boutonEnvoi()).not.toHaveAttribute('disabled'));
  });

  it('signed: no sending, and the signed PDF downloads under a safe name', async () => {
    const interception = intercepterTelechargements();
    nettoyages.push(interception.arreter);
    const pdf = new TextEncoder().encode('%PDF-1.7 mandat signé');
    // The slash and the space of this reference each become an underscore in the expected file
    // name.
    afficher({ mandat: async () => mandat(SIGNE), pdfMandat: async () => pdf }, 'VEL/2026 12');
    await screen.findByText('Signé le 06/03/2026 à 15:15 par Léa Dubois.');
    expect(
      screen.getByText('Signature électronique, code vérifié, PDF scellé · CERT-42'),
    ).toBeVisible();
    expect(boutonEnvoi()).toBeNull();
    expect(nomsBoutons()).toEqual(['Télécharger le mandat signé']);
    fireEvent.click(boutonIonic('Télécharger le mandat signé'));
    // The list holds promises, so one entry only says that a download has begun; awaiting it gives
    // its name, type and bytes.
    await vi.waitUntil(() => interception.telecharges.length === 1);
    const fichier = await interception.telecharges[0]!;
    expect(fichier.nom).toBe('mandat-signe-VEL_2026_12.pdf');
    expect(fichier.type).toBe('application/pdf');
    expect(fichier.octets).toEqual(pdf);
  });

  // An error of the api keeps its own words, even the default ones that an empty 404 body gets.
  // Any other error is prefixed to say that the download is what failed.
  it.each([
    [
      'a server refusal, as it says',
      ApiException.depuisReponse(404, {}),
      'Élément introuvable ou non accessible.',
    ],
    [
      'any other failure, as a download',
      new Error('disque plein'),
      'Téléchargement impossible : disque plein',
    ],
  ])('a failed download: %s', async (_cas, erreur, message) => {
    afficher({ mandat: async () => mandat(SIGNE), pdfMandat: () => Promise.reject(erreur) });
    fireEvent.click(await waitFor(() => boutonIonic('Télécharger le mandat signé')));
    expect(await messagesAffiches()).toContain(message);
    // Also proves that the button is released after a failure, so the download can be tried again.
    await waitFor(() =>
      expect(boutonIonic('Télécharger le mandat signé')).not.toHaveAttribute('disabled'),
    );
  });
});
