// The form controls that only later screens draw, apart from the wrappers of
// composants_ionic: a module lands whole in the chunk of whoever imports it, and
// the sign-in screen, which takes its field from there, must not bring these.
import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  CheckboxChangeEventDetail,
  Components,
  IonCheckboxCustomEvent,
  IonSelectCustomEvent,
  IonTextareaCustomEvent,
  SelectChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core/components';
import {
  IonCheckbox as ElementCase,
  defineCustomElement as definirCase,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonSelect as ElementListe,
  defineCustomElement as definirListe,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as ElementOption,
  defineCustomElement as definirOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTextarea as ElementZoneTexte,
  defineCustomElement as definirZoneTexte,
} from '@ionic/core/components/ion-textarea.js';
import { envelopper } from './composants_ionic';

export const IonCheckbox = /*@__PURE__*/ envelopper<
  ElementCase,
  Components.IonCheckbox,
  { onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>> }
>('ion-checkbox', ElementCase, definirCase, {
  onIonChange: 'ionChange' as EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>,
});

export const IonSelect = /*@__PURE__*/ envelopper<
  ElementListe,
  Components.IonSelect,
  { onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>> }
>('ion-select', ElementListe, definirListe, {
  onIonChange: 'ionChange' as EventName<IonSelectCustomEvent<SelectChangeEventDetail>>,
});

export const IonSelectOption = /*@__PURE__*/ envelopper<ElementOption, Components.IonSelectOption>(
  'ion-select-option',
  ElementOption,
  definirOption,
);

export const IonTextarea = /*@__PURE__*/ envelopper<
  ElementZoneTexte,
  Components.IonTextarea,
  { onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>> }
>('ion-textarea', ElementZoneTexte, definirZoneTexte, {
  onIonInput: 'ionInput' as EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>,
});
