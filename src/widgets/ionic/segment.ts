/*
 * Exposes Ionic's segment and its buttons as React components, each built by `envelopper` from a
 * tag name, an element class and that element's own define function. The segment also passes an
 * event map, so that its `onIonChange` prop listens to the element's `ionChange` event with a
 * typed detail.
 */
import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonSegmentCustomEvent,
  SegmentChangeEventDetail,
} from '@ionic/core/components';
import {
  IonSegment as ElementSegment,
  defineCustomElement as definirElementSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as ElementBoutonSegment,
  defineCustomElement as definirElementBoutonSegment,
} from '@ionic/core/components/ion-segment-button.js';
import { envelopper } from './envelopper';

export const IonSegment = /*@__PURE__*/ envelopper<
  ElementSegment,
  Components.IonSegment,
  { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> }
>('ion-segment', ElementSegment, definirElementSegment, {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
});

export const IonSegmentButton = /*@__PURE__*/ envelopper<
  ElementBoutonSegment,
  Components.IonSegmentButton
>('ion-segment-button', ElementBoutonSegment, definirElementBoutonSegment);
