/*
 * Exposes Ionic's text area as a React component, built by `envelopper` from the tag name, the
 * element class and its define function. The event map ties the `onIonInput` prop to the element's
 * `ionInput` event.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonTextareaCustomEvent,
  TextareaInputEventDetail,
} from '@ionic/core/components';
import {
  IonTextarea as ElementZoneTexte,
  defineCustomElement as definirElementZoneTexte,
} from '@ionic/core/components/ion-textarea.js';
import { envelopper } from './envelopper';

export const IonTextarea = /*@__PURE__*/ envelopper<
  ElementZoneTexte,
  Components.IonTextarea,
  { onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>> }
>('ion-textarea', ElementZoneTexte, definirElementZoneTexte, {
  onIonInput: 'ionInput' as EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>,
});
