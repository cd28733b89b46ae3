/*
 * Builds the blocks that screens share: a titled card, full views for empty, failed and loading
 * states, a form's error box and a label-value row. The error view is the empty view filled in
 * from the error, with a retry button as its action. Nothing here holds state: what appears
 * depends on the props alone, and the error box and info row render nothing when their text is
 * empty.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { ApiException, messageErreur } from '../core/api_exception';
import { ApparitionEchelonnee } from './animations/apparition_echelonnee';
import { Pressable } from './animations/pressable';
import { SqueletteDetail, SqueletteListe } from './animations/squelette';
import { wifiBarre } from './icones';
import type { Marges } from './marges';
import { padding } from './marges';
import './vues.css';

/* ---------- Section ---------- */

export function Section({
  titre,
  icone,
  children,
  action,
  marges = [14, 10, 14, 14],
}: {
  titre: string;
  icone: string;
  children: ReactNode;
  /**
   * Placed in the header, right after the title.
   */
  action?: ReactNode;
  marges?: Marges;
}) {
  return (
    <section className="carte section" style={{ padding: padding(marges) }}>
      <div className="section-entete">
        <IonIcon icon={icone} aria-hidden="true" />
        <h2 className="section-titre une-ligne">{titre}</h2>
        {action}
      </div>
      <div className="section-contenu">{children}</div>
    </section>
  );
}

/* ---------- Empty and error views ---------- */

export function VueVide({
  icone,
  titre,
  message,
  action,
}: {
  icone: string;
  titre: string;
  /**
   * Left out or empty, it adds no paragraph.
   */
  message?: string;
  /**
   * Wrapped in `Pressable` only when given, so a view without an action has no empty wrapper.
   */
  action?: ReactNode;
}) {
  return (
    <div className="vue-vide">
      <ApparitionEchelonnee index={0} className="vue-vide-bloc">
        <div className="vue-vide-disque" aria-hidden="true">
          <IonIcon icon={icone} />
        </div>
        <h2 className="t-title-m vue-vide-titre">{titre}</h2>
        {message && <p className="t-body-m vue-vide-message">{message}</p>}
        {action && <Pressable className="vue-vide-action">{action}</Pressable>}
      </ApparitionEchelonnee>
    </div>
  );
}

/**
 * Takes `unknown` because anything can be thrown in JavaScript; `messageErreur` turns the value
 * into the text shown. The retry itself is the caller's work: the button only calls `onReessayer`.
 */
export function VueErreur({ erreur, onReessayer }: { erreur: unknown; onReessayer: () => void }) {
  // The `instanceof` test has to come first, as it is what allows `reseau` to be read on an
  // unknown value.
  const reseau = erreur instanceof ApiException && erreur.reseau;
  return (
    <VueVide
      icone={reseau ? wifiBarre : alertCircleOutline}
      titre={reseau ? 'Hors connexion' : 'Chargement impossible'}
      message={messageErreur(erreur)}
      action={
        <IonButton className="bouton-tonal" onClick={onReessayer}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Réessayer
        </IonButton>
      }
    />
  );
}

/** A form's error box; takes no room without a message. */
export function BandeauErreur({ message }: { message?: string }) {
  // Covers both undefined and the empty string, so a form can pass its error state as it is.
  if (!message) return null;
  // The alert role makes this a live region, which lets screen readers announce the message
  // without the focus moving to it.
  return (
    <div role="alert" className="bandeau-erreur">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * The caller picks the skeleton that resembles the content to come: rows for a list, or a detail
 * page.
 */
export function Chargement({ liste }: { liste: boolean }) {
  return liste ? <SqueletteListe /> : <SqueletteDetail />;
}

/* ---------- Info row ---------- */

export function LigneInfo({
  libelle,
  valeur,
  selectionnable = false,
  fort = false,
}: {
  libelle: string;
  /**
   * Required even though it may be undefined: a caller has to pass the field explicitly and can
   * leave the missing case to the row.
   */
  valeur: string | undefined;
  selectionnable?: boolean;
  fort?: boolean;
}) {
  // Absent, empty and blank values all become the empty string, which removes the whole row. The
  // text « 0 » is not empty and stays; « 12 rue X » surrounded by spaces is shown, and read out,
  // without them.
  const texte = valeur?.trim() ?? '';
  if (!texte) return null;
  // Screen readers get label and value as one phrase instead of two stops.
  return (
    <div className="ligne-info">
      <span className="visuellement-cache">{`${libelle} : ${texte}`}</span>
      <span className="ligne-info-libelle" aria-hidden="true">
        {libelle}
      </span>
      <span
        className={`ligne-info-valeur${fort ? ' ligne-info-forte' : ''}`}
        aria-hidden="true"
        style={{ userSelect: selectionnable ? 'text' : 'none' }}
      >
        {texte}
      </span>
    </div>
  );
}
