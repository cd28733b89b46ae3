import type { EventName } from '@stencil/react-output-target/runtime';
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core/components';
import {
  IonInput as ElementChamp,
  defineCustomElement as definirElementChamp,
} from '@ionic/core/components/ion-input.js';
import { envelopper } from './envelopper';

export const IonInput = /*@__PURE__*/ envelopper<
  ElementChamp,
  Components.IonInput,
  {
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  }
>('ion-input', ElementChamp, definirElementChamp, {
  onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>>,
  onIonChange: 'ionChange' as EventName<IonInputCustomEvent<InputChangeEventDetail>>,
  onIonBlur: 'ionBlur' as EventName<IonInputCustomEvent<FocusEvent>>,
  onIonFocus: 'ionFocus' as EventName<IonInputCustomEvent<FocusEvent>>,
});
