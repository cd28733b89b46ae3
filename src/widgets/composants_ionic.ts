// Ionic components that only later screens draw. `@ionic/react` is one
// module: any of its wrappers that a lazy screen uses lands in the first
// download with its element. These wrappers are made here the way
// `@ionic/react` makes its own, so each element comes with the screens
// that draw it. A lint rule keeps these names out of `@ionic/react` imports.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  InfiniteScrollCustomEvent,
  RefresherCustomEvent,
} from '@ionic/core/components';
import {
  IonInfiniteScroll as ElementDefilementInfini,
  defineCustomElement as definirDefilementInfini,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonRefresher as ElementRafraichisseur,
  defineCustomElement as definirRafraichisseur,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ElementContenuRafraichisseur,
  defineCustomElement as definirContenuRafraichisseur,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonSpinner as ElementRoue,
  defineCustomElement as definirRoue,
} from '@ionic/core/components/ion-spinner.js';

export const IonInfiniteScroll = /*@__PURE__*/ createComponent<
  ElementDefilementInfini,
  { onIonInfinite: EventName<InfiniteScrollCustomEvent> },
  Components.IonInfiniteScroll
>({
  tagName: 'ion-infinite-scroll',
  elementClass: ElementDefilementInfini,
  react: React,
  events: { onIonInfinite: 'ionInfinite' as EventName<InfiniteScrollCustomEvent> },
  defineCustomElement: definirDefilementInfini,
});

export const IonRefresher = /*@__PURE__*/ createComponent<
  ElementRafraichisseur,
  { onIonRefresh: EventName<RefresherCustomEvent> },
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: ElementRafraichisseur,
  react: React,
  events: { onIonRefresh: 'ionRefresh' as EventName<RefresherCustomEvent> },
  defineCustomElement: definirRafraichisseur,
});

export const IonRefresherContent = /*@__PURE__*/ createComponent<
  ElementContenuRafraichisseur,
  Record<never, never>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: ElementContenuRafraichisseur,
  react: React,
  events: {},
  defineCustomElement: definirContenuRafraichisseur,
});

export const IonSpinner = /*@__PURE__*/ createComponent<
  ElementRoue,
  Record<never, never>,
  Components.IonSpinner
>({
  tagName: 'ion-spinner',
  elementClass: ElementRoue,
  react: React,
  events: {},
  defineCustomElement: definirRoue,
});
