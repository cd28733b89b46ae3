import { lazy, useState } from 'react';
import type { ComponentType } from 'react';
import { chargerUneFois } from './charger_une_fois';

/**
 * A component fetched on demand, as with `React.lazy`, that renders at once
 * when its module has already arrived: React holds a suspended boundary's
 * content back for 300 ms after its fallback, a wait that a screen fetched
 * ahead of time must not pay. `precharger` fetches it ahead of time.
 */
export function composantDiffere<P extends object>(
  charger: () => Promise<ComponentType<P>>,
): { Composant: ComponentType<P>; precharger: () => Promise<ComponentType<P>> } {
  let arrive: ComponentType<P> | undefined;
  const precharger = chargerUneFois(async () => (arrive = await charger()));
  const Paresseux = lazy(async () => ({ default: await precharger() }));

  function Composant(proprietes: P) {
    // Chosen once per mount: switching from one to the other would remount the screen.
    const [Rendu] = useState<ComponentType<P>>(() => arrive ?? Paresseux);
    return <Rendu {...proprietes} />;
  }
  return { Composant, precharger };
}
