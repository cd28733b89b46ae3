// Ionic components that only later screens draw. `@ionic/react` is one
// module: any of its wrappers that a lazy screen uses lands in the first
// download with its element. The wrappers of this folder are made the way
// `@ionic/react` makes its own, one module per element, so that each element
// comes with the screens that draw it and no other. A lint rule keeps these
// names out of `@ionic/react` imports.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { EventName } from '@stencil/react-output-target/runtime';

type Evenements = Record<string, EventName>;

/** One wrapper, made as `@ionic/react` makes its own. */
export function envelopper<I extends HTMLElement, C, E extends Evenements = Record<never, never>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events = {} as E,
) {
  return createComponent<I, E, C>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}
