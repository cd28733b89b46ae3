import { objet, texte, type MapJson } from '../models/json';
import { Utilisateur } from '../models/utilisateur';
import { coffreChiffre, type Coffre } from './coffre_chiffre';

export const CLE_ACCESS = 'orn_access';
export const CLE_REFRESH = 'orn_refresh';
export const CLE_PROFIL = 'orn_profil';

/** The session's entries in the platform's encrypted store. */
export class SecureTokenStore {
  constructor(private readonly _coffre: Coffre = coffreChiffre()) {}

  /** The stored text, or absent; an unreadable store reads as an empty one. */
  async lire(cle: string): Promise<string | undefined> {
    try {
      return await this._coffre.lire(cle);
    } catch {
      return undefined;
    }
  }

  /** A failure of the store reaches the caller. */
  async ecrire(cle: string, valeur: string): Promise<void> {
    await this._coffre.ecrire(cle, valeur);
  }

  /** Never fails. */
  async effacer(cle: string): Promise<void> {
    try {
      await this._coffre.effacer(cle);
    } catch {
      // A delete that fails leaves nothing the user could act on.
    }
  }
}

/** The two tokens in memory, mirrored to the store. */
export class Jetons {
  access: string | undefined;
  refresh: string | undefined;
  private _generation = 0;
  private _fileStore: Promise<void> = Promise.resolve();
  // Every token this instance held since the session opened, so that a stale pair left in
  // the store (a write of ours that failed) is never mistaken for another instance's.
  private readonly _tenus = new Set<string>();

  constructor(private readonly _store: SecureTokenStore) {}

  /**
   * Grows at each `effacer`. A refresh that began under an older generation
   * belongs to a session that was closed meanwhile and must not store its tokens.
   */
  get generation(): number {
    return this._generation;
  }

  async charger(): Promise<void> {
    this.access = await this._store.lire(CLE_ACCESS);
    this.refresh = await this._store.lire(CLE_REFRESH);
    this._tenir(this.access, this.refresh);
  }

  /** Memory first, so requests leaving while the store writes already use the new token. */
  enregistrer(access: string, refresh?: string): Promise<void> {
    const avecRefresh = refresh !== undefined && refresh !== '';
    this.access = access;
    if (avecRefresh) this.refresh = refresh;
    this._tenir(access, avecRefresh ? refresh : undefined);
    return this._enFile(async () => {
      if (avecRefresh) await this._store.ecrire(CLE_REFRESH, refresh);
      await this._store.ecrire(CLE_ACCESS, access);
    });
  }

  /**
   * Takes the pair in the store when another instance of the app sharing it (another tab)
   * wrote it since: a token this one never held. Gives the access token taken, or absent
   * when the store holds nothing newer, or nothing at all.
   */
  async reprendreStockes(): Promise<string | undefined> {
    const generation = this._generation;
    const access = await this._store.lire(CLE_ACCESS);
    const refresh = await this._store.lire(CLE_REFRESH);
    if (generation !== this._generation || access === undefined || refresh === undefined) {
      return undefined;
    }
    if (this._tenus.has(access) && this._tenus.has(refresh)) return undefined;
    this.access = access;
    this.refresh = refresh;
    this._tenir(access, refresh);
    return access;
  }

  effacer(): Promise<void> {
    this.access = undefined;
    this.refresh = undefined;
    this._generation++;
    this._tenus.clear();
    return this._enFile(async () => {
      await this._store.effacer(CLE_ACCESS);
      await this._store.effacer(CLE_REFRESH);
    });
  }

  private _tenir(...jetons: (string | undefined)[]): void {
    for (const jeton of jetons) if (jeton !== undefined) this._tenus.add(jeton);
  }

  // Store operations run one after another, so deletes that follow a write
  // cannot be overtaken by it and leave a token behind after sign-out.
  private _enFile(operation: () => Promise<void>): Promise<void> {
    const resultat = this._fileStore.then(operation);
    this._fileStore = resultat.catch(() => undefined);
    return resultat;
  }
}

/** What a successful sign-in returns. */
export class SessionOuverte {
  private constructor(
    readonly access: string,
    readonly refresh: string,
    readonly utilisateur: Utilisateur,
  ) {}

  static depuisJson(m: MapJson): SessionOuverte {
    return new SessionOuverte(
      texte(m.access),
      texte(m.refresh),
      Utilisateur.depuisJson(objet(m.user)),
    );
  }
}
