import { IonToggle } from '../../widgets/ionic/bascule';
import './bascule_libellee.css';

/** A switch with its label and a grey line under it, the switch at the end. */
export function BasculeLibellee({
  titre,
  sousTitre,
  coche,
  surChangement,
}: {
  titre: string;
  sousTitre: string;
  coche: boolean;
  surChangement: (coche: boolean) => void;
}) {
  return (
    <IonToggle
      className="bascule-libellee"
      checked={coche}
      justify="space-between"
      onIonChange={(e) => surChangement(e.detail.checked)}
    >
      <span className="bascule-libelle">{titre}</span>
      <span className="bascule-sous-titre">{sousTitre}</span>
    </IonToggle>
  );
}
