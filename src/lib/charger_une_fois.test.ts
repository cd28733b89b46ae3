/*
 * Checks that a wrapped loader shares one successful load among its callers and retries after a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { chargerUneFois } from './charger_une_fois';

describe('chargerUneFois', () => {
  it('runs the loader once for every caller, concurrent or later', async () => {
    const charger = vi.fn(() => Promise.resolve({ module: 1 }));
    const obtenir = chargerUneFois(charger);
    // Both calls start before the load settles, so they must share the promise itself and not just
    // its result.
    const [a, b] = await Promise.all([obtenir(), obtenir()]);
    const c = await obtenir();
    expect(charger).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('forgets a failed load so that the next call tries again', async () => {
    const charger = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValueOnce('module');
    const obtenir = chargerUneFois(charger);
    await expect(obtenir()).rejects.toThrow('hors ligne');
    await expect(obtenir()).resolves.toBe('module');
    await expect(obtenir()).resolves.toBe('module');
    // Two runs for three calls: the failure, the retry that succeeds, and a third call served from
    // the kept promise.
    expect(charger).toHaveBeenCalledTimes(2);
  });
});
