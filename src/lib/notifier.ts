import { useSyncExternalStore } from 'react';

type Ecouteur = () => void;

/** The change notifier every long-lived service extends. */
export class Notifier {
  private _ecouteurs = new Set<Ecouteur>();
  private _version = 0;

  /** Registers a listener; the returned function removes it. */
  subscribe = (ecouteur: Ecouteur): (() => void) => {
    this._ecouteurs.add(ecouteur);
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  };

  /** Increases on every notification, so React can tell that something changed. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version++;
    for (const ecouteur of [...this._ecouteurs]) ecouteur();
  }

  dispose(): void {
    this._ecouteurs.clear();
  }
}

const toutSuivre = (notifier: Notifier) => notifier.version;

/**
 * Without a selector: returns `notifier` and re-renders the caller on each of
 * its notifications. With one: returns what it reads and re-renders only when
 * that changes (by Object.is). The selector must give a primitive or a
 * reference the service keeps, never an object or array built on each call,
 * which would never compare equal and render without end.
 */
export function useNotifier<T extends Notifier>(notifier: T): T;
export function useNotifier<T extends Notifier, V>(notifier: T, selecteur: (notifier: T) => V): V;
export function useNotifier<T extends Notifier, V>(
  notifier: T,
  selecteur: ((notifier: T) => V) | undefined,
): T | V;
export function useNotifier<T extends Notifier, V>(
  notifier: T,
  selecteur?: (notifier: T) => V,
): T | V {
  const lire = () => (selecteur ?? toutSuivre)(notifier);
  const lu = useSyncExternalStore(notifier.subscribe, lire, lire);
  return selecteur ? (lu as V) : notifier;
}
