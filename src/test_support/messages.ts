import { expect } from 'vitest';
import { waitFor } from '@testing-library/react';

/** The texts of the snack messages shown so far, once there is `nombre` of them. */
export async function messagesAffiches(nombre = 1): Promise<string[]> {
  return waitFor(
    () => {
      const textes = [...document.querySelectorAll('ion-toast')].map((t) => String(t.message));
      expect(textes.length).toBeGreaterThanOrEqual(nombre);
      return textes;
      // A message is built after the answer it follows; a loaded machine takes its time.
    },
    { timeout: 5000 },
  );
}

/** A snack message outlives the tree that showed it: the next case must not find it. */
export function retirerMessages(): void {
  for (const message of document.querySelectorAll('ion-toast')) message.remove();
}
