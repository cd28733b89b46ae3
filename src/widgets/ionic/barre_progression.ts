import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as ElementBarreProgression,
  defineCustomElement as definirElementBarreProgression,
} from '@ionic/core/components/ion-progress-bar.js';
import { envelopper } from './envelopper';

export const IonProgressBar = /*@__PURE__*/ envelopper<
  ElementBarreProgression,
  Components.IonProgressBar
>('ion-progress-bar', ElementBarreProgression, definirElementBarreProgression);
