/*
 * Checks in a real browser that the adapted page transition keeps its base animation normally and
 * becomes a pure fade under reduced motion. The media preference is emulated through the DevTools
 * protocol, and the built animations are inspected without being played.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { mdTransitionAnimation } from '@ionic/core/components';
import { TransitionAdaptee } from './transitions';

async function reduireMouvement(reduit: boolean): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: reduit ? 'reduce' : 'no-preference' }],
  });
}

function pages() {
  const creer = () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.append(page);
    return page;
  };
  return { enteringEl: creer(), leavingEl: creer() };
}

/** Every CSS property the animation (and its children) touches. */
function proprietes(animation: ReturnType<typeof mdTransitionAnimation>): string[] {
  // The backward fade sits on a child animation, so reading the parent's keyframes alone would
  // miss it. `offset` is a position in time, not a CSS property.
  const toutes = [animation, ...animation.childAnimations].flatMap((a) =>
    a.getKeyframes().flatMap((image) => Object.keys(image).filter((cle) => cle !== 'offset')),
  );
  return [...new Set(toutes)].sort();
}

afterEach(async () => {
  document.body.replaceChildren();
  // The emulated preference outlives a test, so it is put back for the next one.
  await reduireMouvement(false);
});

describe('TransitionAdaptee', () => {
  const transition = TransitionAdaptee(mdTransitionAnimation);

  it.each(['forward', 'back'])(
    'garde la transition de base sans mouvement réduit (%s)',
    (direction) => {
      const animation = transition(document.body, { ...pages(), direction });
      expect(proprietes(animation)).toContain('transform');
    },
  );

  it.each([
    ['forward', 280],
    ['back', 200],
  ])('un simple fondu de même durée sous mouvement réduit (%s)', async (direction, duree) => {
    // The preference must be set before the transition is built, because `TransitionAdaptee` reads
    // it at each call.
    await reduireMouvement(true);
    const animation = transition(document.body, { ...pages(), direction });
    expect(proprietes(animation)).toEqual(['opacity']);
    expect(animation.getDuration()).toBe(duree);
  });
});
