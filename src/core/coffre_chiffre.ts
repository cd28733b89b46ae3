import { Capacitor } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

/** An encrypted key-value store of texts. */
export interface Coffre {
  /** The stored text; absent when there is none or it can no longer be decrypted. */
  lire(cle: string): Promise<string | undefined>;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}

/** The platform's encrypted store: Keychain/Keystore on a phone, WebCrypto in a browser. */
export function coffreChiffre(): Coffre {
  return Capacitor.isNativePlatform() ? new CoffreNatif() : new CoffreWeb();
}

// The plugin's own web version keeps values in clear in localStorage, so it is
// only ever loaded on a phone.
class CoffreNatif implements Coffre {
  private _plugin: Promise<SecureStoragePlugin> | undefined;

  private _pret(): Promise<SecureStoragePlugin> {
    this._plugin ??= (async () => {
      const { KeychainAccess, SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      // Readable after the first unlock, never synchronised or restored elsewhere.
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      return SecureStorage;
    })().catch((erreur: unknown) => {
      this._plugin = undefined;
      throw erreur;
    });
    return this._plugin;
  }

  async lire(cle: string): Promise<string | undefined> {
    return (await (await this._pret()).getItem(cle)) ?? undefined;
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    await (await this._pret()).setItem(cle, valeur);
  }

  async effacer(cle: string): Promise<void> {
    await (await this._pret()).removeItem(cle);
  }
}

const MAGASIN_CLES = 'cles';
const MAGASIN_ENTREES = 'entrees';
const CLE_PRINCIPALE = 'principale';

type EntreeChiffree = { iv: Uint8Array; donnees: ArrayBuffer };

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

function fin(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB'));
  });
}

function estEntree(valeur: unknown): valeur is EntreeChiffree {
  if (typeof valeur !== 'object' || valeur === null) return false;
  const { iv, donnees } = valeur as Partial<EntreeChiffree>;
  return iv instanceof Uint8Array && donnees instanceof ArrayBuffer;
}

/** An encrypted store of texts and bytes that can also be emptied at once: the off-line copies. */
export interface CoffreDonnees extends Coffre {
  lireOctets(cle: string): Promise<Uint8Array | undefined>;
  ecrireOctets(cle: string, octets: Uint8Array): Promise<void>;
  /** Every entry's name. */
  cles(): Promise<string[]>;
  toutEffacer(): Promise<void>;
}

/** Where a store's AES-GCM key comes from; `base` is the store's own database. */
export type SourceCle = (base: IDBDatabase) => Promise<CryptoKey>;

/**
 * The store of off-line copies: AES-GCM in the web view's IndexedDB, which on a
 * phone lies in the app's private data directory; there the key is kept in the
 * secure store, in a browser it never leaves IndexedDB.
 */
export function coffreDonnees(): CoffreDonnees {
  return Capacitor.isNativePlatform()
    ? new CoffreWeb('orn_hors_ligne', cleDuCoffre(new CoffreNatif(), 'orn_cle_hors_ligne'))
    : new CoffreWeb('orn_hors_ligne');
}

/**
 * A key kept in `coffre` (the secure store): made there once, then imported
 * non-extractable, so the page's script can use it but never read it back.
 */
export function cleDuCoffre(coffre: Coffre, nom: string): SourceCle {
  return async () => {
    const usages: KeyUsage[] = ['encrypt', 'decrypt'];
    let brute = await coffre.lire(nom);
    if (brute === undefined) {
      const cle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, usages);
      const octets = new Uint8Array(await crypto.subtle.exportKey('raw', cle));
      brute = btoa(String.fromCharCode(...octets));
      await coffre.ecrire(nom, brute);
    }
    const octets = Uint8Array.from(atob(brute), (c) => c.charCodeAt(0));
    return crypto.subtle.importKey('raw', octets, 'AES-GCM', false, usages);
  };
}

/**
 * AES-GCM in IndexedDB. The key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey, so script can use it but never read it out, and
 * nothing readable is left in localStorage, IndexedDB or cookies. The entry's
 * name is bound to its ciphertext, so entries cannot be swapped.
 */
export class CoffreWeb implements CoffreDonnees {
  private _base: Promise<IDBDatabase> | undefined;
  private _cle: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _nomBase = 'orn_coffre',
    private readonly _sourceCle: SourceCle = cleNonExtractible,
  ) {}

  async lire(cle: string): Promise<string | undefined> {
    const octets = await this.lireOctets(cle);
    return octets && new TextDecoder().decode(octets);
  }

  ecrire(cle: string, valeur: string): Promise<void> {
    return this.ecrireOctets(cle, encoder(valeur));
  }

  async lireOctets(cle: string): Promise<Uint8Array | undefined> {
    const base = await this._ouvrir();
    const entree: unknown = await requete(
      base.transaction(MAGASIN_ENTREES).objectStore(MAGASIN_ENTREES).get(cle),
    );
    if (!estEntree(entree)) return undefined;
    try {
      const clair = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entree.iv as Uint8Array<ArrayBuffer>, additionalData: encoder(cle) },
        await this._clePrincipale(),
        entree.donnees,
      );
      return new Uint8Array(clair);
    } catch {
      return undefined;
    }
  }

  async ecrireOctets(cle: string, octets: Uint8Array): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const donnees = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder(cle) },
      await this._clePrincipale(),
      octets as Uint8Array<ArrayBuffer>,
    );
    const transaction = (await this._ouvrir()).transaction(MAGASIN_ENTREES, 'readwrite');
    transaction.objectStore(MAGASIN_ENTREES).put({ iv, donnees } satisfies EntreeChiffree, cle);
    await fin(transaction);
  }

  async effacer(cle: string): Promise<void> {
    const transaction = (await this._ouvrir()).transaction(MAGASIN_ENTREES, 'readwrite');
    transaction.objectStore(MAGASIN_ENTREES).delete(cle);
    await fin(transaction);
  }

  async cles(): Promise<string[]> {
    const base = await this._ouvrir();
    const cles = await requete(
      base.transaction(MAGASIN_ENTREES).objectStore(MAGASIN_ENTREES).getAllKeys(),
    );
    return cles.filter((cle): cle is string => typeof cle === 'string');
  }

  /** The entries go; the key stays, for what is written next. */
  async toutEffacer(): Promise<void> {
    const transaction = (await this._ouvrir()).transaction(MAGASIN_ENTREES, 'readwrite');
    transaction.objectStore(MAGASIN_ENTREES).clear();
    await fin(transaction);
  }

  private _ouvrir(): Promise<IDBDatabase> {
    this._base ??= new Promise<IDBDatabase>((resolve, reject) => {
      const ouverture = indexedDB.open(this._nomBase, 1);
      ouverture.onupgradeneeded = () => {
        ouverture.result.createObjectStore(MAGASIN_CLES);
        ouverture.result.createObjectStore(MAGASIN_ENTREES);
      };
      ouverture.onsuccess = () => {
        // Let a newer version of the app (or a reset) replace the database.
        ouverture.result.onversionchange = () => ouverture.result.close();
        resolve(ouverture.result);
      };
      ouverture.onerror = () => reject(ouverture.error ?? new Error('IndexedDB'));
    }).catch((erreur: unknown) => {
      this._base = undefined;
      throw erreur;
    });
    return this._base;
  }

  private _clePrincipale(): Promise<CryptoKey> {
    this._cle ??= this._ouvrir()
      .then(this._sourceCle)
      .catch((erreur: unknown) => {
        this._cle = undefined;
        throw erreur;
      });
    return this._cle;
  }
}

/** The key generated non-extractable and kept as a CryptoKey beside the entries. */
async function cleNonExtractible(base: IDBDatabase): Promise<CryptoKey> {
  const existante: unknown = await requete(
    base.transaction(MAGASIN_CLES).objectStore(MAGASIN_CLES).get(CLE_PRINCIPALE),
  );
  if (existante instanceof CryptoKey) return existante;

  const nouvelle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have created its key meanwhile: the first one stored wins,
  // read and written in one transaction.
  const transaction = base.transaction(MAGASIN_CLES, 'readwrite');
  const magasin = transaction.objectStore(MAGASIN_CLES);
  let retenue = nouvelle;
  const lecture = magasin.get(CLE_PRINCIPALE);
  lecture.onsuccess = () => {
    if (lecture.result instanceof CryptoKey) retenue = lecture.result;
    else magasin.put(nouvelle, CLE_PRINCIPALE);
  };
  await fin(transaction);
  return retenue;
}

function encoder(texte: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texte);
}
