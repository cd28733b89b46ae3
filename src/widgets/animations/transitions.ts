import {
  createAnimation,
  getIonPageElement,
  iosTransitionAnimation,
  isPlatform,
  mdTransitionAnimation,
} from '@ionic/core/components';
import type { Animation, AnimationBuilder } from '@ionic/core/components';
import { Mouvement } from '../../core/mouvement';

type OptionsTransition = {
  direction?: string;
  duration?: number;
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
};

/** Reduced-motion page change: a plain fade of the page on top, the page below left still. */
function fondu(opts: OptionsTransition, duree: number): Animation {
  const retour = opts.direction === 'back';
  const entrante = getIonPageElement(opts.enteringEl);
  const animation = createAnimation()
    .addElement(entrante)
    .fill('both')
    .duration(duree)
    .easing('linear')
    .beforeRemoveClass('ion-page-invisible');
  if (!retour) {
    animation.fromTo('opacity', 0, 1);
    return animation;
  }
  if (opts.leavingEl) {
    const sortante = createAnimation()
      .addElement(getIonPageElement(opts.leavingEl))
      .fromTo('opacity', 1, 0)
      .onFinish((etape, effet) => {
        if (etape === 1) effet.elements[0]?.style.setProperty('display', 'none');
      });
    animation.addAnimation(sortante);
  }
  return animation;
}

/** Uses `base` normally; under reduced motion, a fade lasting as long as `base` would. */
export function TransitionAdaptee(base: AnimationBuilder): AnimationBuilder {
  return (baseEl: HTMLElement, opts: OptionsTransition) => {
    const animation = base(baseEl, opts);
    if (!Mouvement.reduit()) return animation;
    return fondu(opts, animation.getDuration());
  };
}

/** The app's page transition: the platform's own one, adapted to reduced motion. */
export const transitionPages: AnimationBuilder = TransitionAdaptee(
  isPlatform('ios') ? iosTransitionAnimation : mdTransitionAnimation,
);
