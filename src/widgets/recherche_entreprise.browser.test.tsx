/*
 * Drives the company search sheet with real Ionic elements, first rendered alone and then opened
 * through its modal. A fake register records each search and holds its promise open, so a test
 * decides which answer arrives, when and in what order. Tests type into the field, wait for the
 * debounce with real timers, then read the rows and the status message. The sheet rendered alone
 * takes a short delay, while the modal one runs with its default.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import '../styles';
import { ApiException } from '../core/api_exception';
import { RechercheEntreprises } from '../models/entreprise';
import type { EntrepriseTrouvee } from '../models/entreprise';
import { violationsGraves } from '../test_support/axe';
import { preparerIonic } from '../test_support/ionic';
import {
  choisirEntreprise,
  FeuilleRechercheEntreprise,
  MESSAGE_NUMERO_INVALIDE,
} from './recherche_entreprise';

beforeAll(preparerIonic);

afterEach(async () => {
  // A test that fails midway can leave its modal open, so any remaining one is dismissed and
  // removed before the next test queries the document.
  for (const modale of document.querySelectorAll('ion-modal')) {
    // A refused dismissal must not stop the cleanup, since the element is removed right after
    // anyway.
    await modale.dismiss().catch(() => {});
    modale.remove();
  }
  cleanup();
});

/**
 * Short enough to keep the tests quick; waits of three times this value, 90 ms, let a wrongly
 * started search show up.
 */
const DELAI = 30;
const pause = (ms: number) => new Promise((fin) => setTimeout(fin, ms));

/**
 * The SIREN is the first nine digits of the SIRET, so '73282932000074' gives '732829320', and an
 * empty SIRET gives an empty SIREN.
 */
const societe = (nom: string, siret: string, active = true) => ({
  siren: siret.slice(0, 9),
  siret,
  raison_sociale: nom,
  code_postal: '69003',
  ville: 'Lyon',
  forme_juridique: 'SAS',
  active,
});

type Reponse = RechercheEntreprises | ApiException;

/** A register whose answers the test gives, search by search, in any order. */
function registre() {
  const recherches: { texte: string; repondre: (r: Reponse) => void }[] = [];
  const api = {
    rechercherEntreprises: (texte: string) =>
      new Promise<RechercheEntreprises>((ok, echec) =>
        recherches.push({
          texte,
          // Settles the promise the sheet is waiting on: an ApiException rejects it, anything else
          // resolves it.
          repondre: (r) => (r instanceof ApiException ? echec(r) : ok(r)),
        }),
      ),
  };
  return { api, recherches };
}

/**
 * Built from raw JSON, so the rows go through the model's own parsing.
 */
const reponse = (message: string, ...resultats: object[]) =>
  RechercheEntreprises.depuisJson({ message, resultats });

function afficher(api: ReturnType<typeof registre>['api'], texteInitial = '') {
  const choix: EntrepriseTrouvee[] = [];
  render(
    <IonApp>
      <FeuilleRechercheEntreprise
        api={api}
        texteInitial={texteInitial}
        delai={DELAI}
        surChoix={(e) => choix.push(e)}
      />
    </IonApp>,
  );
  return choix;
}

async function taper(texte: string): Promise<void> {
  // The native input appears inside the Ionic element only once that has rendered, hence the wait.
  const champ = await waitFor(() => {
    const input = screen
      .getByTestId('recherche-entreprise-champ')
      .querySelector<HTMLInputElement>('input');
    expect(input).not.toBeNull();
    return input!;
  });
  // The value is set directly and the input event fired by hand, as the Ionic field listens to its
  // native input.
  champ.value = texte;
  fireEvent.input(champ);
}

const noms = () =>
  [...document.querySelectorAll('.resultat-entreprise-nom')].map((n) => n.textContent);

describe('FeuilleRechercheEntreprise', () => {
  it.each([
    ['two letters', 'Ga', ''],
    ['an incomplete number', '7328', ''],
    ['14 digits with a wrong key', '73282932000075', MESSAGE_NUMERO_INVALIDE],
    ['15 digits', '732829320000741', MESSAGE_NUMERO_INVALIDE],
  ])('%s: no request, and the message %j', async (_cas, texte, attendu) => {
    const { api, recherches } = registre();
    afficher(api);
    await taper(texte);
    await pause(DELAI * 3);
    expect(recherches).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent(attendu);
  });

  it('searches once the typing stops, and shows the rows to pick', async () => {
    const { api, recherches } = registre();
    const choix = afficher(api);
    await taper('gar');
    // Typed before the first delay ends, this restarts the timer, so 'gar' is not searched.
    await taper('garage');
    await pause(DELAI * 3);
    expect(recherches.map((r) => r.texte)).toEqual(['garage']);
    recherches[0]!.repondre(
      reponse('', societe('GARAGE VAISE', '73282932000074'), societe('GARAGE LUMIÈRE', '', false)),
    );
    const ligne = await screen.findByTestId('entreprise-73282932000074');
    expect(ligne).toHaveTextContent('SIRET 732 829 320 00074 · 69003 Lyon · SAS');
    expect(ligne).toHaveTextContent('Active');
    // The second company has no SIRET, so its test id ends at the dash.
    expect(screen.getByTestId('entreprise-')).toHaveTextContent('Fermée');
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(await violationsGraves()).toEqual([]);
    fireEvent.click(ligne);
    expect(choix.map((e) => e.raisonSociale)).toEqual(['GARAGE VAISE']);
  });

  it('searches the initial text on opening', async () => {
    const { api, recherches } = registre();
    afficher(api, '732 829 320');
    await waitFor(() => expect(recherches.map((r) => r.texte)).toEqual(['732 829 320']));
  });

  it.each([
    [
      'the server’s message',
      reponse('Aucune entreprise ne correspond.'),
      'Aucune entreprise ne correspond.',
    ],
    ['a message of its own when the server gives none', reponse(''), 'Aucune entreprise trouvée.'],
    [
      'the failure’s message',
      ApiException.depuisReponse(503, { detail: 'Répertoire indisponible.' }),
      'Répertoire indisponible.',
    ],
  ])('an empty answer or a failure shows %s', async (_cas, r, message) => {
    const { api, recherches } = registre();
    afficher(api);
    await taper('garage');
    await waitFor(() => expect(recherches).toHaveLength(1));
    recherches[0]!.repondre(r);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(message));
    expect(noms()).toEqual([]);
  });

  it('of two overlapping searches, shows only the later one’s answer', async () => {
    const { api, recherches } = registre();
    afficher(api);
    await taper('garage');
    await waitFor(() => expect(recherches).toHaveLength(1));
    await taper('transports');
    await waitFor(() => expect(recherches).toHaveLength(2));
    recherches[1]!.repondre(reponse('', societe('TRANSPORTS VAISE', '73282932000074')));
    await waitFor(() => expect(noms()).toEqual(['TRANSPORTS VAISE']));
    // The first search answers last; its number is 1 while the counter stands at 2, so the sheet
    // drops it.
    recherches[0]!.repondre(reponse('', societe('GARAGE VAISE', '73282932000074')));
    await pause(50);
    expect(noms()).toEqual(['TRANSPORTS VAISE']);
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('an answer to a text since shortened below a search is dropped', async () => {
    const { api, recherches } = registre();
    afficher(api);
    await taper('garage');
    await waitFor(() => expect(recherches).toHaveLength(1));
    // Two letters start no search but still advance the counter, which outdates the one in flight.
    await taper('ga');
    recherches[0]!.repondre(reponse('', societe('GARAGE VAISE', '73282932000074')));
    await pause(50);
    expect(noms()).toEqual([]);
  });

  it('a search still waiting for its delay dies with the sheet', async () => {
    const { api, recherches } = registre();
    afficher(api);
    await taper('garage');
    // Unmounting runs the effect cleanup that clears the timer.
    cleanup();
    await pause(DELAI * 3);
    expect(recherches).toEqual([]);
  });
});

describe('choisirEntreprise', () => {
  it.each([
    ['a tapped row gives its company', true, 'GARAGE VAISE'],
    ['closing the sheet gives nothing', false, undefined],
  ])('%s', async (_cas, choisir, attendu) => {
    const { api, recherches } = registre();
    // Gives the modal an ion-app to attach to; the sheet itself renders in a root of its own.
    render(<IonApp />);
    const choix = choisirEntreprise(api, 'garage');
    // No shorter delay can be passed here, so the default 350 ms applies, and the longer timeout
    // leaves room for it and the modal's setup.
    await waitFor(() => expect(recherches).toHaveLength(1), { timeout: 2000 });
    recherches[0]!.repondre(reponse('', societe('GARAGE VAISE', '73282932000074')));
    const ligne = await screen.findByTestId('entreprise-73282932000074');
    const modale = document.querySelector('ion-modal')!;
    // The dialog is named, its field labelled.
    expect(await violationsGraves()).toEqual([]);
    if (choisir) fireEvent.click(ligne);
    else await modale.dismiss();
    expect((await choix)?.raisonSociale).toBe(attendu);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
