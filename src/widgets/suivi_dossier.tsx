/*
 * Shows a client where a case file stands, from loading to sharing. BlocSuiviDossier fetches the
 * record and hands it to CarteSuiviDossier, which draws a header and then either one summary line
 * or the full body: the action box, the timeline of steps and the outgoing links. Absent texts are
 * empty strings in the record, so the components test against '' before drawing a line. Failures
 * of links, sharing and copying end in a toast, while a failed first load removes the block.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { IonSpinner } from './ionic/roue';
import {
  checkboxOutline,
  chevronForward,
  copyOutline,
  informationCircle,
  navigateOutline,
  shareSocialOutline,
  shieldCheckmark,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { dateCourte } from '../core/format';
import { Haptique } from '../core/haptique';
import { useMouvement } from '../core/mouvement';
import { Couleurs, transparence } from '../core/theme';
import { useApi, usePartage } from '../dependances';
import type { EtapeSuivi, SuiviDossier } from '../models/suivi';
import { texteErreur } from '../services/partage';
import { requetes } from '../services/requetes';
import { ApparitionEchelonnee } from './animations/apparition_echelonnee';
import { CocheAnimee } from './animations/coche_animee';
import { BarreProgressionAnimee } from './animations/compteur_anime';
import { TailleAnimee } from './animations/taille_animee';
import { afficherMessage } from './messages';
import './suivi_dossier.css';

export const MESSAGE_LIEN_IMPOSSIBLE = 'Impossible d’ouvrir le lien.';
export const MESSAGE_LIEN_COPIE = 'Lien de suivi copié.';

/**
 * Opens a web address in another application, after a selection haptic; an
 * address that is not a web one, or a refused opening, shows an error message.
 */
export function ouvrirLienExterne(adresse: string): void {
  Haptique.selection();
  try {
    // Without a base address, a relative path or plain text throws here and goes straight to the
    // message below.
    const url = new URL(adresse);
    // Parsing alone is not enough: "javascript:alert(1)" is a valid URL. Throwing joins the same
    // catch as the other failures, before anything is opened.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(url.protocol);
    // With "noopener" the browser gives no window back, whether it opened one or not.
    window.open(url.href, '_blank', 'noopener');
  } catch {
    afficherMessage(MESSAGE_LIEN_IMPOSSIBLE, { erreur: true });
  }
}

/** The compact card's one line: the next action, else where the procedure stands. */
export function resumeAction(suivi: SuiviDossier): { texte: string; action: boolean } {
  // The order matters: an action still expected from the client is shown even on a finished
  // record.
  if (suivi.prochaineAction) return { texte: suivi.prochaineAction.libelle, action: true };
  // A finished or cancelled record may still contain a current step, so this comes before the step
  // is looked at; "Prochaine étape" would make no sense there.
  if (suivi.termine || suivi.annule) return { texte: suivi.situation, action: false };
  const courante = suivi.etapeCourante?.libelle ?? suivi.situation;
  return { texte: `Prochaine étape : ${courante}`, action: false };
}

/** False once the view is gone, for answers that come back after it. */
function useEstAffiche() {
  // A ref and not a state: changing it causes no render, and a callback created earlier still
  // reads the present value when its promise settles.
  const affiche = useRef(false);
  useEffect(() => {
    // Set in the effect, not through the initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  return affiche;
}

/**
 * Loads and shows a case file's tracking: a card with a spinner while it
 * loads, nothing at all when it cannot be loaded.
 */
export function BlocSuiviDossier({ dossierId }: { dossierId: string }) {
  const api = useApi();
  // Only a failed first load hides the block, as tested below: if a later refetch fails, the query
  // still holds its data and the card stays. The result follows the current dossierId, so a late
  // answer for another id is not displayed.
  const lecture = useQuery(requetes.suivi(api, dossierId));
  // The case-file screen goes on without its tracking; the app keeps no log.
  if (lecture.isLoadingError) return null;
  return (
    <TailleAnimee>
      {lecture.data ? (
        <CarteSuiviDossier suivi={lecture.data} />
      ) : (
        <div className="carte carte-suivi-chargement" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="visuellement-cache">Chargement du suivi du dossier</span>
        </div>
      )}
    </TailleAnimee>
  );
}

/**
 * Where a procedure stands, in the client's words. Compact, only a summary
 * line under the header; with `surAppui`, the whole card is one button.
 */
export function CarteSuiviDossier({
  suivi,
  compact = false,
  surAppui,
}: {
  suivi: SuiviDossier;
  compact?: boolean;
  surAppui?: () => void;
}) {
  // Decides on the whole links block, separator included. The flags count by themselves: with an
  // empty urlSuivi and only walletApple set, the separator is drawn and BoutonsWallet returns
  // nothing.
  const liens = suivi.urlSuivi !== '' || suivi.walletApple || suivi.walletGoogle;
  return (
    <article className={`carte carte-suivi${surAppui ? ' carte-suivi--touchable' : ''}`}>
      <EnteteSuivi suivi={suivi} compact={compact} surAppui={surAppui} />
      {compact ? (
        <ResumeAction suivi={suivi} />
      ) : (
        <div className="carte-suivi__corps">
          <ActionSuivi suivi={suivi} />
          <FriseSuivi etapes={suivi.etapes} />
          {liens && (
            <div className="carte-suivi__liens">
              <hr className="carte-suivi__separateur" />
              <BoutonsWallet suivi={suivi} plateforme="android" />
              {suivi.urlSuivi !== '' && <PartageLien suivi={suivi} />}
            </div>
          )}
        </div>
      )}
    </article>
  );
}

function EnteteSuivi({
  suivi,
  compact,
  surAppui,
}: {
  suivi: SuiviDossier;
  compact: boolean;
  surAppui: (() => void) | undefined;
}) {
  // Also the accessible name of the card's button when surAppui is given, since the title is then
  // that button's content.
  const titre = `${compact ? 'Dossier' : 'Suivi du dossier'} ${suivi.reference}`;
  // Empty parts are removed before joining, so no dot dangles: "Peugeot 208" and "AB-123-CD" give
  // "Peugeot 208 · AB-123-CD", one alone stands as it is, and two empty ones give '', which drops
  // the paragraph.
  const vehicule = [suivi.vehicule, suivi.immatriculation].filter((t) => t !== '').join(' · ');
  // The progress is a percentage in the record and a fraction for the bar, 63 becoming 0.63. The
  // bar carries the accessible name, so the written "63 %" is hidden from screen readers to avoid
  // saying it twice.
  return (
    <header className="carte-suivi__entete">
      <h2 className="carte-suivi__titre">
        <IonIcon icon={navigateOutline} aria-hidden="true" />
        {surAppui ? (
          // Stretched over the whole card: one button, one stop for the keyboard.
          <button
            type="button"
            className="carte-suivi__cible bouton-etendu une-ligne"
            onClick={surAppui}
          >
            {titre}
          </button>
        ) : (
          <span className="une-ligne">{titre}</span>
        )}
      </h2>
      <p className="carte-suivi__situation" aria-live="polite">
        {suivi.situation}
      </p>
      {vehicule !== '' && <p className="carte-suivi__vehicule">{vehicule}</p>}
      <div className="carte-suivi__progression">
        <BarreProgressionAnimee
          valeur={suivi.progression / 100}
          couleur={Couleurs.blanc}
          fond={transparence(Couleurs.blanc, 0.28)}
          epaisseur={7}
          libelle="Avancement du dossier"
        />
        <span aria-hidden="true">{`${suivi.progression} %`}</span>
      </div>
    </header>
  );
}

function ResumeAction({ suivi }: { suivi: SuiviDossier }) {
  // The text and the flag come from one decision, so the icon and the emphasis cannot disagree
  // with the wording.
  const { texte, action } = resumeAction(suivi);
  return (
    <div className={`carte-suivi__resume${action ? ' carte-suivi__resume--action' : ''}`}>
      <IonIcon icon={action ? checkboxOutline : timeOutline} aria-hidden="true" />
      <span className="carte-suivi__resume-texte">{texte}</span>
      <IonIcon className="carte-suivi__chevron" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

const TEXTE_ANNULE = 'Dossier annulé. Pour toute question, contactez votre agence.';
const TEXTE_TERMINE = 'Votre dossier est terminé. Merci de votre confiance.';
const TEXTE_EN_MAINS = 'Aucune action de votre part : votre agence s’occupe de tout.';

function ActionSuivi({ suivi }: { suivi: SuiviDossier }) {
  // Tested before the cancelled and finished flags, in the same order as resumeAction, so that the
  // compact and the full card agree on what comes first.
  const action = suivi.prochaineAction;
  if (action) {
    return (
      <div className="action-suivi action-suivi--a-faire">
        <p className="action-suivi__sur-titre">À FAIRE</p>
        <p className="action-suivi__libelle">{action.libelle}</p>
        {action.detail !== '' && <p className="action-suivi__detail">{action.detail}</p>}
      </div>
    );
  }
  // Cancelled is tested before finished: a record with both flags reads as cancelled. The tone is
  // the suffix of the CSS class below, so renaming one means renaming the other.
  const { ton, icone, texte } = suivi.annule
    ? { ton: 'annule', icone: informationCircle, texte: TEXTE_ANNULE }
    : {
        ton: 'rassurant',
        icone: shieldCheckmark,
        texte: suivi.termine ? TEXTE_TERMINE : TEXTE_EN_MAINS,
      };
  return (
    <div className={`action-suivi action-suivi--${ton}`}>
      <IonIcon icon={icone} aria-hidden="true" />
      <p>{texte}</p>
    </div>
  );
}

/**
 * Words for the spoken phrase of a row. A step to come has no entry and takes the fallback "à
 * venir" where the phrase is built.
 */
const MOT_ETAT: Readonly<Record<string, string>> = {
  fait: 'terminée',
  en_cours: 'en cours',
};

/** The steps in server order, numbered from 1. */
export function FriseSuivi({ etapes }: { etapes: readonly EtapeSuivi[] }) {
  // Rows are keyed by position, so a step whose state changes keeps its row instead of being
  // mounted anew. With four steps, index 3 gives number 4 and is the last, hence without a
  // connector.
  return (
    <ol className="frise-suivi">
      {etapes.map((etape, index) => (
        <li key={index}>
          <ApparitionEchelonnee index={index} decalage={8}>
            <LigneEtape etape={etape} numero={index + 1} derniere={index === etapes.length - 1} />
          </ApparitionEchelonnee>
        </li>
      ))}
    </ol>
  );
}

function LigneEtape({
  etape,
  numero,
  derniere,
}: {
  etape: EtapeSuivi;
  numero: number;
  derniere: boolean;
}) {
  // Any state other than the two known ones is treated as still to come. This limits the value to
  // three cases, so the lookup below always finds an entry.
  const etat = etape.etat === 'fait' || etape.etat === 'en_cours' ? etape.etat : 'a_venir';
  // The three texts are all computed before one is picked, so the missing date has to be guarded
  // whatever the state. The detail uses || and not ??, because an empty string must also give "En
  // cours".
  const ligne = {
    fait: etape.date ? dateCourte(etape.date) : '',
    en_cours: etape.detail || 'En cours',
    a_venir: '',
  }[etat];
  // The visible columns are hidden from assistive technology, so any new information added to them
  // must also go into the hidden phrase.
  return (
    <div className={`etape-suivi etape-suivi--${etat}${derniere ? ' etape-suivi--derniere' : ''}`}>
      {/* Read as one phrase, not as a number, a label and a date. */}
      <span className="visuellement-cache">{`${etape.libelle}, étape ${MOT_ETAT[etat] ?? 'à venir'}`}</span>
      <div className="etape-suivi__colonne" aria-hidden="true">
        <PastilleEtape etat={etat} numero={numero} />
        {!derniere && <div className="etape-suivi__liaison" />}
      </div>
      <div className="etape-suivi__textes" aria-hidden="true">
        <span className="etape-suivi__libelle">{etape.libelle}</span>
        {ligne !== '' && <span className="etape-suivi__ligne">{ligne}</span>}
      </div>
    </div>
  );
}

function PastilleEtape({ etat, numero }: { etat: string; numero: number }) {
  // The label is empty because the row's phrase already says the step is done. The size of 26
  // equals the width of the numbered discs, which keeps the column aligned.
  if (etat === 'fait') return <CocheAnimee couleur={Couleurs.bleu} libelle="" taille={26} />;
  const disque = <span className={`bulle-etape bulle-etape--${etat}`}>{numero}</span>;
  // Only the current step is wrapped in the halo; a step to come gets the bare disc.
  return etat === 'en_cours' ? <HaloEtape>{disque}</HaloEtape> : disque;
}

/** A brand-blue ring that breathes around the current step, while ambient motion is allowed. */
function HaloEtape({ children }: { children: ReactNode }) {
  const { ambiance } = useMouvement();
  // The base class stays when motion is off, so the ring is still drawn, only without its pulse.
  return <span className={`halo-etape${ambiance ? ' halo-etape--anime' : ''}`}>{children}</span>;
}

export type PlateformeWallet = 'android' | 'ios';

/**
 * The wallet pass button of the platform: on Android, "Ajouter à Google
 * Wallet" when the record offers that pass with its link; otherwise nothing.
 */
export function BoutonsWallet({
  suivi,
  plateforme,
}: {
  suivi: SuiviDossier;
  plateforme: PlateformeWallet;
}) {
  // Both the flag and the address are required, because a button without an address could only
  // lead to the error message. The platform is a prop, so the caller decides it; nothing is
  // detected here.
  if (plateforme !== 'android' || !suivi.walletGoogle || suivi.urlGoogleWallet === '') return null;
  return (
    <IonButton
      className="bouton-wallet"
      expand="block"
      onClick={() => ouvrirLienExterne(suivi.urlGoogleWallet)}
    >
      <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
      Ajouter à Google Wallet
    </IonButton>
  );
}

function PartageLien({ suivi }: { suivi: SuiviDossier }) {
  const partage = usePartage();
  // Sharing and copying may finish after the user has left the screen; this lets their messages be
  // dropped then.
  const affiche = useEstAffiche();

  // Used by both actions, so a failed share and a failed copy are worded by the same texteErreur.
  const signaler = (erreur: unknown) => {
    if (affiche.current) afficherMessage(texteErreur(erreur), { erreur: true });
  };
  // The link is part of the text itself, so it is still there when the text is delivered as a
  // file. The subject serves as title or file name.
  const partager = () =>
    partage
      .partagerTexte({
        texte: `Suivez le dossier ${suivi.reference} en temps réel : ${suivi.urlSuivi}`,
        sujet: `Suivi du dossier ${suivi.reference}`,
      })
      .catch(signaler);
  // The failure handler is the second argument of then, not a later catch, so it handles a failed
  // copy only and not an error raised while showing the success message.
  const copier = () =>
    partage.copier(suivi.urlSuivi).then(() => {
      if (affiche.current) afficherMessage(MESSAGE_LIEN_COPIE);
    }, signaler);

  // Both handlers deal with their own rejections, so the clicks discard the promises with void.
  // The copy button has an icon and no text, hence its explicit label and title.
  return (
    <div className="partage-lien">
      <IonButton fill="outline" className="partage-lien__partager" onClick={() => void partager()}>
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Partager le lien de suivi
      </IonButton>
      <IonButton
        fill="outline"
        aria-label="Copier le lien de suivi"
        title="Copier le lien de suivi"
        onClick={() => void copier()}
      >
        <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
