/*
 * Runs `volerPlaque` in a real browser over a small set of pages, checking the flight of the plate
 * and the cases where only the navigation happens. `monter` renders the pages and returns the
 * switcher that the tests pass on as the navigation callback. The other helpers read the running
 * animations and the inline transition names from the document. Emulated media, spies and the
 * rendered tree outlive a test, so they are undone after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import '../styles';
import { preparerIonic } from '../test_support/ionic';
import { PlaqueHero, volerPlaque } from './plaque_hero';
import type { SensVol } from './plaque_hero';
import { PlaqueImmatriculation } from './plaque_immatriculation';

beforeAll(preparerIonic);

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The emulation belongs to the browser page, not to the rendered tree; left on, reduced motion
  // would make the later tests skip their flights.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

type Page = 'liste' | 'dossier' | 'ailleurs';

/** A list page and a case-file page; `aller` is handed the page switcher. */
function Pages({
  id,
  aller,
}: {
  id: string;
  aller: (changer: (page: Page, synchrone: boolean) => void) => void;
}) {
  const [page, setPage] = useState<Page>('liste');
  // `flushSync` puts the new page in the DOM before the callback returns. The plain `setPage`
  // commits later, which makes `volerPlaque` poll for the new plate.
  aller((suivante, synchrone) =>
    synchrone ? flushSync(() => setPage(suivante)) : setPage(suivante),
  );
  if (page === 'ailleurs') return <p>Autre page</p>;
  // The two branches have different root elements, so React builds a new plate instead of reusing
  // the old one; `volerPlaque` only accepts a destination that was not there before.
  return page === 'liste' ? (
    <ul style={{ marginTop: 300 }}>
      <li>
        <PlaqueHero id={id}>
          <PlaqueImmatriculation plaque="AB-123-CD" hauteur={23} />
        </PlaqueHero>
      </li>
    </ul>
  ) : (
    <header data-testid="entete">
      <PlaqueHero id={id}>
        <PlaqueImmatriculation plaque="AB-123-CD" hauteur={40} />
      </PlaqueHero>
    </header>
  );
}

function monter(id = '42') {
  // Assigned while `render` runs the component, hence the `!`. The returned function reads it at
  // call time and so uses the switcher from the latest render.
  let changer!: (page: Page, synchrone: boolean) => void;
  render(<Pages id={id} aller={(c) => (changer = c)} />);
  return (page: Page, synchrone = true) => changer(page, synchrone);
}

/**
 * Undefined until the browser has started the transition, so callers have to poll for it.
 */
function animationVol(id: string): Animation | undefined {
  return document
    .getAnimations()
    .find(
      (a) =>
        (a.effect as KeyframeEffect | null)?.pseudoElement ===
        `::view-transition-group(plaque-dossier-${id})`,
    );
}

/**
 * An unnamed plate yields an empty string, so [''] means one plate on the page with no name left
 * on it.
 */
function nomsDeTransition(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.plaque-hero')].map((e) =>
    e.style.getPropertyValue('view-transition-name'),
  );
}

describe('volerPlaque', () => {
  // The third column is the picture that must be hidden. The header's plate is the new one on
  // opening and the old one on return, so the opposite picture is hidden.
  it.each<[SensVol, boolean, string]>([
    ['ouverture', true, '::view-transition-old'],
    ['ouverture', false, '::view-transition-old'],
    ['retour', true, '::view-transition-new'],
  ])(
    '%s (rendu synchrone : %s) : la plaque vole en 300 ms, seule celle de l’en-tête est peinte',
    async (sens, synchrone, cachee) => {
      const aller = monter();
      if (sens === 'retour') aller('dossier');
      // Not awaited yet: the animation exists only during the flight, so the checks must come
      // before `await vol`.
      const vol = volerPlaque('42', sens, () =>
        aller(sens === 'ouverture' ? 'dossier' : 'liste', synchrone),
      );
      await waitFor(() => expect(animationVol('42')).toBeDefined());
      expect(animationVol('42')!.effect!.getComputedTiming().duration).toBe(300);
      expect(document.documentElement.getAttribute('data-vol-plaque')).toBe(sens);
      const racine = document.documentElement;
      expect(getComputedStyle(racine, `${cachee}(plaque-dossier-42)`).opacity).toBe('0');
      const autre = cachee.endsWith('old') ? '::view-transition-new' : '::view-transition-old';
      expect(getComputedStyle(racine, `${autre}(plaque-dossier-42)`).opacity).toBe('1');
      await vol;
      expect(document.documentElement.hasAttribute('data-vol-plaque')).toBe(false);
      expect(nomsDeTransition()).toEqual(['']);
      if (sens === 'ouverture') expect(screen.getByTestId('entete')).toBeVisible();
    },
  );

  it('vers une page sans la plaque : la page change, rien ne vole, rien ne reste nommé', async () => {
    const aller = monter();
    // The search for a new plate gives up after 150 ms without a destination, and the transition
    // then ends with nothing to name.
    await volerPlaque('42', 'ouverture', () => aller('ailleurs'));
    expect(screen.getByText('Autre page')).toBeVisible();
    expect(document.documentElement.hasAttribute('data-vol-plaque')).toBe(false);
  });

  // Reduced motion rules the flight out directly; an empty id finds no origin plate, and a flight
  // needs exactly one.
  it.each([
    ['mouvement réduit', '42', true],
    ['identifiant vide', '', false],
  ])('%s : la navigation seule, sans transition de vue', async (_cas, id, reduit) => {
    if (reduit) {
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
      });
    }
    // The spy still calls the real method, so it only records whether a transition was requested.
    const transition = vi.spyOn(document, 'startViewTransition');
    const aller = monter(id);
    await volerPlaque(id, 'ouverture', () => aller('dossier'));
    expect(transition).not.toHaveBeenCalled();
    expect(screen.getByTestId('entete')).toBeVisible();
    expect(nomsDeTransition()).toEqual(['']);
  });

  it('sans l’API des transitions de vue, la navigation seule', async () => {
    const aller = monter();
    // An own property on `document` hides the method inherited from the prototype. It must be
    // configurable so that deleting it below uncovers the real one again.
    Object.defineProperty(document, 'startViewTransition', {
      value: undefined,
      configurable: true,
    });
    try {
      await volerPlaque('42', 'ouverture', () => aller('dossier'));
    } finally {
      Reflect.deleteProperty(document, 'startViewTransition');
    }
    expect(screen.getByTestId('entete')).toBeVisible();
    expect(nomsDeTransition()).toEqual(['']);
  });
});
