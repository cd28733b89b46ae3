import type { ReactNode } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic/rafraichisseur';

/**
 * Pull-to-refresh for the IonContent it is placed in; the spinner stays
 * until `surRafraichir` has really finished.
 */
export function Rafraichir({
  surRafraichir,
  children,
}: {
  surRafraichir: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const rafraichir = async (evenement: CustomEvent<RefresherEventDetail>) => {
    try {
      await surRafraichir();
    } catch {
      // The screen shows its own failure; the spinner must still go away.
    } finally {
      evenement.detail.complete();
    }
  };
  return (
    <>
      <IonRefresher slot="fixed" className="rafraichir" pullMin={64} onIonRefresh={rafraichir}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </>
  );
}
