import { Notifier } from '../lib/notifier';
import type { OrnaneApi } from './api';

/** The number of unread notifications, shared by the bell, the account row and the list. */
export class CompteurNotifications extends Notifier {
  private _nonLues = 0;

  constructor(private readonly _api: Pick<OrnaneApi, 'notificationsNonLues'>) {
    super();
  }

  get nonLues(): number {
    return this._nonLues;
  }

  /** Never below 0; listeners hear only of a real change. */
  definir(n: number): void {
    const valeur = Math.max(0, n);
    if (valeur === this._nonLues) return;
    this._nonLues = valeur;
    this.notify();
  }

  decrementer(): void {
    this.definir(this._nonLues - 1);
  }

  /** Asks the server; a failure keeps the count shown, as nothing better is known. */
  async rafraichir(): Promise<void> {
    let n: number;
    try {
      n = await this._api.notificationsNonLues();
    } catch {
      return;
    }
    this.definir(n);
  }
}
