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

/**
 * AES-GCM in IndexedDB. The key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey, so script can use it but never read it out, and
 * nothing readable is left in localStorage, IndexedDB or cookies. The entry's
 * name is bound to its ciphertext, so entries cannot be swapped.
 */
export class CoffreWeb implements Coffre {
  private _base: Promise<IDBDatabase> | undefined;
  private _cle: Promise<CryptoKey> | undefined;

  constructor(private readonly _nomBase = 'orn_coffre') {}

  async lire(cle: string): Promise<string | undefined> {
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
      return new TextDecoder().decode(clair);
    } catch {
      return undefined;
    }
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const donnees = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder(cle) },
      await this._clePrincipale(),
      encoder(valeur),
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
    this._cle ??= this._chargerCle().catch((erreur: unknown) => {
      this._cle = undefined;
      throw erreur;
    });
    return this._cle;
  }

  private async _chargerCle(): Promise<CryptoKey> {
    const base = await this._ouvrir();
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
}

function encoder(texte: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(texte);
}
