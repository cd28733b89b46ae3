/*
 * Tests how cached server data is reloaded, kept and forgotten, using real query clients and
 * observers that stand for shown screens. A hand-driven server records each request and lets the
 * test settle it later, so answers can arrive in a chosen order. Between steps the tests yield to
 * the event loop, because the client starts requests and passes on results asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QueryObserver, onlineManager } from '@tanstack/react-query';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { DetenteurRequetes } from '../dependances';
import { cles, creerClientRequetes, recharger, rechargerDossier } from './requetes';

/** A server whose answers the test hands out one by one, in any order. */
function serveurLent() {
  // Entries stand in the order the requests were sent, so index 0 is the first load and the last
  // entry the newest request.
  const appels: { repondre: (v: string) => void; echouer: (e: Error) => void }[] = [];
  const charger = () =>
    new Promise<string>((repondre, echouer) => appels.push({ repondre, echouer }));
  return { appels, charger };
}

/** A shown screen reading `cle`: what it would draw after each change. */
function ecran(client: QueryClient, cle: QueryKey, charger: () => Promise<string>) {
  const observateur = new QueryObserver(client, { queryKey: cle, queryFn: charger });
  // Subscribing makes the query active and starts its first load; the listener can be empty
  // because results are read on demand.
  const arreter = observateur.subscribe(() => undefined);
  return { resultat: () => observateur.getCurrentResult(), arreter };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the work they do is finished
 * when this resolves.
 */
const attendre = () => new Promise<void>((r) => setTimeout(r, 0));

// The online state is global to the library, so the off-line test would otherwise affect those
// after it.
afterEach(() => onlineManager.setOnline(true));

describe('recharger', () => {
  it.each([
    ['with data already shown', true],
    ['during the very first load', false],
  ])('%s, an older answer arriving last never replaces the newer one', async (_cas, dejaCharge) => {
    const client = creerClientRequetes();
    const serveur = serveurLent();
    const vue = ecran(client, cles.dossier('1'), serveur.charger);
    await attendre();
    // With data shown, the older request is a reload left unawaited; without data, it is the first
    // load itself. TanStack Query treats the two differently: an ordinary refetch joins a first
    // load still running instead of replacing it.
    if (dejaCharge) {
      serveur.appels[0]!.repondre('v0');
      await attendre();
      void recharger(client, cles.dossier('1'));
      await attendre();
    }
    const premier = serveur.appels.at(-1)!;
    const fin = recharger(client, cles.dossier('1'));
    await attendre();
    const second = serveur.appels.at(-1)!;
    // A new request must have been sent; had the reload joined the running one, there would be no
    // race to test.
    expect(second).not.toBe(premier);
    second.repondre('récent');
    await fin;
    // The older answer is released only after the reload has finished, so it really does arrive
    // last.
    premier.repondre('ancien');
    await attendre();
    expect(vue.resultat().data).toBe('récent');
    expect(client.getQueryData(cles.dossier('1'))).toBe('récent');
    vue.arreter();
  });

  it('keeps what is shown when a reload fails; the load error shows only while nothing was loaded', async () => {
    const client = creerClientRequetes();
    const serveur = serveurLent();
    const vue = ecran(client, cles.documents('1'), serveur.charger);
    await attendre();
    serveur.appels[0]!.echouer(new Error('Serveur injoignable.'));
    await attendre();
    // The single request shows that a failed load is not retried by itself.
    expect([vue.resultat().isLoadingError, serveur.appels.length]).toEqual([true, 1]);

    const reessai = recharger(client, cles.documents('1'));
    await attendre();
    serveur.appels[1]!.repondre('pièces');
    await reessai;
    const rechargement = recharger(client, cles.documents('1'));
    await attendre();
    serveur.appels[2]!.echouer(new Error('Serveur injoignable.'));
    // The reload promise must resolve even though its request failed; a rejection would end the
    // test here.
    await rechargement;
    const { data, isLoadingError, isRefetchError, error } = vue.resultat();
    expect([data, isLoadingError, isRefetchError, error?.message]).toEqual([
      'pièces',
      false,
      true,
      'Serveur injoignable.',
    ]);
    vue.arreter();
  });

  it('sends its request off line too, so the screen gets the failure instead of a silent wait', async () => {
    // In the library's default network mode an off-line query is paused and its function is not
    // called, which would leave zero requests and a 'paused' status below.
    onlineManager.setOnline(false);
    const client = creerClientRequetes();
    const serveur = serveurLent();
    const vue = ecran(client, cles.suivi('1'), serveur.charger);
    await attendre();
    expect([serveur.appels.length, vue.resultat().fetchStatus]).toEqual([1, 'fetching']);
    vue.arreter();
  });

  it('reloads what one case file changed, every list with it, and nothing of another case file', async () => {
    const client = creerClientRequetes();
    const chargements: string[] = [];
    const vues = [
      cles.dossier('1'),
      cles.documents('1'),
      cles.suivi('1'),
      cles.dossiers({ recherche: 'AB' }),
      cles.dossiers({ statuts: ['termine'], page: 2 }),
      cles.dossier('2'),
      cles.documents('2'),
      cles.statuts(),
    ].map((cle) =>
      ecran(client, cle, async () => {
        chargements.push(JSON.stringify(cle));
        return 'ok';
      }),
    );
    await attendre();
    // Drops the eight first loads, so that only what the reload requests is counted.
    chargements.length = 0;
    await rechargerDossier(client, '1');
    // Sorted because the order of the requests does not matter. Case file 2 and the status list
    // are absent: they must not be fetched again.
    expect(chargements.sort()).toEqual([
      '["documents","1"]',
      '["dossier","1"]',
      '["dossiers",{"recherche":"AB"}]',
      '["dossiers",{"statuts":["termine"],"page":2}]',
      '["suivi","1"]',
    ]);
    vues.forEach((v) => v.arreter());
  });
});

describe('DetenteurRequetes', () => {
  it('makes its client once, the first time it is asked for, and empties nothing before', () => {
    const detenteur = new DetenteurRequetes();
    let faits = 0;
    const creer = () => {
      faits++;
      return creerClientRequetes();
    };
    // Emptying a holder that has no client yet must not create one, hence the count of zero.
    detenteur.vider();
    expect(faits).toBe(0);
    const client = detenteur.obtenir(creer);
    expect([detenteur.obtenir(creer), faits]).toEqual([client, 1]);
  });

  it('forgets every record, and an answer still on its way reaches neither the cache nor the screen', async () => {
    const detenteur = new DetenteurRequetes();
    const client = detenteur.obtenir(creerClientRequetes);
    // This record has no screen watching it, while the next one is still loading under a shown
    // screen; emptying must cover both.
    client.setQueryData(cles.dossier('7'), 'dossier de A');
    const serveur = serveurLent();
    const vue = ecran(client, cles.documents('7'), serveur.charger);
    await attendre();
    detenteur.vider();
    // The answer comes after the emptying; were it still accepted, the previous user's documents
    // would return to the cache.
    serveur.appels[0]!.repondre('pièces de A');
    await attendre();
    expect([
      client.getQueryData(cles.dossier('7')),
      client.getQueryData(cles.documents('7')),
      vue.resultat().data,
    ]).toEqual([undefined, undefined, undefined]);
    vue.arreter();
  });
});
