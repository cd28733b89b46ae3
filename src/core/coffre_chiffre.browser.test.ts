/*
 * Exercises the encrypted store on the browser's IndexedDB and WebCrypto: round trips, damaged
 * records, lost keys, and what stays readable in clear. Values are usually written through one
 * instance and read back through another on the same database name, so they must come from
 * storage, not from memory. Helpers also open that database directly to alter or inspect records,
 * which ties the tests to the store names 'entrees' and 'cles' and to the key name 'principale'.
 * The last two suites do the same for the session and the off-line copies, searching a dump of
 * storage for random markers.
 */
import { describe, expect, it } from 'vitest';
import { ApercuPage } from '../models/document';
import { Dossier } from '../models/dossier';
import { GardeHorsLigne } from '../services/garde_hors_ligne';
import { cles, creerClientRequetes } from '../services/requetes';
import { toutLeStockage, trouve } from '../test_support/stockage_lisible';
import { CoffreWeb, cleDuCoffre } from './coffre_chiffre';
import { CLE_PROFIL, Jetons, SecureTokenStore } from './token_store';

let compteur = 0;
/**
 * The counter separates calls made within the same millisecond, the timestamp separates runs
 * sharing a browser profile. With a reused name, a test could read the entries or key of another.
 */
function nomBase(): string {
  compteur += 1;
  return `essai_coffre_${Date.now()}_${compteur}`;
}

/**
 * Opens at whatever version exists, so CoffreWeb must have created the database first. On an
 * unknown name this would create an empty version 1, and CoffreWeb, which also asks for version 1,
 * would get no upgrade event and no object stores.
 */
function ouvrir(nom: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(nom);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Changes one raw record without going through the store's encryption. `changer` must be
 * synchronous; returning undefined deletes the record, any other value replaces it.
 */
async function modifier(
  nom: string,
  magasin: string,
  cle: string,
  changer: (v: unknown) => unknown,
) {
  const base = await ouvrir(nom);
  const store = base.transaction(magasin, 'readwrite').objectStore(magasin);
  const valeur = await requete(store.get(cle));
  // Nothing but this transaction's own requests may be awaited between the get and the put:
  // IndexedDB commits an idle transaction, and the put would then throw.
  const nouvelle = changer(valeur);
  if (nouvelle === undefined) await requete(store.delete(cle));
  else await requete(store.put(nouvelle, cle));
  // The request has succeeded but the commit may still be pending; close() lets it finish, and a
  // later read of the same object store waits for it.
  base.close();
}

describe('CoffreWeb', () => {
  // The empty text must come back as '' and not as undefined: lireOctets returns an empty
  // Uint8Array, which is still truthy, so lire decodes it.
  it.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl'],
    ['accented JSON', '{"nom_complet":"Éloïse Pérez — agence d’Orléans"}'],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(100_000)],
  ])('round-trips %s, across instances', async (_nom, valeur) => {
    const nom = nomBase();
    await new CoffreWeb(nom).ecrire('orn_access', valeur);
    await expect(new CoffreWeb(nom).lire('orn_access')).resolves.toBe(valeur);
  });

  it('reads a missing or deleted entry as absent', async () => {
    const coffre = new CoffreWeb(nomBase());
    await expect(coffre.lire('orn_refresh')).resolves.toBeUndefined();
    await coffre.ecrire('orn_refresh', 'r1');
    await coffre.effacer('orn_refresh');
    await expect(coffre.lire('orn_refresh')).resolves.toBeUndefined();
  });

  // The flipped byte passes the shape check and fails authentication in decrypt; the other two are
  // refused by estEntree before any decryption. All three must give undefined rather than a
  // rejection.
  it.each([
    [
      'a flipped ciphertext byte',
      (v: unknown) => {
        const entree = v as { iv: Uint8Array; donnees: ArrayBuffer };
        const octets = new Uint8Array(entree.donnees.slice(0));
        // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3a becomes 0xc5.
        octets[0] = (octets[0] ?? 0) ^ 0xff;
        return { iv: entree.iv, donnees: octets.buffer };
      },
    ],
    ['a text instead of an entry', () => 'jeton en clair'],
    ['a truncated entry', (v: unknown) => ({ iv: (v as { iv: Uint8Array }).iv })],
  ])('reads %s as absent', async (_nom, abimer) => {
    const nom = nomBase();
    const coffre = new CoffreWeb(nom);
    await coffre.ecrire('orn_access', 'a1');
    await modifier(nom, 'entrees', 'orn_access', abimer);
    await expect(new CoffreWeb(nom).lire('orn_access')).resolves.toBeUndefined();
  });

  // The key, IV and ciphertext are intact here. Decryption fails because the entry's name is the
  // additional data: sealed with 'orn_access', opened with 'orn_refresh'.
  it('reads an entry moved under another name as absent', async () => {
    const nom = nomBase();
    const coffre = new CoffreWeb(nom);
    await coffre.ecrire('orn_access', 'a1');
    const base = await ouvrir(nom);
    const store = base.transaction('entrees', 'readwrite').objectStore('entrees');
    await requete(store.put(await requete(store.get('orn_access')), 'orn_refresh'));
    base.close();
    await expect(new CoffreWeb(nom).lire('orn_refresh')).resolves.toBeUndefined();
  });

  it('reads old entries as absent once its key is lost, and stores again with a new one', async () => {
    const nom = nomBase();
    await new CoffreWeb(nom).ecrire('orn_access', 'a1');
    await modifier(nom, 'cles', 'principale', () => undefined);
    // A fresh instance is needed, as one that has already encrypted keeps its CryptoKey in memory.
    // This read generates and stores a new key, under which 'a1' fails authentication; 'a2' is
    // then written with that same key.
    const apres = new CoffreWeb(nom);
    await expect(apres.lire('orn_access')).resolves.toBeUndefined();
    await apres.ecrire('orn_access', 'a2');
    await expect(new CoffreWeb(nom).lire('orn_access')).resolves.toBe('a2');
  });

  it('keeps a key that cannot be exported', async () => {
    const nom = nomBase();
    await new CoffreWeb(nom).ecrire('orn_access', 'a1');
    const base = await ouvrir(nom);
    const cle = await requete(base.transaction('cles').objectStore('cles').get('principale'));
    base.close();
    expect(cle).toBeInstanceOf(CryptoKey);
    expect((cle as CryptoKey).extractable).toBe(false);
    // WebCrypto rejects the export of a non-extractable key, so the flag is checked along with its
    // effect.
    await expect(crypto.subtle.exportKey('raw', cle as CryptoKey)).rejects.toThrow();
  });
});

describe('the session in the browser', () => {
  it('leaves no token or profile readable in clear anywhere the page can read', async () => {
    const access = `MARQUEUR-ACCES-${crypto.randomUUID()}`;
    const refresh = `MARQUEUR-RENOUVELLEMENT-${crypto.randomUUID()}`;
    const profil = `MARQUEUR-PROFIL-${crypto.randomUUID()}`;
    const store = new SecureTokenStore();
    const jetons = new Jetons(store);
    await jetons.enregistrer(access, refresh);
    await store.ecrire(CLE_PROFIL, JSON.stringify({ id: 'u1', email: profil }));

    // Reading the tokens back through new objects proves they were persisted; otherwise, finding
    // no marker below would prove nothing.
    const relu = new Jetons(new SecureTokenStore());
    await relu.charger();
    expect([relu.access, relu.refresh]).toEqual([access, refresh]);

    const textes = await toutLeStockage();
    // Entry names are not encrypted, so this one must appear. An empty dump would otherwise pass
    // the next check.
    expect(textes.some((t) => t.includes('orn_access'))).toBe(true);
    for (const marqueur of [access, refresh, profil]) expect(trouve(textes, marqueur)).toBe(false);
  });

  // Control for the searches that expect no match. Each copy is removed before the next is made,
  // so a match can only come from the place under test: nested bytes, base64 text, then a cookie.
  it('finds a marker that is stored in clear (the scan itself works)', async () => {
    const marqueur = `MARQUEUR-TEMOIN-${crypto.randomUUID()}`;
    const nom = nomBase();
    const base = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(nom, 1);
      r.onupgradeneeded = () => r.result.createObjectStore('temoin');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const store = base.transaction('temoin', 'readwrite').objectStore('temoin');
    await requete(store.put({ profond: [{ octets: new TextEncoder().encode(marqueur) }] }, 'x'));
    // deleteDatabase waits for open connections, so leaving this one open would keep the deletion
    // below pending.
    base.close();
    expect(trouve(await toutLeStockage(), marqueur)).toBe(true);
    await requete(indexedDB.deleteDatabase(nom));

    sessionStorage.setItem('temoin', btoa(marqueur));
    expect(trouve(await toutLeStockage(), marqueur)).toBe(true);
    sessionStorage.removeItem('temoin');

    document.cookie = `temoin=${encodeURIComponent(marqueur)}; path=/`;
    expect(trouve(await toutLeStockage(), marqueur)).toBe(true);
    document.cookie = 'temoin=; max-age=0; path=/';
  });
});

describe('the off-line copy in the browser', () => {
  it('leaves no record nor preview readable in clear, and nothing at all once emptied', async () => {
    const texte = `MARQUEUR-DOSSIER-${crypto.randomUUID()}`;
    const octets = new TextEncoder().encode(`MARQUEUR-APERCU-${crypto.randomUUID()}`);
    const nom = nomBase();
    const garde = new GardeHorsLigne(new CoffreWeb(nom), { attenteEcriture: 0 });
    const client = creerClientRequetes();
    garde.lier(client);
    await garde.surCompte('u1');
    client.setQueryData(
      cles.dossier('7'),
      Dossier.depuisJson({ id: '7', reference: 'DOS-7', status: 'paye', titulaire_nom: texte }),
    );
    await garde.apercus.garder('31', 1, ApercuPage.depuisReponse({}, octets));
    await new Promise((fin) => setTimeout(fin, 10));
    // Awaited because the second guard reads the same database next.
    await garde.ecrireMaintenant();

    const relu = new GardeHorsLigne(new CoffreWeb(nom));
    // This client starts empty, so the record found in it must have been restored from the
    // database.
    const clientRelu = creerClientRequetes();
    relu.lier(clientRelu);
    await relu.surCompte('u1');
    expect(clientRelu.getQueryData<Dossier>(cles.dossier('7'))?.titulaireNom).toBe(texte);
    expect((await relu.apercus.lire('31', 1))?.octets).toEqual(octets);

    const textes = await toutLeStockage();
    expect(textes.some((t) => t.includes(nom))).toBe(true);
    // The preview is bytes while the search takes text; decoding gives back the marker, which is
    // plain ASCII.
    for (const marqueur of [texte, new TextDecoder().decode(octets)]) {
      expect(trouve(textes, marqueur)).toBe(false);
    }

    await relu.vider();
    const base = await ouvrir(nom);
    // Only 'entrees' is counted: CoffreWeb.toutEffacer leaves the key in 'cles' for later writes.
    const restantes = await requete(base.transaction('entrees').objectStore('entrees').count());
    base.close();
    expect(restantes).toBe(0);
  });

  it('keeps a key made once in the secure store, and never lets it be read back', async () => {
    const coffreCles = new Map<string, string>();
    const coffre = {
      lire: async (c: string) => coffreCles.get(c),
      ecrire: async (c: string, v: string) => void coffreCles.set(c, v),
      effacer: async (c: string) => void coffreCles.delete(c),
    };
    const nom = nomBase();
    await new CoffreWeb(nom, cleDuCoffre(coffre, 'cle')).ecrire('x', 'secret');
    expect([...coffreCles.keys()]).toEqual(['cle']);
    await expect(new CoffreWeb(nom, cleDuCoffre(coffre, 'cle')).lire('x')).resolves.toBe('secret');
    // This key source ignores the database it is given; one is opened only to satisfy the
    // SourceCle signature.
    const cle = await cleDuCoffre(coffre, 'cle')(await ouvrir(nom));
    expect(cle.extractable).toBe(false);
    // With the raw key gone, the next read makes and stores another one, and the old entry no
    // longer authenticates.
    coffreCles.clear();
    await expect(new CoffreWeb(nom, cleDuCoffre(coffre, 'cle')).lire('x')).resolves.toBeUndefined();
  });
});
