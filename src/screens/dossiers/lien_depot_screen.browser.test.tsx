/*
 * Renders the deposit link screen in a browser against small fake APIs and drives it as a user
 * would: typing, creating, sharing, retrying, and submitting while off line. Each test passes just
 * the API methods its path calls and reads the result from the page or from the mock's calls.
 * Ionic fields are found by their label property and typed into through the native element inside
 * them. What a test installs in the browser is undone after it, together with messages and the
 * rendered tree.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { InfosLienDepot, LienDepotCree } from '../../models/lien_depot';
import type { EnvoiLienDepot } from '../../services/api';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic } from '../../test_support/boutons_ionic';
import { preparerIonic } from '../../test_support/ionic';
import { retirerMessages } from '../../test_support/messages';
import { afficherProcedure } from '../../test_support/procedures';
import { installerWebShare } from '../../test_support/telechargements';
import { RAISON_HORS_LIGNE } from '../../widgets/hors_ligne';
import { LienDepotScreen } from './lien_depot_screen';

beforeAll(preparerIonic);

/**
 * Undo functions registered by tests that replace a browser function; they run after the test,
 * whether it passed or failed.
 */
const nettoyages: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the array, so an undo does not run a second time
  // after the next test.
  for (const nettoyer of nettoyages.splice(0)) nettoyer();
  retirerMessages();
  cleanup();
});

/**
 * With both an address and a number, the form opens with e-mail ticked and SMS unticked, which the
 * expected calls below rely on.
 */
const INFOS = {
  reference: 'VEL-2026-00012',
  numero_client: 'CL-000042',
  email: 'lea@exemple.fr',
  telephone: '06 10 20 40 50',
  liens: [],
};
// A 1×1 PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The overrides are spread last, so a test changes one field of the server's answer and keeps the
 * rest.
 */
const cree = (modifs: Record<string, unknown> = {}) =>
  LienDepotCree.depuisJson({
    url: 'https://depot.example/depot/abc',
    qr_code: PNG,
    envois: { email: 'envoye', sms: 'non_demande' },
    message: '',
    avertissement: '',
    reference: 'VEL-2026-00012',
    ...modifs,
  });

/**
 * The API is a bare object: a test gives the methods it expects to be called and no others.
 */
function afficher(api: object, enLigne = true) {
  afficherProcedure(<LienDepotScreen dossierId="12" cheminDossier="/dossiers/12" />, api, enLigne);
}

/**
 * Matches the label property of the Ionic element, and gives undefined while the field is not
 * rendered, as for an unticked channel.
 */
const champ = (libelle: string) =>
  [
    ...document.querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>(
      'ion-input, ion-textarea',
    ),
  ].find((c) => c.label === libelle);
async function saisir(libelle: string, valeur: string) {
  // The native input appears inside the Ionic element some time after rendering; the failing
  // expectation makes waitFor try again until it is there.
  const natif = await waitFor(() => {
    const n = champ(libelle)?.querySelector('input, textarea');
    expect(n).toBeTruthy();
    return n as HTMLInputElement;
  });
  // The event goes to the native input, and Ionic turns it into the ionInput event the screen
  // listens to.
  fireEvent.input(natif, { target: { value: valeur } });
}

describe('LienDepotScreen', () => {
  it('keeps the created link and the inputs across the reload that follows a creation', async () => {
    // Tells the first load from the reload: the first has no link, later ones have one link and
    // another address.
    let chargements = 0;
    const envoyerLienDepot = vi.fn(async (_id: string, _envoi: EnvoiLienDepot) => cree());
    afficher({
      lienDepot: async () => {
        chargements++;
        // The reload brings other contact details: the form must not take them.
        return InfosLienDepot.depuisJson(
          chargements === 1
            ? INFOS
            : { ...INFOS, email: 'nouvelle@exemple.fr', liens: [{ id: 'l1', actif: true }] },
        );
      },
      envoyerLienDepot,
    });
    await screen.findByText('Dossier VEL-2026-00012 · client CL-000042');
    await saisir('Message au client (facultatif)', 'Merci !');
    fireEvent.click(boutonIonic('Créer et envoyer le lien'));
    // The count of one comes only from the second load, so the checks after this line look at the
    // screen once the reload has been applied.
    await screen.findByText('Liens émis (1)');
    expect(screen.getByText('Lien créé')).toBeVisible();
    expect(screen.getByText('E-mail : envoyé')).toBeVisible();
    expect(screen.getByText('SMS : non demandé')).toBeVisible();
    expect(screen.getByRole('img', { name: 'QR code du lien de dépôt' })).toBeVisible();
    expect(champ('Adresse e-mail')).toHaveProperty('value', 'lea@exemple.fr');
    expect(champ('Message au client (facultatif)')).toHaveProperty('value', 'Merci !');
    // The number is sent although SMS is not ticked: the channels list says what to send, the
    // contact fields go along as typed. 14 is the validity selected at opening.
    expect(envoyerLienDepot).toHaveBeenCalledWith('12', {
      canaux: ['email'],
      email: 'lea@exemple.fr',
      joursValidite: 14,
      message: 'Merci !',
      telephone: '06 10 20 40 50',
    });
  });

  it.each([
    ['a plain address', 'https://depot.example/qr.png'],
    ['an image that does not decode', 'data:image/png;base64,AAAA'],
  ])('shows no QR code nor caption for %s', async (_cas, qr_code) => {
    afficher({
      lienDepot: async () => InfosLienDepot.depuisJson(INFOS),
      envoyerLienDepot: async () => cree({ qr_code }),
    });
    fireEvent.click(await waitFor(() => boutonIonic('Créer et envoyer le lien')));
    await screen.findByText('Lien créé');
    // A failed image reports its error asynchronously, after the card is shown; without this pause
    // the check could run while the figure is still there.
    await new Promise((fin) => setTimeout(fin, 200));
    expect(screen.queryByRole('img', { name: 'QR code du lien de dépôt' })).toBeNull();
    expect(screen.queryByText('Le client peut aussi scanner ce QR code.')).toBeNull();
  });

  it.each([
    [
      'the server’s message',
      'Votre agence vous invite : https://depot.example/depot/abc',
      'Votre agence vous invite : https://depot.example/depot/abc',
    ],
    [
      'without one, a sentence of its own',
      '',
      'Déposez vos pièces pour le dossier VEL-2026-00012 : https://depot.example/depot/abc',
    ],
  ])('shares %s', async (_cas, message, texte) => {
    const share = vi.fn(async () => {});
    // Registered before rendering, so the browser's own share function comes back even if a later
    // step fails.
    nettoyages.push(installerWebShare(share));
    afficher({
      lienDepot: async () => InfosLienDepot.depuisJson(INFOS),
      envoyerLienDepot: async () => cree({ message }),
    });
    fireEvent.click(await waitFor(() => boutonIonic('Créer et envoyer le lien')));
    fireEvent.click(await waitFor(() => boutonIonic('Partager')));
    // Sharing runs in an asynchronous handler, so the call may come after the click has returned.
    await vi.waitUntil(() => share.mock.calls.length === 1);
    expect(share).toHaveBeenCalledWith({ text: texte, title: 'Pièces du dossier VEL-2026-00012' });
  });

  it('off line: no link created nor revoked, with the reason, even from the keyboard', async () => {
    const envoyerLienDepot = vi.fn();
    afficher(
      {
        lienDepot: async () =>
          InfosLienDepot.depuisJson({ ...INFOS, liens: [{ id: 'l1', actif: true }] }),
        envoyerLienDepot,
      },
      false,
    );
    await waitFor(() => expect(boutonIonic('Créer et envoyer le lien').disabled).toBe(true));
    expect(boutonIonic('Révoquer').disabled).toBe(true);
    // Once under the creation button and once under the list, the latter because the list holds an
    // active link.
    expect(screen.getAllByText(RAISON_HORS_LIGNE)).toHaveLength(2);
    // Submits the form directly, past the disabled button, to reach the check inside the creation
    // function itself.
    fireEvent.submit(document.querySelector('form.lien-depot-formulaire')!);
    // Leaves time for a wrongly sent request to show before its absence is checked.
    await new Promise((fin) => setTimeout(fin, 100));
    expect(envoyerLienDepot).not.toHaveBeenCalled();
    expect(await violationsGraves()).toEqual([]);
  });

  it('checks the fields before sending anything', async () => {
    const envoyerLienDepot = vi.fn();
    afficher({ lienDepot: async () => InfosLienDepot.depuisJson(INFOS), envoyerLienDepot });
    await saisir('Adresse e-mail', 'lea@');
    fireEvent.click(boutonIonic('Créer et envoyer le lien'));
    await waitFor(() =>
      expect(champ('Adresse e-mail')).toHaveProperty('errorText', 'Adresse e-mail invalide.'),
    );
    // Checked after the error text has appeared, so the submission is known to have been handled.
    expect(envoyerLienDepot).not.toHaveBeenCalled();
  });

  it('shows the whole error view when nothing could be loaded, and loads again on retry', async () => {
    let essais = 0;
    afficher({
      lienDepot: async () => {
        essais++;
        // Only the first call fails. If the query retried by itself, the second call would succeed
        // and the error view awaited below would not appear.
        if (essais === 1) throw ApiException.depuisReponse(503, {});
        return InfosLienDepot.depuisJson(INFOS);
      },
    });
    await screen.findByText('Chargement impossible');
    fireEvent.click(boutonIonic('Réessayer'));
    // This sentence is rendered only from loaded data, so it proves the retry button started a new
    // load.
    await screen.findByText('Aucun lien de dépôt pour ce dossier.');
  });
});
