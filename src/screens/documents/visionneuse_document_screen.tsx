import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { matchPath, useLocation } from 'react-router-dom';
import { checkmarkOutline, closeOutline, pricetagOutline, shareOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { Haptique } from '../../core/haptique';
import { useAffiche } from '../../lib/affiche';
import { useApi, useAuth, usePartage } from '../../dependances';
import { usePageRepondante } from '../../lib/pages_repondantes';
import { DecisionPiece, libelleTypeDocument } from '../../models/document';
import type { PieceDossier } from '../../models/document';
import { PREFIXE_PARTAGE, texteErreur } from '../../services/partage';
import { cles, requetes } from '../../services/requetes';
import { Pressable } from '../../widgets/animations/pressable';
import { IonSpinner } from '../../widgets/ionic/roue';
import { BoutonRetour } from '../../widgets/entete_page';
import { choisirTypePiece, demanderMotifRefus } from '../../widgets/feuilles_verification';
import { LigneHorsLigne, useHorsLigne, useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { afficherMessage } from '../../widgets/messages';
import { Chargement, VueErreur } from '../../widgets/vues';
import { nomFichierPartage } from './lecture_piece';
import { ChargeurPages, PagesDocument } from './pages_document';
import { PanneauLecture } from './panneau_lecture';
import './visionneuse_document_screen.css';

const CHEMIN_VISIONNEUSE = '/documents/:documentId';

// Above the outlet's own going back (0), below an open sheet (100), which closes first.
const PRIORITE_RETOUR = 10;

/** Where a viewer opened from a link, with nowhere to go back to, returns. */
const RETOUR_SANS_APPELANT = '/accueil';

/** A failure of a decision or a share: the server's message is shown, any other is passed on. */
function signaler(erreur: unknown): void {
  if (!(erreur instanceof ApiException)) throw erreur;
  afficherMessage(erreur.message, { erreur: true });
}

/** The server's message, or what went wrong, said as a share that failed. */
function messagePartage(erreur: unknown): string {
  if (erreur instanceof ApiException) return erreur.message;
  const texte = texteErreur(erreur);
  return texte.startsWith(PREFIXE_PARTAGE) ? texte : PREFIXE_PARTAGE + texte;
}

/**
 * One document: its pages, what the server read, and for staff the decision.
 * Closes with the decision taken, if any, for the screen that opened it.
 */
export function VisionneuseDocumentScreen({ documentId }: { documentId: string }) {
  const { donnees, repondre } = usePageRepondante<PieceDossier, DecisionPiece>({
    retour: RETOUR_SANS_APPELANT,
  });
  // The last decision of this page, whichever document it was taken on.
  const decision = useRef<DecisionPiece | undefined>(undefined);
  // Pages kept in a stack are drawn with the location of the one on top: when
  // another document is shown above this one, it must not receive this one's answers.
  const { pathname } = useLocation();
  const chemin = useRef(pathname);
  useEffect(() => {
    chemin.current = pathname;
  });
  const surEcran = () =>
    matchPath(CHEMIN_VISIONNEUSE, chemin.current)?.params.documentId === documentId;
  const fermer = () => repondre(decision.current as DecisionPiece);

  // The device's back button closes the same way as the screen's own.
  const fermerRef = useRef(fermer);
  useEffect(() => {
    fermerRef.current = fermer;
  });
  useEffect(() => {
    const surRetour = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, f: () => void) => void }>).detail.register(
        PRIORITE_RETOUR,
        () => fermerRef.current(),
      );
    document.addEventListener('ionBackButton', surRetour);
    return () => document.removeEventListener('ionBackButton', surRetour);
  }, []);

  return (
    <IonPage className="visionneuse">
      <Visionneuse
        // Another document is another screen: nothing of the first, nor its
        // decision still running, may reach it.
        key={documentId}
        documentId={documentId}
        connue={donnees?.id === documentId ? donnees : undefined}
        surDecision={(d) => (decision.current = d)}
        fermer={fermer}
        surEcran={surEcran}
      />
    </IonPage>
  );
}

function Visionneuse({
  documentId,
  connue,
  surDecision,
  fermer,
  surEcran,
}: {
  documentId: string;
  connue: PieceDossier | undefined;
  surDecision: (decision: DecisionPiece) => void;
  fermer: () => void;
  surEcran: () => boolean;
}) {
  const api = useApi();
  const client = useQueryClient();
  const partage = usePartage();
  const interne = useAuth((auth) => auth.utilisateur?.estInterne ?? false);
  const requete = useQuery({
    ...requetes.document(api, documentId),
    // The copy handed over is shown at once, and read again at once.
    initialData: connue,
    initialDataUpdatedAt: 0,
  });
  const piece = requete.data;
  // The kept copy shown off line says so; the network back, it is read again.
  const horsLigne = useHorsLigne([requete], () => requete.refetch());
  const raison = useRaisonHorsLigne();

  const [chargeur] = useState(() => new ChargeurPages(api, documentId));
  useEffect(() => () => chargeur.dispose(), [chargeur]);

  const [decisionEnCours, setDecisionEnCours] = useState(false);
  const [partageEnCours, setPartageEnCours] = useState(false);
  const bloquee = decisionEnCours || raison !== undefined;
  const affiche = useAffiche();

  /** Runs one decision call; its answer reaches the screen only while this document is on it. */
  // Read at once: a second tap may come before the disabled buttons are drawn.
  const occupe = useRef(false);
  const decider = async (
    appel: () => Promise<PieceDossier>,
    apres: (reponse: PieceDossier) => void,
  ) => {
    if (occupe.current) return;
    occupe.current = true;
    setDecisionEnCours(true);
    try {
      const reponse = await appel();
      client.setQueryData(cles.document(documentId), reponse);
      if (affiche.current && surEcran()) apres(reponse);
    } catch (erreur) {
      if (affiche.current && surEcran()) signaler(erreur);
    } finally {
      occupe.current = false;
      if (affiche.current) setDecisionEnCours(false);
    }
  };

  const valider = (p: PieceDossier) =>
    decider(
      () => api.validerDocument(p.id),
      (reponse) => {
        Haptique.succes();
        surDecision(DecisionPiece.validee);
        afficherMessage(`${reponse.libelleType} validé(e).`);
        fermer();
      },
    );

  const refuser = async () => {
    const motif = await demanderMotifRefus();
    if (!motif || !affiche.current) return;
    await decider(
      () => api.refuserDocument(documentId, motif),
      () => {
        Haptique.appui();
        surDecision(DecisionPiece.refusee);
        afficherMessage('Pièce refusée : le client est prévenu et peut en déposer une autre.');
        fermer();
      },
    );
  };

  const changerType = async (p: PieceDossier) => {
    const type = await choisirTypePiece(p.type);
    if (type === undefined || type === p.type || !affiche.current) return;
    await decider(
      () => api.changerTypeDocument(documentId, type),
      () => {
        Haptique.succes();
        surDecision(DecisionPiece.typeCorrige);
        afficherMessage(`Type corrigé : ${libelleTypeDocument(type)}. Informations relues.`);
      },
    );
  };

  const partager = async (p: PieceDossier) => {
    if (partageEnCours) return;
    setPartageEnCours(true);
    try {
      const octets = await api.contenuDocument(p.id);
      await partage.partagerFichier(nomFichierPartage(p), octets, p.mime);
    } catch (erreur) {
      if (affiche.current) afficherMessage(messagePartage(erreur), { erreur: true });
    } finally {
      if (affiche.current) setPartageEnCours(false);
    }
  };

  const barre = piece !== undefined && interne && !piece.genere;
  return (
    <>
      <IonHeader className="visionneuse-entete">
        <IonToolbar>
          <BoutonRetour surRetour={fermer} />
          <div className="visionneuse-titres">
            <h1 className="visionneuse-titre une-ligne">{piece?.libelleType ?? 'Document'}</h1>
            {piece?.dossierReference && (
              <p className="visionneuse-reference une-ligne">{piece.dossierReference}</p>
            )}
          </div>
          <button
            type="button"
            slot="end"
            className="bouton-barre visionneuse-partager"
            title="Partager ou enregistrer"
            aria-label="Partager ou enregistrer"
            disabled={piece === undefined || partageEnCours}
            onClick={() => piece && void partager(piece)}
          >
            {partageEnCours ? (
              <IonSpinner name="crescent" className="visionneuse-roue" />
            ) : (
              <IonIcon icon={shareOutline} aria-hidden="true" />
            )}
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="visionneuse-contenu">
        {piece === undefined && requete.isLoadingError ? (
          <div className="visionneuse-erreur">
            <VueErreur erreur={requete.error} onReessayer={() => void requete.refetch()} />
          </div>
        ) : (
          <div className="visionneuse-corps">
            <LigneHorsLigne etat={horsLigne} />
            <div className="visionneuse-pages">
              <PagesDocument chargeur={chargeur} />
            </div>
            <div className="visionneuse-feuille">
              {piece === undefined ? (
                <Chargement liste={false} />
              ) : (
                <PanneauLecture piece={piece} />
              )}
            </div>
          </div>
        )}
      </IonContent>
      {barre && (
        <div className="barre-decision">
          {raison !== undefined && <p className="barre-decision-raison">{raison}</p>}
          <IonButton
            fill="outline"
            className="barre-decision-type"
            title="Changer le type"
            aria-label="Changer le type"
            disabled={bloquee}
            onClick={() => void changerType(piece)}
          >
            <IonIcon slot="icon-only" icon={pricetagOutline} aria-hidden="true" />
          </IonButton>
          <Pressable className="barre-decision-grand" actif={!bloquee}>
            <IonButton
              fill="outline"
              expand="block"
              className="barre-decision-refuser"
              disabled={bloquee}
              onClick={() => void refuser()}
            >
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              Refuser
            </IonButton>
          </Pressable>
          <Pressable className="barre-decision-grand" actif={!bloquee}>
            <IonButton expand="block" disabled={bloquee} onClick={() => void valider(piece)}>
              {decisionEnCours ? (
                <IonSpinner name="crescent" className="barre-decision-roue" aria-label="Envoi" />
              ) : (
                <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
              )}
              Valider
            </IonButton>
          </Pressable>
        </div>
      )}
    </>
  );
}
