import { expect } from 'vitest';
import { cdp } from 'vitest/browser';
import { waitFor } from '@testing-library/react';

/** The device's "reduce motion" setting, once the page's media queries have taken it. */
export async function reduireMouvement(reduit: boolean): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: reduit ? 'reduce' : 'no-preference' }],
  });
  await waitFor(() => expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(reduit));
}
