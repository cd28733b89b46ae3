import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonSelectCustomEvent,
  SelectChangeEventDetail,
} from '@ionic/core/components';
import {
  IonSelect as ElementListe,
  defineCustomElement as definirElementListe,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as ElementOption,
  defineCustomElement as definirElementOption,
} from '@ionic/core/components/ion-select-option.js';
import { envelopper } from './envelopper';

export const IonSelect = /*@__PURE__*/ envelopper<
  ElementListe,
  Components.IonSelect,
  { onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>> }
>('ion-select', ElementListe, definirElementListe, {
  onIonChange: 'ionChange' as EventName<IonSelectCustomEvent<SelectChangeEventDetail>>,
});

export const IonSelectOption = /*@__PURE__*/ envelopper<ElementOption, Components.IonSelectOption>(
  'ion-select-option',
  ElementOption,
  definirElementOption,
);
