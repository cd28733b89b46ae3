import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is mounted: what a screen checks after every await. */
export function useAffiche(): RefObject<boolean> {
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  return affiche;
}
