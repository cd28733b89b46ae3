import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonToggleCustomEvent,
  ToggleChangeEventDetail,
} from '@ionic/core/components';
import {
  IonToggle as ElementBascule,
  defineCustomElement as definirElementBascule,
} from '@ionic/core/components/ion-toggle.js';
import { envelopper } from './envelopper';

export const IonToggle = /*@__PURE__*/ envelopper<
  ElementBascule,
  Components.IonToggle,
  { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> }
>('ion-toggle', ElementBascule, definirElementBascule, {
  onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>,
});
