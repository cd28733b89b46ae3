/*
 * Runs `enregistrerServiceWorker` against a hand-made container and worker: registration at the
 * root, the cases where the page must be left alone, and the takeover of a waiting version. The
 * fakes record messages and listeners, and the test fires the controller change itself, so it
 * decides when a reload is due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enregistrerServiceWorker } from './service_worker';

/** A worker that moves on a few messages after the first: a worker woken by one may miss it. */
function travailleur(entendAu: number) {
  const messages: unknown[] = [];
  const t = {
    state: 'installed',
    postMessage: (m: unknown) => {
      messages.push(m);
      // With `entendAu` at 3, the first message and the relays at 400 and 800 ms are recorded; the
      // tick at 1200 ms sees the new state and stops the relay.
      if (messages.length >= entendAu) t.state = 'activating';
    },
  };
  return { t, messages };
}

function conteneur(attente: ReturnType<typeof travailleur>['t'] | null, controle: boolean) {
  const ecouteurs: (() => void)[] = [];
  const c = {
    controller: controle ? {} : null,
    register: vi.fn(async () => ({ waiting: attente })),
    addEventListener: (_type: string, ecouteur: () => void) => ecouteurs.push(ecouteur),
    changer: () => ecouteurs.forEach((e) => e()),
  };
  return c;
}

// Runs after a failed test too, so a fake clock never reaches the next one.
afterEach(() => vi.useRealTimers());

describe('enregistrerServiceWorker', () => {
  it('registers the worker at the root', async () => {
    const c = conteneur(null, true);
    await enregistrerServiceWorker(c as unknown as ServiceWorkerContainer, vi.fn());
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['no new version waits', false, true],
    ['the first install, with no worker in control', true, false],
  ])('leaves the page alone when %s', async (_cas, enAttente, controle) => {
    const w = travailleur(1);
    const recharger = vi.fn();
    const c = conteneur(enAttente ? w.t : null, controle);
    await enregistrerServiceWorker(c as unknown as ServiceWorkerContainer, recharger);
    c.changer();
    expect([w.messages, recharger.mock.calls.length]).toEqual([[], 0]);
  });

  it('takes a waiting version at start: tells it until it moves, then reloads once it rules', async () => {
    // Must come before the call, so that its `setInterval` lands on the fake clock.
    vi.useFakeTimers();
    const w = travailleur(3);
    const recharger = vi.fn();
    const c = conteneur(w.t, true);
    await enregistrerServiceWorker(c as unknown as ServiceWorkerContainer, recharger);
    // 25 ticks of 400 ms, the longest the relay can run: a fourth message would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.messages).toEqual(new Array(3).fill({ type: 'SKIP_WAITING' }));
    expect(recharger).not.toHaveBeenCalled();
    c.changer();
    expect(recharger).toHaveBeenCalledTimes(1);
  });
});
