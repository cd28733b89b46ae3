import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { closeOutline } from 'ionicons/icons';
import { Mouvement } from '../../core/mouvement';
import { useApi } from '../../dependances';
import { useNotifier } from '../../lib/notifier';
import { CategorieStatut } from '../../models/dossier';
import type { DossierResume } from '../../models/dossier';
import type { OrnaneApi } from '../../services/api';
import { cles, requetes } from '../../services/requetes';
import { animerProgression, easeOutCubic } from '../../widgets/animations/courbes';
import { CarteDossier } from '../../widgets/carte_dossier';
import { ListePaginee, PaginationControleur } from '../../widgets/liste_paginee';
import { volerPlaque } from '../../widgets/plaque_hero';
import { ChampRecherche, PuceFiltre } from '../../widgets/recherche';
import { chargerAvecGarde, LigneHorsLigne, useHorsLigne } from '../../widgets/hors_ligne';
import { VueVide } from '../../widgets/vues';
import { ETATS_WORKFLOW_INTEGRES, codesParCategorie, requeteDossiers } from './filtres_dossiers';
import type { CodesParCategorie, FiltreListeDossiers } from './filtres_dossiers';
import { ecranDossier } from './dossier_differe';
import './liste_dossiers_screen.css';

export { codesParCategorie } from './filtres_dossiers';

const INDICE_RECHERCHE = 'Rechercher un dossier, une plaque…';
const DUREE_CENTRAGE = 250;
const CODES_INTEGRES = codesParCategorie(ETATS_WORKFLOW_INTEGRES);

// Drafts and cancelled files are reached by search, never by a chip.
const CATEGORIES_PUCES: readonly CategorieStatut[] = [
  CategorieStatut.enCours,
  CategorieStatut.aTransmettre,
  CategorieStatut.piecesManquantes,
  CategorieStatut.termine,
];

// ionicons has no crossed-out folder: its folder outline with a stroke across.
const DOSSIER_BARRE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M440 432H72a40 40 0 0 1-40-40V120a40 40 0 0 1 40-40h75.89a40 40 0 0 1 22.19 6.72l27.84 18.56a40 40 0 0 0 22.19 6.72H440a40 40 0 0 1 40 40v240a40 40 0 0 1-40 40M32 192h448' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M64 64l384 384' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';

/** The title bar: the count shows once the server has reported one. */
export function titreListeDossiers(total: number): string {
  return total < 1 ? 'Dossiers' : `Dossiers (${total})`;
}

/** The chips after "Tous": a category the workflow does not know shows only while selected. */
export function categoriesAffichees(
  codes: CodesParCategorie,
  choisie: CategorieStatut | undefined,
): readonly CategorieStatut[] {
  return CATEGORIES_PUCES.filter((c) => codes.has(c) || c === choisie);
}

/** The status codes a category selection sends, as one comparable text. */
function codesEnvoyes(filtre: FiltreListeDossiers, codes: CodesParCategorie): string {
  return requeteDossiers(1, filtre, codes).statuts?.join(',') ?? '';
}

/** Scrolls the chip row so that `puce` sits in its middle; returns the cancel function. */
function centrer(rangee: HTMLElement, puce: HTMLElement, duree: number): () => void {
  const maximum = rangee.scrollWidth - rangee.clientWidth;
  const cible = Math.min(
    maximum,
    Math.max(0, puce.offsetLeft + puce.offsetWidth / 2 - rangee.clientWidth / 2),
  );
  const depart = rangee.scrollLeft;
  return animerProgression(duree, (t) => {
    rangee.scrollLeft = depart + (cible - depart) * easeOutCubic(t);
  });
}

/** The list's pages, loaded with the filters the screen last drew. */
class ChargeurDossiers {
  readonly controleur: PaginationControleur<DossierResume>;

  constructor(
    api: OrnaneApi,
    client: QueryClient,
    private _filtre: FiltreListeDossiers,
    private _codes: CodesParCategorie,
  ) {
    // The first page goes through the cache, so it is kept for off-line reading.
    this.controleur = new PaginationControleur((page) => {
      const requete = requeteDossiers(page, this._filtre, this._codes);
      return page === 1
        ? chargerAvecGarde(client, requetes.dossiers(api, requete))
        : api.dossiers(requete);
    });
  }

  regler(filtre: FiltreListeDossiers, codes: CodesParCategorie): void {
    this._filtre = filtre;
    this._codes = codes;
  }
}

/**
 * The case-files tab: the list page by page with its search and its
 * category chips, opened on the route's category and "urgent" flag.
 */
export function ListeDossiersScreen({
  categorie,
  urgentes,
}: {
  categorie: CategorieStatut | undefined;
  urgentes: boolean;
}) {
  const api = useApi();
  const routeur = useIonRouter();
  const statuts = useQuery(requetes.statuts(api));
  // A failed or empty answer leaves the built-in workflow in force.
  const codes = useMemo(
    () => (statuts.data?.length ? codesParCategorie(statuts.data) : CODES_INTEGRES),
    [statuts.data],
  );

  const [filtre, setFiltre] = useState<FiltreListeDossiers>(() => ({
    recherche: '',
    categorie,
    urgents: urgentes,
  }));
  // Which chip to bring into view, renewed on opening and on new route parameters.
  const [aCentrer, setACentrer] = useState(() => ({ categorie }));
  const [parametres, setParametres] = useState({ categorie, urgentes });
  if (parametres.categorie !== categorie || parametres.urgentes !== urgentes) {
    setParametres({ categorie, urgentes });
    setFiltre((f) => ({ ...f, categorie, urgents: urgentes }));
    setACentrer({ categorie });
  }

  const client = useQueryClient();
  const [chargeur] = useState(() => new ChargeurDossiers(api, client, filtre, codes));
  const { controleur } = chargeur;
  const premierePage = useQuery({
    ...requetes.dossiers(api, requeteDossiers(1, filtre, codes)),
    enabled: false,
  });
  const horsLigne = useHorsLigne([premierePage], () => controleur.rafraichir());
  useEffect(() => () => controleur.dispose(), [controleur]);
  // A failed early fetch is tried again when a card is opened.
  useEffect(() => void ecranDossier.precharger().catch(() => undefined), []);
  useLayoutEffect(() => chargeur.regler(filtre, codes));

  // Every choice of the user starts over from page 1; the workflow's arrival
  // does so only when it changes the codes the selected category sends. The
  // load is a query of the screens' data cache under the case files' key, so
  // that a reload of the case files (an upload, a decision, a creation) starts
  // the list over too.
  const envoyes = codesEnvoyes(filtre, codes);
  useQuery({
    queryKey: [...cles.dossiers(), 'liste', filtre, envoyes],
    queryFn: async () => {
      await controleur.rafraichir();
      return null;
    },
  });

  const rangee = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = rangee.current;
    const nom = aCentrer.categorie?.nom;
    if (!element || nom === undefined) return undefined;
    let annuler = () => {};
    const image = requestAnimationFrame(() => {
      const puce = element.querySelector<HTMLElement>(`[data-categorie="${nom}"]`);
      if (puce) annuler = centrer(element, puce, Mouvement.duree(DUREE_CENTRAGE));
    });
    return () => {
      cancelAnimationFrame(image);
      annuler();
    };
  }, [aCentrer]);

  const total = useNotifier(controleur, (c) => c.total);
  const choisir = (choisie: CategorieStatut | undefined) =>
    setFiltre((f) => ({ ...f, categorie: choisie }));
  const ouvrir = (dossier: DossierResume) =>
    void volerPlaque(dossier.id, 'ouverture', () =>
      routeur.push(`/dossiers/${dossier.id}`, 'forward', 'push'),
    );
  const filtreActif = filtre.recherche !== '' || filtre.categorie !== undefined || filtre.urgents;

  const entete = (
    <div className="liste-dossiers-entete">
      <LigneHorsLigne etat={horsLigne} />
      <ChampRecherche
        indice={INDICE_RECHERCHE}
        surRecherche={(recherche) => setFiltre((f) => ({ ...f, recherche }))}
      />
      <div
        ref={rangee}
        className="liste-dossiers-puces"
        role="group"
        aria-label="Filtrer les dossiers"
      >
        {filtre.urgents && (
          <PuceFiltre
            libelle="Urgents"
            selectionne
            icone={closeOutline}
            onClick={() => setFiltre((f) => ({ ...f, urgents: false }))}
          />
        )}
        <PuceFiltre
          libelle="Tous"
          selectionne={filtre.categorie === undefined}
          onClick={() => choisir(undefined)}
        />
        {categoriesAffichees(codes, filtre.categorie).map((c) => (
          <span key={c.nom} className="liste-dossiers-puce" data-categorie={c.nom}>
            <PuceFiltre
              libelle={c.libelle}
              couleur={c.couleur}
              selectionne={c === filtre.categorie}
              onClick={() => choisir(c === filtre.categorie ? undefined : c)}
            />
          </span>
        ))}
      </div>
    </div>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titreListeDossiers(total)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ListePaginee
        controleur={controleur}
        entete={entete}
        marges={[16, 4, 16, 24]}
        espacement={7}
        constructeurElement={(dossier) => (
          <CarteDossier dossier={dossier} afficherClient onClick={() => ouvrir(dossier)} />
        )}
        vide={
          filtreActif ? (
            <VueVide
              icone={DOSSIER_BARRE}
              titre="Aucun dossier ne correspond"
              message="Modifiez la recherche ou le filtre."
            />
          ) : (
            <VueVide icone={DOSSIER_BARRE} titre="Aucun dossier pour le moment" />
          )
        }
      />
    </IonPage>
  );
}
