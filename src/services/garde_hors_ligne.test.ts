/*
 * Checks the off-line copy by running two starts of the app over one in-memory store: the first
 * fills a query cache and lets the garde save it, the second binds a new garde and a new cache to
 * the same store. What the second cache holds has therefore travelled through the saved text. The
 * cases cover the keys kept, the age and size limits, changes of account, sign-out and damaged
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { ApiException } from '../core/api_exception';
import type { CoffreDonnees } from '../core/coffre_chiffre';
import { CoffreMemoire } from '../test_support/coffre_memoire';
import { Dossier, DossierResume } from '../models/dossier';
import { PageApi } from '../models/json';
import { DetenteurRequetes } from '../dependances';
import { CLE_REQUETES, GardeHorsLigne } from './garde_hors_ligne';
import type { OptionsGarde } from './garde_hors_ligne';
import { cles, creerClientRequetes, DUREE_GARDE } from './requetes';
import { versTexte } from './serialisation_modeles';

/**
 * Only the id and the reference vary, so records with one-digit ids serialise to texts of the same
 * length; the size test counts on that.
 */
const dossier = (id: string, reference = `DOS-${id}`) =>
  Dossier.depuisJson({
    id,
    reference,
    status: 'documents_manquants',
    created_at: '2026-03-01T10:00:00Z',
  });

const page1 = () =>
  PageApi.depuisJson(
    { count: 1, next: null, results: [{ id: '7', reference: 'DOS-7', status: 'brouillon' }] },
    DossierResume.depuisJson,
  );

/** A garde bound to `compte` over a new client, as at a start of the app. */
async function demarrer(
  coffre: CoffreDonnees,
  compte: string | undefined,
  options: Partial<OptionsGarde> = {},
) {
  const garde = new GardeHorsLigne(coffre, { attenteEcriture: 0, ...options });
  const client = creerClientRequetes();
  // Linking first restores nothing: with no copy read yet, _demarrer returns early. The end of
  // surCompte restores the records and starts saving, so it is awaited before the client is handed
  // out.
  garde.lier(client);
  await garde.surCompte(compte);
  return { garde, client };
}

/** Lets the grouped save leave, then waits for it to be written. */
async function ecrire(garde: GardeHorsLigne): Promise<void> {
  // The pause outlasts the zero-delay timer of _planifier, so the write is normally queued
  // already; ecrireMaintenant then adds an empty operation behind it, which settles once the write
  // is done.
  await new Promise((fin) => setTimeout(fin, 5));
  await garde.ecrireMaintenant();
}

const lu = (client: QueryClient, cle: QueryKey) => client.getQueryData(cle);

describe('GardeHorsLigne', () => {
  it('gives the records back to the same user at the next start, as the same classes', async () => {
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A');
    avant.client.setQueryData(cles.dossier('7'), dossier('7'));
    avant.client.setQueryData(cles.dossiers({ page: 1, recherche: '' }), page1());
    await ecrire(avant.garde);

    const { client } = await demarrer(coffre, 'A');
    const relu = lu(client, cles.dossier('7')) as Dossier;
    expect(relu).toBeInstanceOf(Dossier);
    expect(relu.reference).toBe('DOS-7');
    // Dates must come back as Date objects, which plain JSON would have left as text.
    expect(relu.creeLe).toEqual(new Date('2026-03-01T10:00:00Z'));
    const liste = lu(client, cles.dossiers({ page: 1, recherche: '' })) as PageApi<DossierResume>;
    expect(liste).toBeInstanceOf(PageApi);
    expect(liste.elements[0]).toBeInstanceOf(DossierResume);
    // Stale: the screen that reads it fetches it again.
    expect(client.getQueryState(cles.dossier('7'))).toMatchObject({ status: 'success' });
    expect(
      client
        .getQueryCache()
        .find({ queryKey: cles.dossier('7') })
        ?.isStaleByTime(0),
    ).toBe(true);
  });

  it.each([
    ['a case file', cles.dossier('7'), true],
    ['its documents', cles.documents('7'), true],
    ['its tracking', cles.suivi('7'), true],
    ['the list as it opens', cles.dossiers({ page: 1, recherche: '' }), true],
    ['a second page of the list', cles.dossiers({ page: 2, recherche: '' }), false],
    ['a search', cles.dossiers({ page: 1, recherche: 'AB' }), false],
    ['a category', cles.dossiers({ page: 1, recherche: '', statuts: ['termine'] }), false],
    ['the workflow', cles.statuts(), false],
    ['an unknown resource', ['factures', '3'], false],
  ])('keeps %s: %s', async (_nom, cle, garde) => {
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A');
    // The same case file goes under each key, whatever that key normally holds: estPersistee
    // chooses by key alone, both when saving and when reading back.
    avant.client.setQueryData(cle, dossier('7'));
    await ecrire(avant.garde);
    const { client } = await demarrer(coffre, 'A');
    expect(lu(client, cle) !== undefined).toBe(garde);
  });

  it('keeps a record whose reload failed, without its error', async () => {
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A');
    avant.client.setQueryData(cles.dossier('7'), dossier('7'));
    const reseau = new ApiException({
      statut: undefined,
      code: 'reseau',
      message: 'hors ligne',
      champs: {},
      reseau: true,
    });
    // The failed fetch leaves the query in error but with its earlier data. shouldDehydrateQuery
    // looks at the data, not the status, so the record is still saved, and etatDepuis rebuilds its
    // state without the error.
    await avant.client
      .fetchQuery({ queryKey: cles.dossier('7'), queryFn: () => Promise.reject(reseau) })
      .catch(() => undefined);
    expect(avant.client.getQueryState(cles.dossier('7'))?.status).toBe('error');
    await ecrire(avant.garde);
    const { client } = await demarrer(coffre, 'A');
    expect(lu(client, cles.dossier('7'))).toBeInstanceOf(Dossier);
    expect(client.getQueryState(cles.dossier('7'))?.error).toBeNull();
  });

  it('drops what was fetched longer ago than the age allowed', async () => {
    let maintenant = Date.parse('2026-03-10T10:00:00Z');
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A', { maintenant: () => maintenant });
    avant.client.setQueryData(cles.dossier('ancien'), dossier('ancien'), {
      updatedAt: maintenant - DUREE_GARDE - 1,
    });
    avant.client.setQueryData(cles.dossier('recent'), dossier('recent'), {
      updatedAt: maintenant - 1000,
    });
    await ecrire(avant.garde);
    // And at reading, for what aged since it was written.
    maintenant += DUREE_GARDE - 2000;
    // With D for DUREE_GARDE, the recent record is now D - 1000 ms old and still accepted; 2000 ms
    // later it is D + 1000 ms old and refused. Age counts from the fetch, not from the save.
    const { client } = await demarrer(coffre, 'A', { maintenant: () => maintenant });
    expect(lu(client, cles.dossier('ancien'))).toBeUndefined();
    expect(lu(client, cles.dossier('recent'))).toBeInstanceOf(Dossier);
    maintenant += 2000;
    const tard = await demarrer(coffre, 'A', { maintenant: () => maintenant });
    expect(lu(tard.client, cles.dossier('recent'))).toBeUndefined();
  });

  it('keeps the most recent records within the size allowed', async () => {
    const coffre = new CoffreMemoire();
    // One record's length L plus 10, so the limit is 5L + 50: the five newest texts fit and a
    // sixth does not. The date 1e12 has thirteen digits, like the present clock in milliseconds,
    // so this sample is as long as the real ones.
    const taille = versTexte({ k: cles.dossier('1'), t: 1e12, d: dossier('1') }).length + 10;
    const avant = await demarrer(coffre, 'A', { tailleMax: taille * 5 });
    for (let i = 1; i <= 8; i++) {
      avant.client.setQueryData(cles.dossier(String(i)), dossier(String(i)), {
        updatedAt: Date.now() - 1000 + i,
      });
    }
    await ecrire(avant.garde);
    // tailleMax counts the records' texts alone; the extra 60 characters leave room for the commas
    // and for the object around them with its version.
    expect(coffre.entrees.get(CLE_REQUETES)!.length).toBeLessThanOrEqual(taille * 5 + 60);
    const { client } = await demarrer(coffre, 'A', { tailleMax: taille * 5 });
    const gardes = ['1', '2', '3', '4', '5', '6', '7', '8'].filter(
      (id) => lu(client, cles.dossier(id)) !== undefined,
    );
    expect(gardes).toEqual(['4', '5', '6', '7', '8']);
  });

  it.each([
    ['another account', 'B', false],
    ['the same account after an expiry', 'A', true],
  ])('%s signing in finds the copy: %s', async (_cas, suivant, garde) => {
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A');
    avant.client.setQueryData(cles.dossier('7'), dossier('7'));
    await ecrire(avant.garde);
    // Expired: nobody is bound, nothing is erased.
    await avant.garde.surCompte(undefined);
    expect(coffre.entrees.has(CLE_REQUETES)).toBe(true);
    // B is not the owner named in the store, so surCompte erases everything before writing the new
    // owner; for A the owner matches and the saved records are read.
    const { client } = await demarrer(coffre, suivant);
    expect(lu(client, cles.dossier('7')) !== undefined).toBe(garde);
    expect(coffre.entrees.has(CLE_REQUETES)).toBe(garde);
  });

  it('leaves nothing at sign-out, even with a save on its way', async () => {
    const coffre = new CoffreMemoire();
    const { garde, client } = await demarrer(coffre, 'A', { attenteEcriture: 20 });
    client.setQueryData(cles.dossier('7'), dossier('7'));
    // vider cancels the 20 ms timer through _suspendre, then queues the erase. The 40 ms wait
    // would let a surviving timer write again; the empty key list shows that the owner entry is
    // gone too.
    await garde.vider();
    await new Promise((fin) => setTimeout(fin, 40));
    await garde.ecrireMaintenant();
    expect([...coffre.entrees.keys()]).toEqual([]);
  });

  it('stops saving before the cache of a leaving account is emptied', async () => {
    const coffre = new CoffreMemoire();
    const garde = new GardeHorsLigne(coffre, { attenteEcriture: 0 });
    const detenteur = new DetenteurRequetes(garde);
    const client = detenteur.obtenir(creerClientRequetes);
    detenteur.changerCompte('A');
    // changerCompte is not awaited, so this leaves time for the stored copy to be read and saving
    // to start; a change made before that would trigger no save.
    await new Promise((fin) => setTimeout(fin, 5));
    client.setQueryData(cles.dossier('7'), dossier('7'));
    await ecrire(garde);
    // The cache is empty as soon as this call returns. Were the garde still listening, that empty
    // cache would be saved over A's copy and the restart below would find nothing.
    detenteur.changerCompte(undefined);
    expect(client.getQueryData(cles.dossier('7'))).toBeUndefined();
    await new Promise((fin) => setTimeout(fin, 5));
    const { client: apres } = await demarrer(coffre, 'A');
    expect(lu(apres, cles.dossier('7'))).toBeInstanceOf(Dossier);
  });

  it.each([
    [
      'a copy written by other record classes',
      (t: string) => t.replace(/"version":"\w+"/, '"version":"autre"'),
    ],
    ['text that is not JSON', () => '{pas du json'],
    [
      'one unreadable record among others',
      (t: string) => t.replace('"requetes":[', '"requetes":[{"$c":"inconnu.X"},'),
    ],
  ])('reads %s as what it can', async (nom, abimer) => {
    const coffre = new CoffreMemoire();
    const avant = await demarrer(coffre, 'A');
    avant.client.setQueryData(cles.dossier('7'), dossier('7'));
    await ecrire(avant.garde);
    // Written straight to the store, around the garde; the owner entry stays A, so the restart
    // passes the account check and meets the damaged text.
    await coffre.ecrire(CLE_REQUETES, abimer((await coffre.lire(CLE_REQUETES))!));
    const { client } = await demarrer(coffre, 'A');
    // A wrong version or broken JSON loses the whole copy; an unreadable record is skipped alone,
    // so only the third row finds the case file.
    expect(lu(client, cles.dossier('7')) !== undefined).toBe(nom.startsWith('one'));
  });
});
