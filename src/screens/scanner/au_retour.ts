import { useCallback, useRef } from 'react';
import { useIonViewDidEnter } from '@ionic/react';

/**
 * Runs an action once this page is shown again. A page that answered is
 * still leaving when its answer arrives; a navigation started then would
 * race its way back.
 */
export function useAuRetour(): (action: () => void) => void {
  const enAttente = useRef<() => void>(undefined);
  useIonViewDidEnter(() => {
    const action = enAttente.current;
    enAttente.current = undefined;
    action?.();
  });
  return useCallback((action: () => void) => {
    enAttente.current = action;
  }, []);
}
