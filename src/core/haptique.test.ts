/*
 * Swaps the platform plugin for fakes through `utiliserMoteur` and checks two things: that a
 * plugin which hangs, rejects or throws never reaches the caller, and which impact style two of
 * the methods ask for. The engine is module state shared by the tests, so the real plugin is put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from '@capacitor/haptics';
import { Haptique } from './haptique';

afterEach(() => Haptique.utiliserMoteur(Haptics));

describe('Haptique', () => {
  const jamais = () => new Promise<void>(() => {});
  const rejet = () => Promise.reject(new Error('pas de vibreur'));
  const lance = () => {
    throw new Error('plugin absent');
  };

  it.each([
    ['promesse qui ne se termine jamais', jamais],
    ['promesse rejetée', rejet],
    ['exception immédiate', lance],
  ])('ni échec ni attente avec une %s', async (_nom, comportement) => {
    const moteur = {
      impact: vi.fn(comportement),
      selectionStart: vi.fn(comportement),
      selectionChanged: vi.fn(comportement),
      selectionEnd: vi.fn(comportement),
    };
    Haptique.utiliserMoteur(moteur);
    const rejetsNonGeres = vi.fn();
    // Vitest's own process receives the event, so a promise left without a `catch` would show up
    // here.
    process.on('unhandledRejection', rejetsNonGeres);
    try {
      expect(Haptique.appui()).toBeUndefined();
      expect(Haptique.selection()).toBeUndefined();
      expect(Haptique.succes()).toBeUndefined();
      // A timer turn lets pending promise callbacks run first, so a forgotten rejection has been
      // reported by the time the spy is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(rejetsNonGeres).not.toHaveBeenCalled();
      // `appui` and `succes` share `impact`, hence two calls; `selection` goes through
      // `selectionStart` instead.
      expect(moteur.impact).toHaveBeenCalledTimes(2);
      expect(moteur.selectionStart).toHaveBeenCalledTimes(1);
    } finally {
      process.off('unhandledRejection', rejetsNonGeres);
    }
  });

  it.each([
    ['appui', () => Haptique.appui(), 'MEDIUM'],
    ['succes', () => Haptique.succes(), 'LIGHT'],
  ])('%s donne un impact %s', (_nom, appel, style) => {
    const impact = vi.fn(() => Promise.resolve());
    Haptique.utiliserMoteur({
      impact,
      selectionStart: vi.fn(),
      selectionChanged: vi.fn(),
      selectionEnd: vi.fn(),
    });
    appel();
    expect(impact).toHaveBeenCalledWith({ style });
  });
});
