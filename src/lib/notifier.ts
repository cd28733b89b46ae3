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

/** Re-renders the calling component on each notification of `notifier`. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
