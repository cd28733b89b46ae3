/*
 * Stores document pages as they are viewed and gives them back when the network fails.
 * OrnaneApiHorsLigne asks the server first, hands each page received to ApercusGardes, and turns
 * to it only on a network error. ApercusGardes keeps each page's bytes under their own key, beside
 * one JSON index holding sizes, page counts and times of last use. Each operation reads the index,
 * changes it and writes it back, so they all go through `enFile` to run one after another.
 */
import type { ApiClient } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import type { CoffreDonnees } from '../core/coffre_chiffre';
import { ApercuPage } from '../models/document';
import { OrnaneApi } from './api';

/**
 * Page 1 of document 31 is stored under 'apercu:31:1'. The index key has no colon, so it cannot
 * collide with a page.
 */
const PREFIXE = 'apercu:';
const CLE_INDEX = 'apercus';

export type LimitesApercus = { pages: number; octets: number; maintenant: () => number };

const LIMITES_APERCUS: LimitesApercus = {
  pages: 60,
  octets: 30_000_000,
  maintenant: () => Date.now(),
};

/**
 * `pages` is the page count of the whole document, not this page's number; `vu` is when the page
 * was last stored or read.
 */
type Entree = { cle: string; octets: number; pages: number; vu: number };

type Acces = {
  /** Runs a store operation after those already queued. */
  enFile: <T>(operation: () => Promise<T>) => Promise<T | undefined>;
  /** Whether an account is bound: nobody's previews are kept. */
  ouvert: () => boolean;
};

function _cle(documentId: string, page: number): string {
  return `${PREFIXE}${documentId}:${page}`;
}

/**
 * The document pages already seen, in the off-line store: the least recently
 * read go first past `pages` pages or `octets` bytes. The index, like the
 * pages, is encrypted.
 */
export class ApercusGardes {
  private readonly _limites: LimitesApercus;

  constructor(
    private readonly _coffre: CoffreDonnees,
    private readonly _acces: Acces,
    limites: Partial<LimitesApercus> = {},
  ) {
    this._limites = { ...LIMITES_APERCUS, ...limites };
  }

  async garder(documentId: string, page: number, apercu: ApercuPage): Promise<void> {
    const cle = _cle(documentId, page);
    await this._acces.enFile(async () => {
      // Checked inside the queued operation, because the account may have changed while it waited.
      // An oversized page must be refused here: as the newest entry it would stop `_retenir` at
      // once and evict everything else.
      if (!this._acces.ouvert() || apercu.octets.length > this._limites.octets) return;
      // Dropping any earlier entry for this page keeps one entry per key, so its bytes are not
      // counted twice.
      const index = (await this._index()).filter((e) => e.cle !== cle);
      index.push({
        cle,
        octets: apercu.octets.length,
        pages: apercu.nombrePages,
        vu: this._limites.maintenant(),
      });
      const gardees = this._retenir(index);
      // Bytes are written before the index names them, and evicted ones erased after it has
      // dropped them. A failure between steps thus never leaves the index naming a page this
      // method has erased.
      await this._coffre.ecrireOctets(cle, apercu.octets);
      await this._ecrireIndex(gardees);
      // `includes` compares by identity, which works because `_retenir` returns the same entry
      // objects.
      for (const e of index) if (!gardees.includes(e)) await this._coffre.effacer(e.cle);
    });
  }

  /** The page kept, or absent. */
  async lire(documentId: string, page: number): Promise<ApercuPage | undefined> {
    const cle = _cle(documentId, page);
    return this._acces.enFile(async () => {
      if (!this._acces.ouvert()) return undefined;
      const index = await this._index();
      const entree = index.find((e) => e.cle === cle);
      const octets = entree && (await this._coffre.lireOctets(cle));
      // An entry whose bytes are gone counts as absent, and its time is not refreshed.
      if (!entree || !octets) return undefined;
      // Refreshing the time on a read makes eviction follow use rather than storage, at the cost
      // of an index write per read.
      entree.vu = this._limites.maintenant();
      await this._ecrireIndex(index);
      return ApercuPage.depuisReponse({ 'x-nombre-pages': String(entree.pages) }, octets);
    });
  }

  /** The most recently read that fit, in their order. */
  private _retenir(index: Entree[]): Entree[] {
    // Sorts a copy, since sort works in place and the caller still goes through `index`.
    const recents = [...index].sort((a, b) => b.vu - a.vu);
    const gardees: Entree[] = [];
    let octets = 0;
    for (const e of recents) {
      // Stops at the first entry that does not fit, so older ones go too, even if smaller. With 25
      // bytes allowed and three pages of 10, two are kept, as the third would reach 30.
      if (gardees.length >= this._limites.pages || octets + e.octets > this._limites.octets) break;
      octets += e.octets;
      gardees.push(e);
    }
    return gardees;
  }

  private async _index(): Promise<Entree[]> {
    const texte = await this._coffre.lire(CLE_INDEX);
    if (texte === undefined) return [];
    try {
      const lu: unknown = JSON.parse(texte);
      // An index that is missing, unparsable or not an array reads as empty, and entries without a
      // string key are skipped, null ones included.
      return Array.isArray(lu) ? (lu as Entree[]).filter((e) => typeof e?.cle === 'string') : [];
    } catch {
      return [];
    }
  }

  private _ecrireIndex(index: Entree[]): Promise<void> {
    return this._coffre.ecrire(CLE_INDEX, JSON.stringify(index));
  }
}

/**
 * The catalogue, whose previews are kept once seen and given back from that
 * copy when the server cannot be reached.
 */
export class OrnaneApiHorsLigne extends OrnaneApi {
  constructor(
    client: ApiClient,
    lireFichier: ConstructorParameters<typeof OrnaneApi>[1],
    private readonly _apercus: ApercusGardes,
  ) {
    super(client, lireFichier);
  }

  override async apercuDocument(id: string, page: number): Promise<ApercuPage> {
    try {
      const apercu = await super.apercuDocument(id, page);
      // Not awaited, so the page is shown without waiting for the store.
      void this._apercus.garder(id, page, apercu);
      return apercu;
    } catch (erreur) {
      // Only a network failure looks for a copy. An answer such as a 404 is passed on, even when
      // the page is kept.
      const garde =
        erreur instanceof ApiException && erreur.reseau
          ? await this._apercus.lire(id, page)
          : undefined;
      if (garde) return garde;
      throw erreur;
    }
  }
}
