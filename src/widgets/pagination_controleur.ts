import { Notifier } from '../lib/notifier';
import type { PageApi } from '../models/json';

/** Loads one page; page numbers start at 1. */
export type ChargeurPage<T> = (page: number) => Promise<PageApi<T>>;

/**
 * Loads a server list page by page and keeps what was loaded. A load that
 * finishes after a newer refresh began is dropped without a trace.
 */
export class PaginationControleur<T> extends Notifier {
  private _elements: T[] = [];
  private _total = 0;
  private _page = 0;
  private _aSuite = true;
  private _enCours = false;
  private _erreur: unknown = undefined;
  private _generation = 0;

  constructor(readonly chargeur: ChargeurPage<T>) {
    super();
  }

  get elements(): readonly T[] {
    return this._elements;
  }

  get total(): number {
    return this._total;
  }

  get page(): number {
    return this._page;
  }

  get aSuite(): boolean {
    return this._aSuite;
  }

  get enCours(): boolean {
    return this._enCours;
  }

  get erreur(): unknown {
    return this._erreur;
  }

  /** The very first page of a (re)load is in flight. */
  get premierChargement(): boolean {
    return this._enCours && this._elements.length === 0;
  }

  /** Starts over from page 1; completes once that page has been handled. */
  async rafraichir(): Promise<void> {
    this._generation++;
    this._elements = [];
    this._total = 0;
    this._page = 0;
    this._aSuite = true;
    this._erreur = undefined;
    this._enCours = false;
    this.notify();
    await this.suivante();
  }

  /** Loads the next page when allowed; never rejects (a failure goes to `erreur`). */
  async suivante(): Promise<void> {
    if (this._enCours || !this._aSuite) return;
    const generation = this._generation;
    this._enCours = true;
    this._erreur = undefined;
    this.notify();
    try {
      const page = await this.chargeur(this._page + 1);
      if (generation !== this._generation) return;
      this._page++;
      // A new array, so views comparing by identity see the change.
      this._elements = [...this._elements, ...page.elements];
      this._total = page.total;
      this._aSuite = page.aSuite;
    } catch (erreur) {
      if (generation !== this._generation) return;
      this._erreur = erreur ?? new Error('Chargement impossible');
    }
    this._enCours = false;
    this.notify();
  }
}
