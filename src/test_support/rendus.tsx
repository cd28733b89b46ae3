import { Profiler } from 'react';
import type { ReactNode } from 'react';

/** Counts the commits in which anything under `Mesure` rendered, its mount included. */
export function mesureRendus(nom: string) {
  let rendus = 0;
  function Mesure({ children }: { children: ReactNode }) {
    return (
      <Profiler id={nom} onRender={() => rendus++}>
        {children}
      </Profiler>
    );
  }
  return { Mesure, rendus: () => rendus };
}
