import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { pluriel } from '../core/format';
import { Couleurs } from '../core/theme';
import type { FicheClient } from '../models/fiche_client';
import { joindre } from '../models/lecture';
import { Initiales } from './initiales';
import { CarteStatut } from './statut';
import './carte_client.css';

/** The colour that tells a business client from a private one. */
export function couleurTypeClient(typeClient: string): string {
  return typeClient === 'professionnel' ? Couleurs.violet : Couleurs.bleu;
}

/** The row's bold name: the company's own name when there is one. */
export function nomCarteClient(c: FicheClient): string {
  return c.estProfessionnel && c.raisonSociale !== '' ? c.raisonSociale : c.nomComplet;
}

/** The row's grey line: the case-file count, then the city. */
export function ligneCarteClient(c: FicheClient): string {
  return joindre([pluriel(c.nbDossiers, 'dossier'), c.ville], ' · ');
}

/** A client row of lists and choosers, edged in the client type's colour. */
export function CarteClient({
  client,
  onClick,
  selectionne,
}: {
  client: FicheClient;
  onClick: () => void;
  selectionne: boolean;
}) {
  const couleur = couleurTypeClient(client.typeClient);
  return (
    <CarteStatut couleur={couleur} onClick={onClick} marges={[12, 10, 10, 10]}>
      <span className="carte-client" aria-current={selectionne ? 'true' : undefined}>
        <Initiales texte={client.initiales} diametre={36} couleur={couleur} />
        <span className="carte-client-corps">
          <span className="carte-client-nom une-ligne">{nomCarteClient(client)}</span>
          <span className="carte-client-ligne une-ligne">{ligneCarteClient(client)}</span>
        </span>
        <span className="carte-client-numero">{client.numeroClient}</span>
        <IonIcon
          className={selectionne ? 'carte-client-coche' : 'carte-client-chevron'}
          icon={selectionne ? checkmarkCircle : chevronForward}
          aria-hidden="true"
        />
      </span>
    </CarteStatut>
  );
}
