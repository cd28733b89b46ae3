import { describe, expect, it } from 'vitest';
import { CompteurNotifications } from './compteur_notifications';

const sansServeur = { notificationsNonLues: () => Promise.reject(new Error('jamais appelé')) };

function suivi(compteur: CompteurNotifications) {
  const vus: number[] = [];
  compteur.subscribe(() => vus.push(compteur.nonLues));
  return vus;
}

describe('CompteurNotifications', () => {
  it.each([
    ['a positive count', [4], 4, [4]],
    ['a negative count is stored as 0, without notice from 0', [-3], 0, []],
    ['a negative count after a positive one', [2, -1], 0, [2, 0]],
    ['the same value twice notifies once', [5, 5], 5, [5]],
    ['0 at the start changes nothing', [0], 0, []],
  ])('definir: %s', (_cas, valeurs, attendu, notifies) => {
    const compteur = new CompteurNotifications(sansServeur);
    const vus = suivi(compteur);
    for (const v of valeurs) compteur.definir(v);
    expect(compteur.nonLues).toBe(attendu);
    expect(vus).toEqual(notifies);
  });

  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
  ])('decrementer from %i gives %i, never below 0', (depart, attendu) => {
    const compteur = new CompteurNotifications(sansServeur);
    compteur.definir(depart);
    compteur.decrementer();
    expect(compteur.nonLues).toBe(attendu);
  });

  it.each([
    ['an answer replaces the count', () => Promise.resolve(7), 7],
    ['a negative answer is 0', () => Promise.resolve(-2), 0],
    ['a failed request keeps the count', () => Promise.reject(new Error('hors ligne')), 3],
  ])('rafraichir: %s', async (_cas, notificationsNonLues, attendu) => {
    const compteur = new CompteurNotifications({ notificationsNonLues });
    compteur.definir(3);
    await compteur.rafraichir();
    expect(compteur.nonLues).toBe(attendu);
  });
});
