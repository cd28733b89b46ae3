/*
 * Loads a new copy of the motion module in each test, after setting up the environment variable,
 * the page flag and `matchMedia` it will read. The cases then check how reduced motion shortens
 * durations and how the harness switches ambient animations off. The order matters: the module
 * keeps its first harness answer, so the stubs must be in place before that answer is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ModuleMouvementType from './mouvement';

type ModuleMouvement = typeof ModuleMouvementType;

/**
 * Matches for the exact reduced-motion query alone, so a misspelt query in the module would make
 * the reduced case fail.
 */
function requeteFactice(reduit: boolean) {
  return vi.fn(
    (requete: string) =>
      ({ matches: reduit && requete === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  );
}

async function charger(): Promise<ModuleMouvement> {
  // Without the reset, the import would return the cached module, with the harness answer kept
  // from an earlier test.
  vi.resetModules();
  return import('./mouvement');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('Mouvement', () => {
  it.each([
    ['sans préférence', false, 320, false],
    ['mouvement réduit', true, 0, true],
  ])('%s', async (_nom, reduit, duree, estReduit) => {
    // Set to empty so that a value from the surrounding test run cannot turn the ambiance off.
    vi.stubEnv('VITE_HARNAIS_TEST', '');
    vi.stubGlobal('matchMedia', requeteFactice(reduit));
    const { Mouvement } = await charger();
    expect(Mouvement.reduit()).toBe(estReduit);
    expect(Mouvement.duree(320)).toBe(duree);
    expect(Mouvement.ambiance()).toBe(!reduit);
  });

  it('sans matchMedia, rien n’est réduit', async () => {
    vi.stubEnv('VITE_HARNAIS_TEST', '');
    vi.stubGlobal('matchMedia', undefined);
    const { Mouvement } = await charger();
    expect(Mouvement.reduit()).toBe(false);
    expect(Mouvement.duree(220)).toBe(220);
  });

  it.each([
    ['variable d’environnement "true"', 'true', undefined, false],
    ['drapeau de page "true"', '', 'true', false],
    ['variable vide', '', undefined, true],
    ['autre texte que "true"', '1', 'oui', true],
  ])('harnais : %s', async (_nom, env, drapeau, ambianceActive) => {
    vi.stubEnv('VITE_HARNAIS_TEST', env);
    vi.stubGlobal('__VELORA_HARNAIS__', drapeau);
    vi.stubGlobal('matchMedia', requeteFactice(false));
    const { Mouvement } = await charger();
    expect(Mouvement.ambianceActive).toBe(ambianceActive);
    expect(Mouvement.ambiance()).toBe(ambianceActive);
  });

  it('une lecture du drapeau qui échoue compte comme hors harnais', async () => {
    vi.stubEnv('VITE_HARNAIS_TEST', '');
    // A getter is needed to make the read itself throw. `unstubAllGlobals` does not know about
    // this property, so the test deletes it, which `configurable` allows.
    Object.defineProperty(globalThis, '__VELORA_HARNAIS__', {
      configurable: true,
      get() {
        throw new Error('interdit');
      },
    });
    try {
      const { Mouvement } = await charger();
      expect(Mouvement.ambianceActive).toBe(true);
    } finally {
      delete (globalThis as { __VELORA_HARNAIS__?: unknown }).__VELORA_HARNAIS__;
    }
  });

  it('le drapeau est lu une seule fois', async () => {
    vi.stubEnv('VITE_HARNAIS_TEST', '');
    vi.stubGlobal('__VELORA_HARNAIS__', 'true');
    const { Mouvement } = await charger();
    expect(Mouvement.ambianceActive).toBe(false);
    // A second read would now find no flag and answer true; staying false proves the first answer
    // is kept.
    vi.stubGlobal('__VELORA_HARNAIS__', undefined);
    expect(Mouvement.ambianceActive).toBe(false);
  });
});
