/*
 * Drives PaginationControleur with a loader whose promises stay pending until the test settles
 * them, so the state can be checked while a page is in flight as well as afterwards. A load is
 * started without awaiting it, its request is picked out of `appels` and answered, and only then
 * is the load's own promise awaited. Awaiting first would hang, because a load ends only once its
 * page is settled. Loader and controller are built anew in each test, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { PageApi } from '../models/json';
import { ApiException } from '../core/api_exception';
import { PaginationControleur } from './pagination_controleur';

type Attente = {
  page: number;
  resoudre: (elements: string[], suite: boolean, total?: number) => void;
  echouer: (erreur: unknown) => void;
};

/** A loader whose answers the test gives by hand, in any order. */
function chargeurManuel() {
  // Entries stay here after they are settled, so the length counts the requests made and an old
  // request can still be answered late.
  const appels: Attente[] = [];
  const chargeur = (page: number) =>
    new Promise<PageApi<string>>((resolve, reject) => {
      // A promise executor runs synchronously, and `rafraichir` and `suivante` reach the loader
      // before their first wait, so the entry is already here when either returns its promise.
      appels.push({
        page,
        // For page 1, `suite` true gives a `next` of "?page=2", and false gives null, which marks
        // the last page.
        resoudre: (elements, suite, total) =>
          resolve(
            PageApi.depuisJson(
              {
                results: elements.map((id) => ({ id })),
                next: suite ? `?page=${page + 1}` : null,
                count: total,
              },
              (m) => String(m.id),
            ),
          ),
        echouer: reject,
      });
    });
  return { appels, chargeur };
}

/**
 * Throws when nothing was requested, so a load that was wrongly refused fails here with a clear
 * message.
 */
function dernier(appels: Attente[]): Attente {
  const appel = appels.at(-1);
  if (!appel) throw new Error('aucun appel');
  return appel;
}

const erreurServeur = () => ApiException.depuisReponse(500, {});

describe('PaginationControleur', () => {
  it('part de l’état initial sans rien charger', () => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    // `aSuite` is true before anything is known: `suivante` returns early when it is false, so the
    // first page could otherwise never be requested.
    expect([c.elements, c.total, c.page, c.aSuite, c.enCours, c.erreur]).toEqual([
      [],
      0,
      0,
      true,
      false,
      undefined,
    ]);
    expect(appels).toHaveLength(0);
  });

  it('charge les pages l’une après l’autre et les met bout à bout', async () => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    const premiere = c.rafraichir();
    expect(c.premierChargement).toBe(true);
    dernier(appels).resoudre(['a', 'b'], true, 5);
    await premiere;
    expect([c.elements, c.total, c.page, c.aSuite, c.premierChargement]).toEqual([
      ['a', 'b'],
      5,
      1,
      true,
      false,
    ]);

    const deuxieme = c.suivante();
    expect(c.enCours).toBe(true);
    expect(c.premierChargement).toBe(false);
    void c.suivante(); // refused while a page is in flight
    // Without the refusal this would read [1, 2, 2], since the page number moves on only after a
    // success.
    expect(appels.map((a) => a.page)).toEqual([1, 2]);
    // The second "a" is deliberate: pages are appended without removing duplicates, so four
    // elements are expected.
    dernier(appels).resoudre(['c', 'a'], false, 5);
    await deuxieme;
    expect(c.elements).toEqual(['a', 'b', 'c', 'a']);
    expect(c.aSuite).toBe(false);

    // With `aSuite` false the call returns before reaching the loader, so it can be awaited
    // although no one answers it.
    await c.suivante();
    expect(appels).toHaveLength(2);
  });

  it('une page suivante en échec garde les éléments et peut être retentée', async () => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    const premiere = c.rafraichir();
    dernier(appels).resoudre(['a', 'b'], true);
    await premiere;

    const echec = c.suivante();
    const erreur = erreurServeur();
    dernier(appels).echouer(erreur);
    // The rejection is caught inside `suivante` and stored in `erreur`, so the caller's promise
    // still resolves.
    await expect(echec).resolves.toBeUndefined();
    expect([c.elements, c.page, c.erreur, c.enCours]).toEqual([['a', 'b'], 1, erreur, false]);

    const reprise = c.suivante();
    // The failure left the page at 1, so the retry asks for 1 + 1 = 2 again. The old error goes
    // when the attempt starts, not when it succeeds.
    expect(dernier(appels).page).toBe(2);
    expect(c.erreur).toBeUndefined();
    dernier(appels).resoudre(['c'], false);
    await reprise;
    expect(c.elements).toEqual(['a', 'b', 'c']);
  });

  it('un rafraîchissement repart de la page 1', async () => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    const premiere = c.rafraichir();
    dernier(appels).resoudre(['a'], true);
    await premiere;
    const deuxieme = c.suivante();
    dernier(appels).resoudre(['b'], false);
    await deuxieme;

    const nouveau = c.rafraichir();
    // Checked before any answer arrives: the reset happens synchronously, and an empty list with a
    // load in flight counts as a first load again.
    expect([c.elements, c.page, c.aSuite, c.premierChargement]).toEqual([[], 0, true, true]);
    expect(dernier(appels).page).toBe(1);
    dernier(appels).resoudre(['x'], true);
    await nouveau;
    expect(c.elements).toEqual(['x']);
  });

  // Success and failure leave `suivante` by different branches, each with its own generation
  // check, so both need a case.
  it.each([
    ['une réussite', (a: Attente) => a.resoudre(['vieux'], false, 99)],
    ['un échec', (a: Attente) => a.echouer(erreurServeur())],
  ])('une réponse dépassée (%s) est ignorée', async (_nom, repondre) => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    const premiere = c.rafraichir();
    dernier(appels).resoudre(['a'], true);
    await premiere;
    void c.suivante();
    // Kept now, because after the refresh `dernier` would return the new request for page 1.
    const page2 = dernier(appels);

    let notifications = 0;
    const nouveau = c.rafraichir();
    // Subscribing after `rafraichir` leaves out the notifications it sends synchronously, so any
    // counted here would come from the outdated answer.
    c.subscribe(() => notifications++);
    const frais = dernier(appels);
    repondre(page2);
    // The outdated load's promise was not kept, so there is nothing to await; these turns of the
    // microtask queue let its continuation run.
    await Promise.resolve();
    await Promise.resolve();
    // `enCours` must stay true: it now belongs to the newer load, and clearing it would let
    // another page start alongside. The total stays 0, not 99.
    expect([c.elements, c.erreur, c.enCours, c.total]).toEqual([[], undefined, true, 0]);
    expect(notifications).toBe(0);

    frais.resoudre(['neuf'], false, 1);
    await nouveau;
    expect([c.elements, c.total, c.aSuite, c.erreur]).toEqual([['neuf'], 1, false, undefined]);
  });

  it('une première page en échec laisse la liste vide avec l’erreur', async () => {
    const { appels, chargeur } = chargeurManuel();
    const c = new PaginationControleur(chargeur);
    const premiere = c.rafraichir();
    const erreur = ApiException.depuisTransport(new Error('réseau'));
    dernier(appels).echouer(erreur);
    await premiere;
    // The list is empty but nothing is in flight, so `premierChargement` is false and a failed
    // first page can be told from one still loading.
    expect([c.elements, c.erreur, c.premierChargement]).toEqual([[], erreur, false]);
  });
});
