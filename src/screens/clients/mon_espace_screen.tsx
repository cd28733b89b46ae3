import { useCallback } from 'react';
import { IonButton, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { idCardOutline, receiptOutline, refreshOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { useApi } from '../../dependances';
import { cles, recharger, requetes } from '../../services/requetes';
import { useHorsLigne } from '../../widgets/hors_ligne';
import { VueVide } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import { CarteLien, ContenuFiche, CorpsFiche } from './fiche_client_screen';

/** A client's own record as the agency keeps it, read-only, with their invoices and case files. */
export function MonEspaceScreen() {
  const api = useApi();
  const client = useQueryClient();
  const routeur = useIonRouter();
  const requete = useQuery(requetes.maFiche(api));
  const charger = useCallback(() => recharger(client, cles.maFiche()), [client]);
  const horsLigne = useHorsLigne([requete], charger);

  const erreur = requete.error;
  const enPreparation = erreur instanceof ApiException && erreur.statut === 404;
  return (
    <IonPage className="ecran-clients">
      <EntetePage titre="Mon espace" />
      <CorpsFiche
        fiche={requete.data}
        erreur={erreur}
        enErreur={requete.isLoadingError}
        horsLigne={horsLigne}
        surRecharger={charger}
        vueErreur={
          enPreparation ? (
            <VueVide
              icone={idCardOutline}
              titre="Fiche client en préparation"
              message="Votre agence n’a pas encore créé votre fiche. Vos dossiers restent accessibles dans l’onglet Dossiers."
              action={
                <IonButton fill="outline" onClick={() => void charger()}>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  Actualiser
                </IonButton>
              }
            />
          ) : undefined
        }
      >
        {(fiche) => (
          <ContenuFiche
            fiche={fiche}
            surDossier={(d) => routeur.push(`/clients/moi/dossiers/${d.id}`, 'forward', 'push')}
            blocs={[
              <CarteLien
                key="factures"
                titre="Mes factures"
                sousTitre="Consulter et télécharger en PDF"
                icone={receiptOutline}
                onClick={() => routeur.push('/clients/moi/factures', 'forward', 'push')}
              />,
            ]}
          />
        )}
      </CorpsFiche>
    </IonPage>
  );
}
