/*
 * Lets the user pick a client or a case file from a searchable, paginated list and answers the
 * page that opened it. Both screens give `Chooser` a loader, a card and an empty view; it owns the
 * search text and the paging. Typing changes the text, the loader holder receives it, then the
 * controller reloads. A tap on a card answers through `repondre`. The case-file screen can also
 * open a form and answer with what it created, once it is shown again itself.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { folderOutline, personCircleOutline } from 'ionicons/icons';
import { useApi } from '../../dependances';
import { useOuvrirPage, usePageRepondante } from '../../lib/pages_repondantes';
import { DossierResume } from '../../models/dossier';
import type { Dossier } from '../../models/dossier';
import type { FicheClient } from '../../models/fiche_client';
import type { PageApi } from '../../models/json';
import { CarteClient } from '../../widgets/carte_client';
import { CarteDossier } from '../../widgets/carte_dossier';
import { ListePaginee, PaginationControleur } from '../../widgets/liste_paginee';
import { ChampRecherche } from '../../widgets/recherche';
import { VueVide } from '../../widgets/vues';
import type { DonneesSaisieDossier } from '../dossiers/nouveau_dossier_screen';
import { useAuRetour } from './au_retour';
import { EntetePage } from '../../widgets/entete_page';
import './choix_screens.css';

/** What both choosers are opened with: the client chosen so far, if any. */
export type DonneesChoix = { client?: FicheClient };

/**
 * Fetches one page of results for a search text; an empty text is what the first load passes.
 */
type Chargeur<T> = (page: number, recherche: string) => Promise<PageApi<T>>;

/** The list's pages, loaded with the search text and loader the screen last drew. */
class ChargeurRecherche<T> {
  readonly controleur: PaginationControleur<T>;
  private _recherche = '';

  constructor(private _charger: Chargeur<T>) {
    // The callback reads both fields when a page is requested, not when the controller is built.
    // One controller can thus live as long as the screen while its loader and search text change
    // under it.
    this.controleur = new PaginationControleur((page) => this._charger(page, this._recherche));
  }

  /**
   * Only stores the values; it starts no load. Pages requested from then on use them.
   */
  regler(charger: Chargeur<T>, recherche: string): void {
    this._charger = charger;
    this._recherche = recherche;
  }
}

/** A paginated list reloaded from page 1 whenever its search text changes. */
function useListeRecherchee<T>(charger: Chargeur<T>) {
  const [recherche, setRecherche] = useState('');
  // The initialiser function runs for the first render only, which keeps the same controller, and
  // the pages it holds, across renders.
  const [chargeur] = useState(() => new ChargeurRecherche(charger));
  const { controleur } = chargeur;
  // Has no dependency list, so it runs after every render, and as a layout effect it runs before
  // the reload effect below. Typing "AB" renders, stores "AB" here, and only then reloads; in the
  // other order the reload would search for the previous text.
  useLayoutEffect(() => chargeur.regler(charger, recherche));
  // The controller belongs to this hook, which releases it on unmount.
  useEffect(() => () => controleur.dispose(), [controleur]);
  // Also runs on mount, which makes the first load. `charger` is left out of the dependencies
  // because the screens pass a new arrow function on each render: listing it would reload the list
  // every time.
  useEffect(() => {
    void controleur.rafraichir();
  }, [controleur, recherche]);
  return { controleur, setRecherche };
}

/**
 * A readonly tuple, hence the spread where it is used: it hands the list a mutable copy.
 */
const MARGES_LISTE = [16, 8, 16, 96] as const;

/**
 * The common frame of both screens. `T` ties the loader to the card builder, so the rows loaded
 * are the ones `element` can draw.
 */
function Chooser<T>({
  titre,
  retour,
  indice,
  charger,
  element,
  vide,
  avecAvatar,
  action,
}: {
  titre: string;
  retour: string;
  indice: string;
  charger: Chargeur<T>;
  element: (valeur: T) => ReactNode;
  vide: ReactNode;
  avecAvatar: boolean;
  action?: ReactNode;
}) {
  const { controleur, setRecherche } = useListeRecherchee(charger);
  return (
    <IonPage className="ecran-choix">
      <EntetePage titre={titre} retour={retour} />
      <ListePaginee
        controleur={controleur}
        entete={
          <div className="choix-entete">
            <ChampRecherche indice={indice} surRecherche={setRecherche} />
          </div>
        }
        marges={[...MARGES_LISTE]}
        espacement={8}
        avecAvatar={avecAvatar}
        constructeurElement={element}
        vide={vide}
      />
      {action}
    </IonPage>
  );
}

/** Picks a client; the one given is marked. */
export function ChoixClientScreen({ retour }: { retour: string }) {
  const api = useApi();
  const { donnees, repondre } = usePageRepondante<DonneesChoix, FicheClient>({ retour });
  // Undefined when no client was given, in which case no card is marked.
  const choisi = donnees?.client?.id;
  return (
    <Chooser<FicheClient>
      titre="Choisir un client"
      retour={retour}
      indice="N° client (CL-…), nom, e-mail…"
      charger={(page, recherche) => api.clients(page, recherche)}
      avecAvatar
      element={(client) => (
        <CarteClient
          client={client}
          selectionne={client.id === choisi}
          onClick={() => repondre(client)}
        />
      )}
      vide={
        <VueVide
          icone={personCircleOutline}
          titre="Aucun client trouvé"
          message="Créez la fiche depuis l’onglet Clients."
        />
      }
    />
  );
}

/**
 * Picks a case file, among one client's when a client is given; then it also
 * offers to create one, answered as if it had been picked.
 */
export function ChoixDossierScreen({
  retour,
  cheminSaisie,
}: {
  retour: string;
  /** Where the manual new-case-file form opens. */
  cheminSaisie: string;
}) {
  const api = useApi();
  const ouvrir = useOuvrirPage();
  const auRetour = useAuRetour();
  const { donnees, repondre } = usePageRepondante<DonneesChoix, DossierResume>({ retour });
  // Its presence switches the whole screen: the title, the filter sent to the server, the client
  // shown on the cards, the empty message and the create button.
  const client = donnees?.client;

  // Opens the form and waits for its answer. Leaving the form without creating anything gives no
  // case file, and the chooser simply stays open.
  const creer = async () => {
    if (!client) return;
    const saisie: DonneesSaisieDossier = { client, plaque: '', type: 'carte_grise' };
    const dossier = await ouvrir<Dossier>(cheminSaisie, saisie);
    // The form is still leaving when its answer arrives, so this page's own answer waits until it
    // has entered again. The full case file is reduced to a summary first, the type a tapped card
    // answers with.
    if (dossier) auRetour(() => repondre(DossierResume.depuisDossier(dossier)));
  };

  return (
    <Chooser<DossierResume>
      titre={client ? `Dossiers de ${client.numeroClient}` : 'Choisir un dossier'}
      retour={retour}
      indice="Référence, immatriculation…"
      charger={(page, recherche) => api.dossiers({ page, recherche, ficheClient: client?.id })}
      avecAvatar={false}
      element={(dossier) => (
        <CarteDossier
          dossier={dossier}
          afficherClient={client === undefined}
          onClick={() => repondre(dossier)}
        />
      )}
      vide={
        <VueVide
          icone={folderOutline}
          titre="Aucun dossier"
          message={
            client
              ? 'Ce client n’a pas encore de dossier : créez-en un.'
              : 'Aucun dossier ne correspond.'
          }
        />
      }
      action={
        client && (
          <IonButton shape="round" className="bouton-flottant" onClick={() => void creer()}>
            <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
            Nouveau dossier
          </IonButton>
        )
      }
    />
  );
}
