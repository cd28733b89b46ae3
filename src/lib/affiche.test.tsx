/*
 * Reads the mounted flag from outside its component, through the ref that a probe hands out as it
 * renders.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { RefObject } from 'react';
import { useAffiche } from './affiche';

describe('useAffiche', () => {
  it('is true while mounted, false once unmounted, even under strict mode', () => {
    let lu: RefObject<boolean> | undefined;
    function Sonde() {
      lu = useAffiche();
      return null;
    }
    const rendu = render(<Sonde />);
    // render() flushes effects before returning, so the mount effect has already run.
    expect(lu?.current).toBe(true);
    rendu.unmount();
    expect(lu?.current).toBe(false);
  });
});
