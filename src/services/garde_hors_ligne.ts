import { hashKey, hydrate } from '@tanstack/react-query';
import type { DehydratedState, QueryClient, QueryKey } from '@tanstack/react-query';
import { persistQueryClientSubscribe } from '@tanstack/react-query-persist-client';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import type { CoffreDonnees } from '../core/coffre_chiffre';
import { ApercusGardes } from './apercus_gardes';
import { DUREE_GARDE, estPersistee } from './requetes';
import { depuisArbre, versionModeles, versTexte } from './serialisation_modeles';

export const CLE_REQUETES = 'requetes';
const CLE_PROPRIETAIRE = 'proprietaire';

export type OptionsGarde = {
  /** How long a record stays readable off line after it was fetched. */
  dureeMax: number;
  /** The most JSON characters the records take together; the oldest go first. */
  tailleMax: number;
  /** Saves are grouped: one write at most this often. */
  attenteEcriture: number;
  maintenant: () => number;
};

const OPTIONS_GARDE: OptionsGarde = {
  dureeMax: DUREE_GARDE,
  tailleMax: 2_000_000,
  attenteEcriture: 500,
  maintenant: () => Date.now(),
};

type Copie = { k: QueryKey; t: number; d: unknown };

/** The records worth keeping, newest first, as texts, within the size allowed. */
function copies(etat: DehydratedState, options: OptionsGarde): string[] {
  const limite = options.maintenant() - options.dureeMax;
  const retenues = etat.queries
    .filter((q) => q.state.data !== undefined && q.state.dataUpdatedAt > limite)
    .filter((q) => estPersistee(q.queryKey))
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const textes: string[] = [];
  let taille = 0;
  for (const q of retenues) {
    let texte: string;
    try {
      texte = versTexte({ k: q.queryKey, t: q.state.dataUpdatedAt, d: q.state.data });
    } catch {
      continue;
    }
    if (taille + texte.length > options.tailleMax) continue;
    taille += texte.length;
    textes.push(texte);
  }
  return textes;
}

/** The kept records as the cache takes them; an unreadable or outdated copy is none. */
function etatDepuis(texte: string, options: OptionsGarde): DehydratedState | undefined {
  let lu: unknown;
  try {
    lu = JSON.parse(texte);
  } catch {
    return undefined;
  }
  const { version, requetes } = (lu ?? {}) as { version?: unknown; requetes?: unknown };
  if (version !== versionModeles() || !Array.isArray(requetes)) return undefined;
  const limite = options.maintenant() - options.dureeMax;
  const queries: DehydratedState['queries'] = [];
  for (const ligne of requetes) {
    let copie: Copie;
    try {
      copie = depuisArbre(ligne) as Copie;
    } catch {
      continue;
    }
    if (!Array.isArray(copie.k) || !(copie.t > limite) || !estPersistee(copie.k)) continue;
    queries.push({
      queryKey: copie.k,
      queryHash: hashKey(copie.k),
      dehydratedAt: copie.t,
      state: {
        data: copie.d,
        dataUpdateCount: 1,
        dataUpdatedAt: copie.t,
        error: null,
        errorUpdateCount: 0,
        errorUpdatedAt: 0,
        fetchFailureCount: 0,
        fetchFailureReason: null,
        fetchMeta: null,
        isInvalidated: false,
        status: 'success',
        fetchStatus: 'idle',
      },
    });
  }
  return { queries, mutations: [] };
}

/**
 * The off-line copy of what the signed-in user read: the screens' records
 * (restored into the cache at start, saved as they change) and the document
 * previews seen, all in one encrypted store, bound to one account. Emptied
 * at sign-out and when another account signs in; kept when the session merely
 * expires, for the same user's return.
 */
export class GardeHorsLigne {
  readonly apercus: ApercusGardes;
  private _client: QueryClient | undefined;
  private _compte: string | undefined;
  private _lu: { generation: number; etat: DehydratedState | undefined } | undefined;
  private _arreter: (() => void) | undefined;
  private _generation = 0;
  private _fileCoffre: Promise<unknown> = Promise.resolve();
  private _dernier: PersistedClient | undefined;
  private _minuteur: ReturnType<typeof setTimeout> | undefined;
  private readonly _options: OptionsGarde;

  constructor(
    private readonly _coffre: CoffreDonnees,
    options: Partial<OptionsGarde> = {},
  ) {
    this._options = { ...OPTIONS_GARDE, ...options };
    this.apercus = new ApercusGardes(_coffre, {
      enFile: (operation) => this._enFile(operation),
      ouvert: () => this._compte !== undefined,
    });
  }

  /** The account whose records the copy holds, or none. */
  get compte(): string | undefined {
    return this._compte;
  }

  /** The screens' cache, once the tab shell has made it. */
  lier(client: QueryClient): void {
    this._client = client;
    this._demarrer();
  }

  /**
   * Binds the copy to the signed-in account, or to nobody. Saving stops before
   * this returns, so the cache can be emptied right after without that reaching
   * the store. Settles once the copy is read.
   */
  async surCompte(id: string | undefined): Promise<void> {
    if (id === this._compte) return;
    this._suspendre();
    this._compte = id;
    if (id === undefined) return;
    const generation = this._generation;
    const etat = await this._enFile(async () => {
      if ((await this._coffre.lire(CLE_PROPRIETAIRE)) !== id) {
        await this._coffre.toutEffacer();
        await this._coffre.ecrire(CLE_PROPRIETAIRE, id);
        return undefined;
      }
      const texte = await this._coffre.lire(CLE_REQUETES);
      return texte === undefined ? undefined : etatDepuis(texte, this._options);
    });
    if (generation !== this._generation) return;
    this._lu = { generation, etat };
    this._demarrer();
  }

  /** At sign-out: nothing of this account stays on the device. */
  async vider(): Promise<void> {
    this._suspendre();
    this._compte = undefined;
    await this._enFile(() => this._coffre.toutEffacer());
  }

  /** Writes at once what is waiting to be saved; settles once every write queued is done. */
  async ecrireMaintenant(): Promise<void> {
    if (this._minuteur !== undefined) {
      clearTimeout(this._minuteur);
      this._minuteur = undefined;
      await this._ecrire(this._generation);
    }
    await this._enFile(async () => undefined);
  }

  private _demarrer(): void {
    const client = this._client;
    const lu = this._lu;
    if (!client || !lu || lu.generation !== this._generation || this._arreter) return;
    // Newer records already in the cache win: hydrate keeps the fresher of the two.
    if (lu.etat) hydrate(client, lu.etat);
    const persister: Persister = {
      persistClient: (copie) => this._planifier(copie),
      restoreClient: () => undefined,
      removeClient: () => undefined,
    };
    this._arreter = persistQueryClientSubscribe({
      queryClient: client,
      persister,
      buster: versionModeles(),
      dehydrateOptions: {
        shouldDehydrateQuery: (q) => q.state.data !== undefined && estPersistee(q.queryKey),
        shouldDehydrateMutation: () => false,
      },
    });
  }

  private _planifier(copie: PersistedClient): void {
    this._dernier = copie;
    if (this._minuteur !== undefined) return;
    const generation = this._generation;
    this._minuteur = setTimeout(() => {
      this._minuteur = undefined;
      void this._ecrire(generation);
    }, this._options.attenteEcriture);
  }

  private async _ecrire(generation: number): Promise<void> {
    const copie = this._dernier;
    if (!copie) return;
    await this._enFile(async () => {
      // Signed out or switched meanwhile: this copy belongs to nobody now.
      if (generation !== this._generation) return;
      // The records' texts go in as they are, so the size allowed is the size stored.
      const requetes = copies(copie.clientState, this._options).join(',');
      await this._coffre.ecrire(
        CLE_REQUETES,
        `{"version":${JSON.stringify(versionModeles())},"requetes":[${requetes}]}`,
      );
    });
  }

  private _suspendre(): void {
    this._generation++;
    this._arreter?.();
    this._arreter = undefined;
    this._lu = undefined;
    this._dernier = undefined;
    if (this._minuteur !== undefined) clearTimeout(this._minuteur);
    this._minuteur = undefined;
  }

  // One store operation at a time, so an erase queued after a write cannot be
  // overtaken by it. A failing store costs the copy, never the screen.
  private _enFile<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const resultat = this._fileCoffre.then(operation).catch(() => undefined);
    this._fileCoffre = resultat;
    return resultat;
  }
}
