import { useEffect, useLayoutEffect, useState } from 'react';
import { IonPage, useIonRouter } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useApi } from '../../dependances';
import { useNotifier } from '../../lib/notifier';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import type { FicheClient } from '../../models/fiche_client';
import type { OrnaneApi } from '../../services/api';
import { CarteClient } from '../../widgets/carte_client';
import { ListePaginee, PaginationControleur } from '../../widgets/liste_paginee';
import { ChampRecherche, PuceFiltre } from '../../widgets/recherche';
import { VueVide } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import { BoutonBarre, useAffiche, useAuRetour } from './vues_clients';

export { CarteClient, couleurTypeClient } from '../../widgets/carte_client';

type FiltreClients = { recherche: string; typeClient: string | undefined };

const PUCES: readonly { libelle: string; typeClient: string | undefined }[] = [
  { libelle: 'Tous', typeClient: undefined },
  { libelle: 'Professionnels', typeClient: 'professionnel' },
  { libelle: 'Particuliers', typeClient: 'particulier' },
];

// ionicons has no person with a magnifier: its person outline with a small lens.
const PERSONNE_RECHERCHE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M304 136c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 41.41 88 96z' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M216 296c-87 0-175.3 48-191.64 138.6-2 10.92 4.21 21.4 15.65 21.4H248' " +
  "stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='368' cy='384' r='64' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M416 432l64 64' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';

/** The title bar: the count shows once the server has reported one. */
export function titreListeClients(total: number): string {
  return total < 1 ? 'Clients' : `Clients (${total})`;
}

/** The list's pages, loaded with the filter the screen last drew. */
class ChargeurClients {
  readonly controleur: PaginationControleur<FicheClient>;
  private _filtre: FiltreClients = { recherche: '', typeClient: undefined };

  constructor(api: OrnaneApi) {
    this.controleur = new PaginationControleur((page) =>
      api.clients(page, this._filtre.recherche, { typeClient: this._filtre.typeClient }),
    );
  }

  regler(filtre: FiltreClients): void {
    this._filtre = filtre;
  }
}

/** The agency's client records, page by page, with a search and the client-type chips. */
export function ListeClientsScreen() {
  const api = useApi();
  const routeur = useIonRouter();
  const ouvrirPage = useOuvrirPage();
  const [filtre, setFiltre] = useState<FiltreClients>({ recherche: '', typeClient: undefined });
  const [chargeur] = useState(() => new ChargeurClients(api));
  const { controleur } = chargeur;
  useLayoutEffect(() => chargeur.regler(filtre));
  useEffect(() => () => controleur.dispose(), [controleur]);
  useEffect(() => {
    void controleur.rafraichir();
  }, [controleur, filtre]);

  const affiche = useAffiche();
  const auRetour = useAuRetour();

  const total = useNotifier(controleur, (c) => c.total);
  const ouvrir = (fiche: FicheClient) => routeur.push(`/clients/${fiche.id}`, 'forward', 'push');

  const nouveau = async () => {
    const fiche = await ouvrirPage<FicheClient>('/clients/nouveau');
    if (fiche === undefined || !affiche.current) return;
    auRetour(async () => {
      await controleur.rafraichir();
      if (affiche.current) ouvrir(fiche);
    });
  };

  const filtreActif = filtre.recherche !== '' || filtre.typeClient !== undefined;
  const entete = (
    <div className="liste-clients-entete">
      <ChampRecherche
        indice="N° client, nom, e-mail, téléphone…"
        surRecherche={(recherche) => setFiltre((f) => ({ ...f, recherche }))}
      />
      <div className="liste-clients-puces" role="group" aria-label="Filtrer par type de client">
        {PUCES.map((puce) => (
          <PuceFiltre
            key={puce.libelle}
            libelle={puce.libelle}
            selectionne={filtre.typeClient === puce.typeClient}
            onClick={() => setFiltre((f) => ({ ...f, typeClient: puce.typeClient }))}
          />
        ))}
      </div>
    </div>
  );

  return (
    <IonPage className="ecran-clients">
      <EntetePage
        titre={titreListeClients(total)}
        actions={
          <BoutonBarre
            libelle="Nouveau client"
            icone={add}
            className="bouton-nouveau-client"
            onClick={() => void nouveau()}
          />
        }
      />
      <ListePaginee
        controleur={controleur}
        entete={entete}
        marges={[16, 4, 16, 24]}
        espacement={7}
        avecAvatar
        constructeurElement={(fiche) => (
          <CarteClient client={fiche} selectionne={false} onClick={() => ouvrir(fiche)} />
        )}
        vide={
          filtreActif ? (
            <VueVide
              icone={PERSONNE_RECHERCHE}
              titre="Aucun client ne correspond"
              message="Vérifiez le numéro ou le nom saisi."
            />
          ) : (
            <VueVide
              icone={PERSONNE_RECHERCHE}
              titre="Aucune fiche client"
              message="Créez la première fiche avec le bouton « + »."
            />
          )
        }
      />
    </IonPage>
  );
}
