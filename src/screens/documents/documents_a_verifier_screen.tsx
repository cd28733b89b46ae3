import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  checkmarkOutline,
  chevronForward,
  closeOutline,
  documentTextOutline,
  imageOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { depuis } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { Mouvement } from '../../core/mouvement';
import { useAffiche } from '../../lib/affiche';
import { useApi } from '../../dependances';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import { DecisionPiece } from '../../models/document';
import type { PieceDossier } from '../../models/document';
import type { PageApi } from '../../models/json';
import { joindre } from '../../models/lecture';
import { cles, recharger, rechargerDossier, requetes } from '../../services/requetes';
import {
  ApparitionEchelonnee,
  PorteeApparition,
} from '../../widgets/animations/apparition_echelonnee';
import { Courbes, peutAnimer } from '../../widgets/animations/courbes';
import { Pressable } from '../../widgets/animations/pressable';
import { demanderMotifRefus } from '../../widgets/feuilles_verification';
import { COULEURS_TON, Ton, afficherMessage } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { Chargement, VueErreur, VueVide } from '../../widgets/vues';
import { enteteAVerifier } from './lecture_piece';
import { prechargerVisionneuseAuRepos } from './visionneuse_differee';
import './documents_a_verifier_screen.css';

export { enteteAVerifier } from './lecture_piece';
// The dashboard's card, kept in a module of its own so that the dashboard does not fetch this screen.
export { CarteAVerifier } from './carte_a_verifier';

const DUREE_SORTIE = 320;

type Entree = { piece: PieceDossier; sortante: boolean };

/** The documents the server could not file on its own, each accepted or refused from its card. */
export function DocumentsAVerifierScreen() {
  const api = useApi();
  const client = useQueryClient();
  const ouvrirPage = useOuvrirPage();
  const requete = useQuery(requetes.documentsAVerifier(api));

  // What the last load gave, less what was decided since.
  const [vue, setVue] = useState<{
    source: PageApi<PieceDossier> | undefined;
    entrees: Entree[];
    total: number;
  }>(() => ({ source: undefined, entrees: [], total: 0 }));
  if (requete.data !== undefined && requete.data !== vue.source) {
    setVue({
      source: requete.data,
      entrees: requete.data.elements.map((piece) => ({ piece, sortante: false })),
      total: requete.data.total,
    });
  }
  const [decisionsEnCours, setDecisionsEnCours] = useState<ReadonlySet<string>>(new Set());
  const enCours = useRef(new Set<string>());

  const affiche = useAffiche();
  // A failed early fetch is tried again when a card is opened.
  const chargee = requete.data !== undefined;
  useEffect(() => (chargee ? prechargerVisionneuseAuRepos() : undefined), [chargee]);

  const charger = () => recharger(client, cles.documentsAVerifier());
  // The case file of a decided document shows the decision too, wherever it is open.
  const rechargerSonDossier = (piece: PieceDossier) => {
    if (piece.dossierId !== '') void rechargerDossier(client, piece.dossierId);
  };

  const retirer = (piece: PieceDossier) =>
    setVue((v) => {
      if (!v.entrees.some((e) => e.piece.id === piece.id && !e.sortante)) return v;
      return {
        ...v,
        entrees: v.entrees.map((e) => (e.piece.id === piece.id ? { ...e, sortante: true } : e)),
        total: Math.max(0, v.total - 1),
      };
    });
  const oublier = (id: string) =>
    setVue((v) => ({ ...v, entrees: v.entrees.filter((e) => e.piece.id !== id) }));

  const marquer = (id: string, actif: boolean) => {
    if (actif) enCours.current.add(id);
    else enCours.current.delete(id);
    if (affiche.current) setDecisionsEnCours(new Set(enCours.current));
  };

  /** One decision from a card; a card whose decision runs takes no other. */
  const decider = async (piece: PieceDossier, appel: () => Promise<unknown>, apres: () => void) => {
    if (enCours.current.has(piece.id)) return;
    marquer(piece.id, true);
    try {
      await appel();
      rechargerSonDossier(piece);
      if (!affiche.current) return;
      apres();
      retirer(piece);
    } catch (erreur) {
      if (!(erreur instanceof ApiException)) throw erreur;
      if (affiche.current) afficherMessage(erreur.message, { erreur: true });
    } finally {
      marquer(piece.id, false);
    }
  };

  const valider = (piece: PieceDossier) =>
    decider(
      piece,
      () => api.validerDocument(piece.id),
      () => {
        Haptique.succes();
        afficherMessage(`${piece.libelleType} validé(e).`);
      },
    );

  const refuser = async (piece: PieceDossier) => {
    if (enCours.current.has(piece.id)) return;
    const motif = await demanderMotifRefus();
    if (!motif || !affiche.current) return;
    await decider(
      piece,
      () => api.refuserDocument(piece.id, motif),
      () => {
        Haptique.appui();
        afficherMessage('Pièce refusée : le client est prévenu.');
      },
    );
  };

  const examiner = async (piece: PieceDossier) => {
    if (enCours.current.has(piece.id)) return;
    Haptique.selection();
    const decision = await ouvrirPage<DecisionPiece>(`/documents/${piece.id}`, piece);
    if (decision !== undefined) rechargerSonDossier(piece);
    if (!affiche.current) return;
    if (decision === DecisionPiece.validee || decision === DecisionPiece.refusee) retirer(piece);
    else if (decision === DecisionPiece.typeCorrige) void charger();
  };

  let corps: ReactNode;
  if (vue.source === undefined) {
    corps = requete.isLoadingError ? (
      <VueErreur erreur={requete.error} onReessayer={() => void charger()} />
    ) : (
      <Chargement liste />
    );
  } else if (vue.entrees.length === 0) {
    corps = (
      <Rafraichir surRafraichir={charger}>
        <div style={{ height: 40 }} />
        <VueVide
          icone={shieldCheckmarkOutline}
          titre="Tout est vérifié"
          message="Aucune pièce n’attend de décision. Les pièces lues avec certitude sont reportées automatiquement dans les dossiers."
        />
      </Rafraichir>
    );
  } else {
    corps = (
      <Rafraichir surRafraichir={charger}>
        <PorteeApparition>
          <div className="a-verifier-liste">
            <p className="a-verifier-entete">{enteteAVerifier(vue.total)}</p>
            <ul>
              {vue.entrees.map(({ piece, sortante }, index) => (
                <li key={piece.id}>
                  <Sortie id={piece.id} active={sortante} surFin={() => oublier(piece.id)}>
                    <ApparitionEchelonnee index={index}>
                      <CartePiece
                        piece={piece}
                        occupee={sortante || decisionsEnCours.has(piece.id)}
                        surValider={() => void valider(piece)}
                        surRefuser={() => void refuser(piece)}
                        surExaminer={() => void examiner(piece)}
                      />
                    </ApparitionEchelonnee>
                  </Sortie>
                </li>
              ))}
            </ul>
          </div>
        </PorteeApparition>
      </Rafraichir>
    );
  }

  return (
    <IonPage className="ecran-a-verifier">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 className="a-verifier-titre">Documents à vérifier</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* Always scrollable, so that a short list can still be pulled. */}
      <IonContent className="a-verifier-contenu">{corps}</IonContent>
    </IonPage>
  );
}

/** A decided card leaving: it shrinks to nothing, fades and slides to the right. */
function Sortie({
  id,
  active,
  surFin,
  children,
}: {
  id: string;
  active: boolean;
  surFin: () => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const surFinRef = useRef(surFin);
  useEffect(() => {
    surFinRef.current = surFin;
  });
  useLayoutEffect(() => {
    const cible = element.current;
    if (!active) return undefined;
    const duree = Mouvement.duree(DUREE_SORTIE);
    if (duree === 0 || !peutAnimer(cible)) {
      surFinRef.current();
      return undefined;
    }
    const animation = cible.animate(
      [
        { height: `${cible.offsetHeight}px`, opacity: 1, transform: 'translateX(0)' },
        { height: '0px', opacity: 0, transform: 'translateX(35%)' },
      ],
      { duration: duree, easing: Courbes.easeInCubic, fill: 'forwards' },
    );
    animation.onfinish = () => surFinRef.current();
    return () => animation.cancel();
  }, [active]);
  return (
    <div ref={element} className="sortie-carte" data-piece={id}>
      {children}
    </div>
  );
}

/** One waiting document: what it is, where it goes, why it waits, and the two decisions. */
function CartePiece({
  piece,
  occupee,
  surValider,
  surRefuser,
  surExaminer,
}: {
  piece: PieceDossier;
  occupee: boolean;
  surValider: () => void;
  surRefuser: () => void;
  surExaminer: () => void;
}) {
  const tuile = COULEURS_TON[Ton.alerte];
  const ligne = joindre(
    [piece.dossierReference, piece.televerseLe ? `déposé ${depuis(piece.televerseLe)}` : ''],
    ' · ',
  );
  return (
    <article className="carte carte-piece" aria-busy={occupee || undefined}>
      <div className="carte-piece-haut">
        <span className="carte-piece-tuile" style={{ background: tuile.fond, color: tuile.texte }}>
          <IonIcon icon={piece.estPdf ? documentTextOutline : imageOutline} aria-hidden="true" />
        </span>
        <span className="carte-piece-textes">
          <h2 className="carte-piece-titre une-ligne">
            <button
              type="button"
              className="bouton-etendu"
              disabled={occupee}
              onClick={surExaminer}
            >
              <span className="visuellement-cache">Examiner </span>
              {piece.libelleType}
            </button>
          </h2>
          {ligne && <span className="carte-piece-ligne une-ligne">{ligne}</span>}
        </span>
        <IonIcon className="carte-piece-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
      {piece.motifsVerification.length > 0 && (
        <ul className="carte-piece-motifs">
          {piece.motifsVerification.slice(0, 2).map((motif, i) => (
            <li key={i}>
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <span>{motif.message}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="carte-piece-actions">
        <IonButton
          fill="clear"
          className="carte-piece-refuser"
          disabled={occupee}
          onClick={surRefuser}
        >
          <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
          Refuser
        </IonButton>
        <Pressable actif={!occupee}>
          <IonButton className="bouton-tonal" disabled={occupee} onClick={surValider}>
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            Valider
          </IonButton>
        </Pressable>
      </div>
    </article>
  );
}
