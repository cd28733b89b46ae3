/*
 * Drives the scanner tab and the page that adds documents to a fixed case file. The user's choices
 * live in the state of one body component, which derives from them the step cards, the hint and
 * whether sending is possible. Sending hands the pages or the PDF to the deposit service and
 * remembers the ids it returns. When the upload queue reports one of those ids as done, the
 * document moves into a follow-up list, from where a refused one can be scanned again. Work that
 * ends after the body has unmounted must not touch its state, hence the mounted checks after each
 * wait.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  cameraOutline,
  cloudUploadOutline,
  folderOutline,
  imagesOutline,
  openOutline,
  personCircleOutline,
  scanOutline,
  searchOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Haptique } from '../../core/haptique';
import { useApi, useAuth, useCapture, useDependances, useDepot } from '../../dependances';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import { useNotifier } from '../../lib/notifier';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../../models/document';
import { DossierResume } from '../../models/dossier';
import type { FicheClient } from '../../models/fiche_client';
import { CaptureException } from '../../services/capture';
import type { PdfChoisi } from '../../services/capture';
import { DepotException } from '../../services/depot';
import { texteErreur } from '../../services/partage';
import { requetes } from '../../services/requetes';
import { Pressable } from '../../widgets/animations/pressable';
import { IonProgressBar } from '../../widgets/ionic/barre_progression';
import { IonSpinner } from '../../widgets/ionic/roue';
import { PanneauEnvois } from '../../widgets/envois';
import { afficherMessage } from '../../widgets/messages';
import { PuceFiltre } from '../../widgets/recherche';
import { Section } from '../../widgets/vues';
import { useAuRetour } from './au_retour';
import { BasculeLibellee } from './bascule_libellee';
import type { DonneesChoix } from './choix_screens';
import { EntetePage } from '../../widgets/entete_page';
import {
  dossierConnuPar,
  etapesScanner,
  indiceEnvoi,
  libelleEnvoi,
  messageEnvoi,
  sousTitreDossier,
} from './etapes_scanner';
import type { CleEtape, Etape } from './etapes_scanner';
import {
  BoutonSource,
  CarteEtape,
  LigneChoix,
  LignePdf,
  LigneSuivi,
  Miniatures,
  documentPdf,
} from './scanner_vues';
import {
  deplacerPage,
  nouvellesPages,
  retirerPage,
  sousTitreRegroupement,
  tournerPage,
} from './pages_scanner';
import type { PageScannee } from './pages_scanner';
import { SuiviPieces } from './suivi_pieces';
import type { Suivi } from './suivi_pieces';

/**
 * The first three add pages to the strip, while 'pdf' replaces the whole strip with one file.
 */
type Acquisition = 'scan' | 'photo' | 'galerie' | 'pdf';

/** Where the scanner tab's choosers open. */
const CHEMINS_CHOIX = {
  client: '/scanner/choix-client',
  dossier: '/scanner/choix-dossier',
} as const;

/**
 * Paper into documents of a case file: choose it (the client first for
 * staff), capture or pick pages, choose their type and send; then follow
 * each document until the server's verdict. With `dossierId` the case file
 * is fixed, and `retour` is the page below.
 */
export function ScannerScreen({ dossierId, retour }: { dossierId?: string; retour?: string }) {
  // Nothing chosen for one account may be sent to the next.
  const idUtilisateur = useAuth((auth) => auth.utilisateur?.id ?? '');
  // The user id is the key of the body, so a change of account remounts it and drops the client,
  // case file, pages and type held in its state. With nobody signed in the key is the empty
  // string.
  return (
    <IonPage className="ecran-scanner">
      <EntetePage
        titre={dossierId === undefined ? 'Scanner' : 'Ajouter des documents'}
        retour={retour}
      />
      <IonContent>
        <CorpsScanner key={idUtilisateur} dossierId={dossierId} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds all the choices of one sending and the follow-up of those already sent. A case file given
 * by the route takes the place of the one chosen here, and the client step then disappears.
 */
function CorpsScanner({ dossierId }: { dossierId: string | undefined }) {
  const api = useApi();
  const capture = useCapture();
  const depot = useDepot();
  const { file } = useDependances();
  const routeur = useIonRouter();
  const ouvrir = useOuvrirPage();
  const auRetour = useAuRetour();
  const interne = useAuth((auth) => auth.utilisateur?.estInterne ?? false);
  const preselection = dossierId !== undefined;

  // Only a preselected case file is loaded. Without one the query stays disabled, so the empty id
  // just fills the argument.
  const charge = useQuery({ ...requetes.dossier(api, dossierId ?? ''), enabled: preselection });
  const [client, setClient] = useState<FicheClient>();
  // Read only when the route gives no case file; otherwise the loaded one is used.
  const [choisi, setChoisi] = useState<DossierResume>();
  const [pages, setPages] = useState<readonly PageScannee[]>([]);
  const [pdf, setPdf] = useState<PdfChoisi>();
  const [typeDocument, setTypeDocument] = useState<string>();
  const [regrouper, setRegrouper] = useState(true);
  const [preparation, setPreparation] = useState(false);
  // Ids of the uploads started here that have not yet succeeded. A ref suits them because nothing
  // drawn depends on them and the queue listener must see the current set.
  const envoisSuivis = useRef(new Set<string>());
  // The initialiser function runs once, so the same follow-up object lasts as long as this body
  // does.
  const [suiviPieces] = useState(() => new SuiviPieces((id) => api.document(id)));
  const suivis = useNotifier(suiviPieces, (s) => s.suivis);

  // True while the body is mounted. The asynchronous actions below read it after each wait, since
  // the user can leave during a capture, a choice or a deposit.
  const affiche = useRef(true);
  useEffect(() => {
    // Set again here, not only in the ref's initial value, because React can run an effect's
    // cleanup and then the effect again on the same component, as Strict Mode does in development.
    affiche.current = true;
    suiviPieces.ouvrir();
    return () => {
      affiche.current = false;
      suiviPieces.fermer();
    };
  }, [suiviPieces]);

  // What the subscription returns is handed back to React as the effect's cleanup, so a new queue
  // or follow-up object replaces the listener.
  useEffect(
    () =>
      file.succes((evenement) => {
        // Only the uploads started here are followed here.
        if (!envoisSuivis.current.delete(evenement.id) || evenement.idPiece === undefined) return;
        // Reached only when the id was in the set, and the test has just removed it: a repeated
        // success event for the same upload adds no second row.
        Haptique.succes();
        suiviPieces.ajouter({
          idPiece: evenement.idPiece,
          dossierId: evenement.dossierId,
          dossierReference: evenement.dossierReference,
          typeDocument: evenement.typeDocument,
        });
      }),
    [file, suiviPieces],
  );

  // A preselected case file that cannot be loaded still receives documents by its id.
  let dossier = choisi;
  // While the fixed case file loads, `dossier` is undefined and sending stays blocked. Loaded data
  // wins over an error, so a failed refresh keeps the real reference; the generic name 'Dossier'
  // appears only when there is no data at all.
  if (dossierId !== undefined) {
    if (charge.data) dossier = DossierResume.depuisDossier(charge.data);
    else dossier = charge.isError ? dossierConnuPar(dossierId, 'Dossier') : undefined;
  }
  // Pages and PDF exclude each other: taking one clears the other in `acquerir`, so either is
  // enough here.
  const aDesPages = pages.length > 0 || pdf !== undefined;
  const peutEnvoyer =
    dossier !== undefined && aDesPages && typeDocument !== undefined && !preparation;

  // Runs one capture or pick and stores its result. Failures end in a message here, which lets the
  // buttons start it without awaiting it.
  const acquerir = async (action: Acquisition) => {
    try {
      if (action === 'pdf') {
        const choix = await capture.pdf();
        // Giving up the choice leaves the pages already captured in place. A chosen PDF clears
        // them, because one sending carries either images or a PDF.
        if (choix && affiche.current) {
          setPages([]);
          setPdf(choix);
        }
        return;
      }
      // The three image sources are brought to one list of paths. A photo gives one path or
      // undefined, and the filter turns undefined into an empty list.
      let liste: string[];
      if (action === 'scan') liste = await capture.scanner();
      else if (action === 'galerie') liste = await capture.galerie();
      else liste = [await capture.photo()].filter((chemin) => chemin !== undefined);
      // An empty result changes nothing, so a PDF picked earlier survives an abandoned scan.
      if (liste.length > 0 && affiche.current) {
        setPdf(undefined);
        // Built on the latest state rather than on the pages seen when the capture began: three
        // new files after two pages make five, with the new ones last and upright.
        setPages((avant) => [...avant, ...nouvellesPages(liste)]);
      }
    } catch (erreur) {
      // A capture error already carries a message fit for the user; anything else gets a prefix
      // saying what failed.
      afficherMessage(
        erreur instanceof CaptureException
          ? erreur.message
          : `Acquisition impossible : ${texteErreur(erreur)}`,
        { erreur: true },
      );
    }
  };

  // The client comes as an argument because `choisirClient` calls this from a closure where the
  // `client` state is still the previous one.
  const choisirDossier = async (pour: FicheClient | undefined) => {
    const donnees: DonneesChoix = { client: pour };
    const choix = await ouvrir<DossierResume>(CHEMINS_CHOIX.dossier, donnees);
    if (choix && affiche.current) setChoisi(choix);
  };

  const choisirClient = async () => {
    const donnees: DonneesChoix = { client };
    const choix = await ouvrir<FicheClient>(CHEMINS_CHOIX.client, donnees);
    if (!choix || !affiche.current) return;
    // A case file belongs to the client it was chosen for, so another client clears it. Choosing
    // the same client again keeps it.
    if (choix.id !== client?.id) setChoisi(undefined);
    setClient(choix);
    // Goes on to the case file choice through `auRetour`, passing the client just picked.
    auRetour(() => void choisirDossier(choix));
  };

  const envoyer = async () => {
    // Repeats the button's condition and lets TypeScript narrow the case file and the type for the
    // calls below.
    if (!dossier || typeDocument === undefined || !peutEnvoyer) return;
    // From here `peutEnvoyer` is false and the capture buttons are disabled, until the `finally`
    // block.
    setPreparation(true);
    try {
      let ids: string[];
      if (pdf) {
        // A PDF is a single deposit, wrapped in a list so that what follows treats both kinds
        // alike.
        ids = [
          await depot.deposerPdf(pdf.chemin, dossier.id, pdf.nom, dossier.reference, typeDocument),
        ];
      } else {
        // Paths and turns are two lists in the same order, the strip's: entry i of `quarts` is the
        // rotation of path i. The stored images are not turned by the strip itself.
        ids = await depot.deposerImages(
          dossier.id,
          regrouper,
          pages.map((p) => p.chemin),
          dossier.reference,
          typeDocument,
          { quarts: pages.map((p) => p.quarts) },
        );
      }
      // Registered before the next wait and before the mounted check, so a success arriving during
      // the clean-up still finds its id.
      for (const id of ids) envoisSuivis.current.add(id);
      // Runs even if the user has left. A PDF does not come from the captured pages, so it skips
      // this step.
      if (!pdf) await capture.nettoyer();
      if (!affiche.current) return;
      // Pages, PDF and type start afresh, while the client and the case file stay for the next
      // document.
      setPages([]);
      setPdf(undefined);
      setTypeDocument(undefined);
      // Counts deposits, not pages: a single id gives the wording for one document, however many
      // pages went into it.
      afficherMessage(messageEnvoi(ids.length, typeDocument, dossier.reference));
    } catch (erreur) {
      // After a failure the pages, the type and the case file are kept, so the user can send again
      // without capturing anew.
      if (!affiche.current) return;
      afficherMessage(
        erreur instanceof DepotException
          ? erreur.message
          : `Préparation impossible : ${texteErreur(erreur)}`,
        { erreur: true },
      );
    } finally {
      if (affiche.current) setPreparation(false);
    }
  };

  // Prepares a retake from a follow-up row: same type, same case file, then straight to the scan.
  // The new pages join those already in the strip.
  const reprendre = (suivi: Suivi) => {
    setTypeDocument(suivi.typeDocument);
    // A fixed case file is left alone, and one already chosen with the same id keeps its full
    // details. Otherwise the row's id and reference are enough to deposit.
    if (!preselection && choisi?.id !== suivi.dossierId) {
      setChoisi(dossierConnuPar(suivi.dossierId, suivi.dossierReference));
    }
    // The row goes before the scan opens, so it does not come back if the scan is abandoned.
    suiviPieces.retirer(suivi.cle);
    void acquerir('scan');
  };

  const etapes = etapesScanner({
    interne,
    preselection,
    aClient: client !== undefined,
    aDossier: dossier !== undefined,
    aDesPages,
    aType: typeDocument !== undefined,
  });

  // One render function per step key. They are functions so that only the steps kept by
  // `etapesScanner` are built, and the Record type makes the compiler ask for an entry when a key
  // is added.
  const contenu: Record<CleEtape, () => ReactNode> = {
    client: () =>
      client ? (
        <LigneChoix
          icone={personCircleOutline}
          titre={client.numeroClient}
          sousTitre={client.nomComplet}
          surChanger={() => void choisirClient()}
        />
      ) : (
        <IonButton fill="outline" expand="block" onClick={() => void choisirClient()}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          Choisir un client
        </IonButton>
      ),
    // A disabled query also counts as pending, so the loading bar must test `preselection` as
    // well. With a fixed case file there is neither a change button nor a chooser; otherwise staff
    // must pick a client before the chooser is enabled.
    dossier: () => (
      <>
        {preselection && charge.isPending && (
          <IonProgressBar type="indeterminate" aria-label="Chargement du dossier" />
        )}
        {dossier ? (
          <LigneChoix
            icone={folderOutline}
            titre={dossier.reference}
            sousTitre={sousTitreDossier(dossier)}
            surChanger={preselection ? undefined : () => void choisirDossier(client)}
          />
        ) : (
          !preselection && (
            <IonButton
              fill="outline"
              expand="block"
              disabled={interne && !client}
              onClick={() => void choisirDossier(client)}
            >
              <IonIcon slot="start" icon={folderOutline} aria-hidden="true" />
              {interne && !client ? 'Choisissez d’abord un client' : 'Choisir ou créer un dossier'}
            </IonButton>
          )
        )}
      </>
    ),
    // The grouping switch shows from two pages up, as a single page makes one document either way.
    // Its value is kept while hidden. The strip's callbacks use functional updates, so quick taps
    // each build on the result of the one before.
    pages: () => (
      <>
        <Pressable actif={!preparation}>
          <IonButton
            expand="block"
            data-testid="bouton-scanner"
            disabled={preparation}
            onClick={() => void acquerir('scan')}
          >
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            <span className="une-ligne">
              {pages.length === 0 ? 'Scanner un document' : 'Scanner d’autres pages'}
            </span>
          </IonButton>
        </Pressable>
        <div className="sources">
          <BoutonSource
            icone={cameraOutline}
            libelle="Photo"
            desactive={preparation}
            onClick={() => void acquerir('photo')}
          />
          <BoutonSource
            icone={imagesOutline}
            libelle="Galerie"
            desactive={preparation}
            onClick={() => void acquerir('galerie')}
          />
          <BoutonSource
            icone={documentPdf}
            libelle="PDF"
            desactive={preparation}
            onClick={() => void acquerir('pdf')}
          />
        </div>
        {pdf && <LignePdf nom={pdf.nom} surRetirer={() => setPdf(undefined)} />}
        {pages.length > 0 && (
          <Miniatures
            pages={pages}
            surRetirer={(index) => setPages((avant) => retirerPage(avant, index))}
            surTourner={(index) => setPages((avant) => tournerPage(avant, index))}
            surDeplacer={(de, vers) => setPages((avant) => deplacerPage(avant, de, vers))}
          />
        )}
        {pages.length >= 2 && (
          <BasculeLibellee
            titre="Regrouper en un seul PDF"
            sousTitre={sousTitreRegroupement(pages.length, regrouper)}
            coche={regrouper}
            surChangement={setRegrouper}
          />
        )}
      </>
    ),
    // Tapping the selected type clears it, which blocks sending again. The types offered depend on
    // whether the user is staff.
    type: () => (
      <div className="types-document" role="group" aria-label="Type de document">
        {typesDocumentDeposablesPour(interne).map((code) => (
          <PuceFiltre
            key={code}
            libelle={libelleTypeDocument(code)}
            selectionne={code === typeDocument}
            onClick={() => setTypeDocument(code === typeDocument ? undefined : code)}
          />
        ))}
      </div>
    ),
  };

  // Names the first thing lacking, so at most one hint shows, and none during the preparation.
  const indice = indiceEnvoi({
    peutEnvoyer,
    preparation,
    aDossier: dossier !== undefined,
    aDesPages,
  });
  // The step cards follow the order and numbering of `etapes`. The button to open the case file is
  // left out when the route fixed it, and the control section appears once a document is followed.
  return (
    <div className="scanner">
      {etapes.map((etape: Etape) => (
        <CarteEtape key={etape.cle} etape={etape}>
          {contenu[etape.cle]()}
        </CarteEtape>
      ))}
      <Pressable actif={peutEnvoyer}>
        <IonButton
          expand="block"
          className="bouton-envoyer"
          data-testid="bouton-envoyer"
          disabled={!peutEnvoyer}
          onClick={() => void envoyer()}
        >
          {preparation ? (
            <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          )}
          <span className="une-ligne">{libelleEnvoi(preparation, dossier?.reference)}</span>
        </IonButton>
      </Pressable>
      {indice && <p className="scanner-indice">{indice}</p>}
      {dossier && !preselection && (
        <IonButton
          fill="clear"
          className="scanner-voir"
          onClick={() => routeur.push(`/scanner/dossiers/${dossier.id}`, 'forward', 'push')}
        >
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          Voir le dossier
        </IonButton>
      )}
      {suivis.length > 0 && (
        <Section titre="Contrôle des pièces envoyées" icone={shieldCheckmarkOutline}>
          <div className="suivis">
            {suivis.map((suivi, index) => (
              <LigneSuivi
                key={suivi.cle}
                suivi={suivi}
                index={index}
                surMasquer={() => suiviPieces.retirer(suivi.cle)}
                surReprendre={() => reprendre(suivi)}
              />
            ))}
          </div>
        </Section>
      )}
      <PanneauEnvois afficherDossier />
    </div>
  );
}
