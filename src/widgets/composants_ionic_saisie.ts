// Form controls that only forms draw. They live apart from composants_ionic:
// a module goes whole into one chunk, and that one is fetched with the sign-in
// screen, so these elements would come with it.
import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonSegmentCustomEvent,
  IonTextareaCustomEvent,
  SegmentChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core/components';
import {
  IonSegment as ElementSegment,
  defineCustomElement as definirSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as ElementBoutonSegment,
  defineCustomElement as definirBoutonSegment,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonTextarea as ElementZoneTexte,
  defineCustomElement as definirZoneTexte,
} from '@ionic/core/components/ion-textarea.js';
import { envelopper } from './composants_ionic';

export const IonSegment = /*@__PURE__*/ envelopper<
  ElementSegment,
  Components.IonSegment,
  { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> }
>('ion-segment', ElementSegment, definirSegment, {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
});

export const IonSegmentButton = /*@__PURE__*/ envelopper<
  ElementBoutonSegment,
  Components.IonSegmentButton
>('ion-segment-button', ElementBoutonSegment, definirBoutonSegment);

export const IonTextarea = /*@__PURE__*/ envelopper<
  ElementZoneTexte,
  Components.IonTextarea,
  { onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>> }
>('ion-textarea', ElementZoneTexte, definirZoneTexte, {
  onIonInput: 'ionInput' as EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>,
});
