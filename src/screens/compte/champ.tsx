import type { ComponentProps, ReactNode } from 'react';
import { IonInput } from '../../widgets/ionic/champ';

type ProprietesChamp = Omit<
  ComponentProps<typeof IonInput>,
  'onIonInput' | 'value' | 'errorText'
> & {
  valeur: string;
  erreur: string | undefined;
  surSaisie: (valeur: string) => void;
  children?: ReactNode;
};

/** An outlined form field whose message, when there is one, shows under it in red. */
export function Champ({ valeur, erreur, surSaisie, children, ...proprietes }: ProprietesChamp) {
  return (
    <IonInput
      labelPlacement="floating"
      fill="outline"
      {...proprietes}
      className={erreur ? 'ion-invalid ion-touched' : undefined}
      value={valeur}
      errorText={erreur}
      onIonInput={(evenement) => surSaisie(evenement.detail.value ?? '')}
    >
      {children}
    </IonInput>
  );
}
