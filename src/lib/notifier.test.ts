/*
 * Checks subscription, unsubscription and the version count through a minimal subclass that
 * notifies on each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';

class Compteur extends Notifier {
  valeur = 0;
  incrementer() {
    this.valeur++;
    this.notify();
  }
}

describe('Notifier', () => {
  it('notifies current listeners and stops after unsubscribe', () => {
    const compteur = new Compteur();
    const ecouteur = vi.fn();
    const desabonner = compteur.subscribe(ecouteur);
    compteur.incrementer();
    desabonner();
    compteur.incrementer();
    expect(ecouteur).toHaveBeenCalledTimes(1);
    // The version counts notifications, including the second one, which had no listener left.
    expect(compteur.version).toBe(2);
  });

  it('lets a listener unsubscribe another during a notification without skipping it', () => {
    const compteur = new Compteur();
    const second = vi.fn();
    // A placeholder, since the first listener must be subscribed before the second one's
    // unsubscribe function exists.
    let desabonnerSecond = () => {};
    compteur.subscribe(() => desabonnerSecond());
    desabonnerSecond = compteur.subscribe(second);
    compteur.incrementer();
    compteur.incrementer();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
