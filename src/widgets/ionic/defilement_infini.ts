import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components, InfiniteScrollCustomEvent } from '@ionic/core/components';
import {
  IonInfiniteScroll as ElementDefilementInfini,
  defineCustomElement as definirElementDefilementInfini,
} from '@ionic/core/components/ion-infinite-scroll.js';
import { envelopper } from './envelopper';

export const IonInfiniteScroll = /*@__PURE__*/ envelopper<
  ElementDefilementInfini,
  Components.IonInfiniteScroll,
  { onIonInfinite: EventName<InfiniteScrollCustomEvent> }
>('ion-infinite-scroll', ElementDefilementInfini, definirElementDefilementInfini, {
  onIonInfinite: 'ionInfinite' as EventName<InfiniteScrollCustomEvent>,
});
