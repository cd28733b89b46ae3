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
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
  RefresherCustomEvent,
  IonTextareaCustomEvent,
  TextareaInputEventDetail,
} from '@ionic/core/components';
import {
  IonInfiniteScroll as ElementDefilementInfini,
  defineCustomElement as definirDefilementInfini,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInput as ElementChamp,
  defineCustomElement as definirChamp,
} from '@ionic/core/components/ion-input.js';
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
import {
  IonTextarea as ElementZoneTexte,
  defineCustomElement as definirZoneTexte,
} from '@ionic/core/components/ion-textarea.js';

/**
 * Maps a React prop name to the DOM event it listens to, for instance onIonInfinite to
 * ionInfinite.
 */
type Evenements = Record<string, EventName>;

/** One wrapper, made as `@ionic/react` makes its own. */
function envelopper<I extends HTMLElement, C, E extends Evenements = Record<never, never>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events = {} as E,
) {
  // Builds the React component around the custom element. The definition function is handed over
  // so that the element gets registered along with its wrapper, and importing one wrapper does not
  // pull in the others' elements.
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}

/**
 * The PURE mark tells the bundler that this call has no side effects, so a wrapper nobody imports
 * can be dropped. The same mark stands on each wrapper below for that reason.
 */
export const IonInfiniteScroll = /*@__PURE__*/ envelopper<
  ElementDefilementInfini,
  Components.IonInfiniteScroll,
  { onIonInfinite: EventName<InfiniteScrollCustomEvent> }
>('ion-infinite-scroll', ElementDefilementInfini, definirDefilementInfini, {
  onIonInfinite: 'ionInfinite' as EventName<InfiniteScrollCustomEvent>,
});

/**
 * The events are given twice: as a type, which types the handlers' arguments, and as an object,
 * which is what exists at run time. A name in only one of them would be refused by the compiler.
 */
export const IonInput = /*@__PURE__*/ envelopper<
  ElementChamp,
  Components.IonInput,
  {
    /**
     * Fires as the user types, with each change of the text.
     */
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    /**
     * Fires when the value is committed, such as on leaving the field after an edit, so it is not
     * suited to following keystrokes.
     */
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  }
>('ion-input', ElementChamp, definirChamp, {
  onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>>,
  onIonChange: 'ionChange' as EventName<IonInputCustomEvent<InputChangeEventDetail>>,
  onIonBlur: 'ionBlur' as EventName<IonInputCustomEvent<FocusEvent>>,
  onIonFocus: 'ionFocus' as EventName<IonInputCustomEvent<FocusEvent>>,
});

/**
 * A handler receives the refresher's event and has to call complete() on its detail; the spinner
 * stays until then.
 */
export const IonRefresher = /*@__PURE__*/ envelopper<
  ElementRafraichisseur,
  Components.IonRefresher,
  { onIonRefresh: EventName<RefresherCustomEvent> }
>('ion-refresher', ElementRafraichisseur, definirRafraichisseur, {
  onIonRefresh: 'ionRefresh' as EventName<RefresherCustomEvent>,
});

/**
 * No events are passed, so the map defaults to an empty object and the component offers no onIon
 * handlers of its own.
 */
export const IonRefresherContent = /*@__PURE__*/ envelopper<
  ElementContenuRafraichisseur,
  Components.IonRefresherContent
>('ion-refresher-content', ElementContenuRafraichisseur, definirContenuRafraichisseur);

/**
 * Takes its props type from Ionic's own definitions, as the other wrappers do, and has no events
 * to declare either.
 */
export const IonSpinner = /*@__PURE__*/ envelopper<ElementRoue, Components.IonSpinner>(
  'ion-spinner',
  ElementRoue,
  definirRoue,
);

/**
 * Only ionInput is mapped. To listen to another event of the text area, add it to both the type
 * and the object, as the input's wrapper does.
 */
export const IonTextarea = /*@__PURE__*/ envelopper<
  ElementZoneTexte,
  Components.IonTextarea,
  { onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>> }
>('ion-textarea', ElementZoneTexte, definirZoneTexte, {
  onIonInput: 'ionInput' as EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>,
});
