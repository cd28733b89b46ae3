import { Notifier } from '../lib/notifier';
import type { OrnaneApi } from './api';

/**
 * The unread counter, holding only the count for now, so the screens that show
 * it can already be wired; reading it from the server comes with the
 * notifications list.
 */
export class CompteurNotifications extends Notifier {
  private _nonLues = 0;

  constructor(readonly api: OrnaneApi) {
    super();
  }

  get nonLues(): number {
    return this._nonLues;
  }

  definir(n: number): void {
    const valeur = Math.max(0, n);
    if (valeur === this._nonLues) return;
    this._nonLues = valeur;
    this.notify();
  }
}
