/*
 * Checks the start-up helpers without a device: the on-line flag, the connectivity source, the
 * sign-out sequence and the version text. Each helper takes its platform plugin or services as
 * parameters, so the tests hand in small fakes. The connectivity tests drive a fake monitor by
 * hand, choosing when its first query answers and when a change occurs.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import paquet from '../package.json';
import { _connectivite, _enLigne, crochetDeconnexion, lireVersion } from './creation_services';

// One kind other than "none" is enough, so ['none', 'wifi'] is on line; an empty list has no such
// kind and counts as off line.
describe('_enLigne', () => {
  it.each([
    [['none', 'wifi'], true],
    [['wifi'], true],
    [['cellular'], true],
    [['unknown'], true],
    [['none'], false],
    [['none', 'none'], false],
    [[], false],
  ])('%j → %s', (genres, attendu) => {
    expect(_enLigne(genres)).toBe(attendu);
  });
});

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const AUCUNE: ConnectionStatus = { connected: false, connectionType: 'none' };

/**
 * `premier` is the answer to the first query, so a test can make it resolve, reject or hang.
 * `remove` counts its calls but leaves the listener in the list, so `changer` still reaches it
 * after an unsubscribe.
 */
function fauxMoniteur(premier: Promise<ConnectionStatus>) {
  const ecouteurs: ((statut: ConnectionStatus) => void)[] = [];
  const etat = { retraits: 0 };
  const moniteur = {
    getStatus: () => premier,
    addListener: async (_evenement: string, ecouteur: (statut: ConnectionStatus) => void) => {
      ecouteurs.push(ecouteur);
      return {
        remove: async () => {
          etat.retraits++;
        },
      };
    },
  } as unknown as Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  const changer = (statut: ConnectionStatus) => ecouteurs.forEach((e) => e(statut));
  return { moniteur, changer, etat };
}

/**
 * A timer callback runs after the pending promise callbacks, so the first query's answer has been
 * handled by the time this resolves.
 */
const attendre = () => new Promise<void>((r) => setTimeout(r, 0));

describe('_connectivite', () => {
  it('emits the current state, then relays every change as it comes, repeats included', async () => {
    const { moniteur, changer } = fauxMoniteur(Promise.resolve(WIFI));
    const recus: boolean[] = [];
    _connectivite(moniteur)((v) => recus.push(v));
    await attendre();
    changer(AUCUNE);
    changer(AUCUNE);
    changer({ connected: true, connectionType: 'cellular' });
    expect(recus).toEqual([true, false, false, true]);
  });

  it('after a failing first query emits nothing and keeps relaying', async () => {
    const { moniteur, changer } = fauxMoniteur(Promise.reject(new Error('indisponible')));
    const recus: boolean[] = [];
    _connectivite(moniteur)((v) => recus.push(v));
    await attendre();
    expect(recus).toEqual([]);
    // The failed query still ends the holding-back phase, so this change is relayed at once
    // instead of staying queued.
    changer(WIFI);
    expect(recus).toEqual([true]);
  });

  it('delivers changes that arrive during the first query after its answer', async () => {
    let repondre: (s: ConnectionStatus) => void = () => undefined;
    const { moniteur, changer } = fauxMoniteur(new Promise((r) => (repondre = r)));
    const recus: boolean[] = [];
    _connectivite(moniteur)((v) => recus.push(v));
    await attendre();
    // The query is still open, so this true is queued. The answer then emits false, and the queue
    // is emptied after it: [false, true].
    changer(WIFI);
    repondre(AUCUNE);
    await attendre();
    expect(recus).toEqual([false, true]);
  });

  it('stops relaying and removes its listener once unsubscribed', async () => {
    const { moniteur, changer, etat } = fauxMoniteur(Promise.resolve(WIFI));
    const recus: boolean[] = [];
    const desabonner = _connectivite(moniteur)((v) => recus.push(v));
    await attendre();
    desabonner();
    // The fake still calls the listener here, so it is the source's own flag that keeps this false
    // out of `recus`.
    changer(AUCUNE);
    // The removal goes through the promise of the listener's handle, so it is counted a little
    // after `desabonner` returns.
    await attendre();
    expect([recus, etat.retraits]).toEqual([[true], 1]);
  });
});

describe('crochetDeconnexion', () => {
  it('withdraws push, empties the queue, then deletes the local copies and the off-line copy, each awaited', async () => {
    const journal: string[] = [];
    // The pause between the two entries exposes a missing await: the next step's "début" would
    // then land before this one's "fin".
    const etape = (nom: string) => async () => {
      journal.push(`${nom} début`);
      await attendre();
      journal.push(`${nom} fin`);
    };
    await crochetDeconnexion(
      { desinscrire: etape('push') },
      { vider: etape('file') },
      { viderEnvois: etape('copies') },
      { vider: etape('garde') },
    )();
    expect(journal).toEqual([
      'push début',
      'push fin',
      'file début',
      'file fin',
      'copies début',
      'copies fin',
      'garde début',
      'garde fin',
    ]);
  });
});

describe('lireVersion', () => {
  const info = (version: string, build: string) => ({
    getInfo: async () => ({ name: 'Velora', id: 'fr.velora', version, build }),
  });

  // The browser case passes application information of 9.9.9, which must not show up in the
  // result.
  it.each([
    ['on a phone, the version and the build number', info('2.1.0', '42'), true, '2.1.0 (42)'],
    ['in a browser, the package version of the build', info('9.9.9', '1'), false, paquet.version],
  ])('%s', async (_cas, application, natif, attendu) => {
    await expect(lireVersion(application, natif)).resolves.toBe(attendu);
  });

  it('fails on a phone whose application information cannot be read', async () => {
    const muet = { getInfo: () => Promise.reject(new Error('indisponible')) };
    await expect(lireVersion(muet, true)).rejects.toThrow('indisponible');
  });
});
