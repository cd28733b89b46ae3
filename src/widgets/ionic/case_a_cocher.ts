import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  CheckboxChangeEventDetail,
  Components,
  IonCheckboxCustomEvent,
} from '@ionic/core/components';
import {
  IonCheckbox as ElementCase,
  defineCustomElement as definirElementCase,
} from '@ionic/core/components/ion-checkbox.js';
import { envelopper } from './envelopper';

export const IonCheckbox = /*@__PURE__*/ envelopper<
  ElementCase,
  Components.IonCheckbox,
  { onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>> }
>('ion-checkbox', ElementCase, definirElementCase, {
  onIonChange: 'ionChange' as EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>,
});
