import type { Components } from '@ionic/core/components';
import {
  IonSpinner as ElementRoue,
  defineCustomElement as definirElementRoue,
} from '@ionic/core/components/ion-spinner.js';
import { envelopper } from './envelopper';

export const IonSpinner = /*@__PURE__*/ envelopper<ElementRoue, Components.IonSpinner>(
  'ion-spinner',
  ElementRoue,
  definirElementRoue,
);
