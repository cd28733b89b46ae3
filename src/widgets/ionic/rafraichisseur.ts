import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components, RefresherCustomEvent } from '@ionic/core/components';
import {
  IonRefresher as ElementRafraichisseur,
  defineCustomElement as definirElementRafraichisseur,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ElementContenuRafraichisseur,
  defineCustomElement as definirElementContenuRafraichisseur,
} from '@ionic/core/components/ion-refresher-content.js';
import { envelopper } from './envelopper';

export const IonRefresher = /*@__PURE__*/ envelopper<
  ElementRafraichisseur,
  Components.IonRefresher,
  { onIonRefresh: EventName<RefresherCustomEvent> }
>('ion-refresher', ElementRafraichisseur, definirElementRafraichisseur, {
  onIonRefresh: 'ionRefresh' as EventName<RefresherCustomEvent>,
});

export const IonRefresherContent = /*@__PURE__*/ envelopper<
  ElementContenuRafraichisseur,
  Components.IonRefresherContent
>('ion-refresher-content', ElementContenuRafraichisseur, definirElementContenuRafraichisseur);
