/** Mutual exclusion between the instances of the app that share one stored session. */
export interface Verrou {
  /** Runs `operation` once no other instance holds the lock, holding it until it settles. */
  tenir<T>(operation: () => Promise<T>): Promise<T>;
}

/** A single instance (a phone, or a browser without Web Locks): nothing to wait for. */
export const verrouLocal: Verrou = { tenir: (operation) => operation() };

/**
 * The Web Locks API: every tab of the origin waits for the others holding `nom`, and a tab
 * that closes gives the lock back. Where the browser lacks it, the local lock.
 */
export function verrouNavigateur(
  nom: string,
  navigateur: { locks?: Pick<LockManager, 'request'> } | undefined = globalThis.navigator,
): Verrou {
  const verrous = navigateur?.locks;
  if (verrous === undefined) return verrouLocal;
  // request() settles as the operation's promise does; its typing nests that promise.
  return {
    async tenir<T>(operation: () => Promise<T>): Promise<T> {
      return await verrous.request(nom, operation);
    },
  };
}
