import React from 'react';
import { createPortal } from 'react-dom';
import type { EventName } from '@stencil/react-output-target/runtime';
import type { Components, IonModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import {
  IonModal as ElementModale,
  defineCustomElement as definirModale,
} from '@ionic/core/components/ion-modal.js';
import { envelopper } from './envelopper';

const ModaleBrute = /*@__PURE__*/ envelopper<
  ElementModale,
  Components.IonModal,
  { onIonModalDidDismiss: EventName<IonModalCustomEvent<OverlayEventDetail>> }
>('ion-modal', ElementModale, definirModale, {
  onIonModalDidDismiss: 'ionModalDidDismiss' as EventName<IonModalCustomEvent<OverlayEventDetail>>,
});

/**
 * An inline modal drawn in the app's root, where Ionic places its overlays,
 * so that it stacks above every page while its children stay in React's tree.
 */
export function IonModal(proprietes: React.ComponentProps<typeof ModaleBrute>) {
  const racine = typeof document === 'undefined' ? null : document.querySelector('ion-app');
  const modale = React.createElement(ModaleBrute, proprietes);
  return racine ? createPortal(modale, racine) : modale;
}
