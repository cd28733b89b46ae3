/*
 * Provides the widgets shared between screens: snack messages, sections, empty and error views,
 * pull-to-refresh, a cross-fade, filters, a search field and info rows. Most turn props directly
 * into markup, and the error view is the empty view with an icon, title and message chosen from
 * the error. State is held mainly in three places: the message functions share module variables so
 * that one toast replaces another, the cross-fade remembers the content that is leaving, and the
 * search field keeps its text and a pending timer. Callbacks that fire later are read through
 * refs, so the latest one is called.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as definirToast } from '@ionic/core/components/ion-toast.js';
import { alertCircleOutline, closeCircle, refreshOutline, searchOutline } from 'ionicons/icons';
import { ApiException, messageErreur } from '../core/api_exception';
import { Mouvement } from '../core/mouvement';
import { transparence } from '../core/theme';
import { ApparitionEchelonnee } from './animations/apparition_echelonnee';
import { Courbes, peutAnimer } from './animations/courbes';
import { Pressable } from './animations/pressable';
import { SqueletteDetail, SqueletteListe } from './animations/squelette';
import { wifiBarre } from './icones';
import type { Marges } from './marges';
import { padding } from './marges';
import './communs.css';

/**
 * In milliseconds; exported so that tests can step the clock to either side of the limit.
 */
export const DEBOUNCE_RECHERCHE = 350;
const DUREE_MESSAGE = 4000;
/**
 * Shared by the entering and leaving fades, so both layers of a cross-fade last equally long.
 */
const DUREE_BASCULE = 320;

/* ---------- Messages ---------- */

let _generationMessage = 0;
/**
 * The toast now on screen or about to be, undefined when there is none. With the counter above, it
 * is shared by all calls to afficherMessage.
 */
let _messageAffiche: HTMLIonToastElement | undefined;

/**
 * Shows `texte` in a snack message, replacing the one shown instead of
 * queueing behind it. Does nothing when no app is on screen.
 */
export function afficherMessage(
  texte: string,
  { erreur = false }: { erreur?: boolean } = {},
): void {
  // The typeof test comes first because reading document where it does not exist would throw.
  if (typeof document === 'undefined' || !document.querySelector('ion-app')) return;
  // The number is taken before anything is awaited, so the order of the calls decides which
  // message wins, not the order in which the toasts finish building.
  const generation = ++_generationMessage;
  void (async () => {
    // The ion-toast element has to be registered before the controller creates one.
    definirToast();
    const message = await toastController.create({
      message: texte,
      duration: DUREE_MESSAGE,
      position: 'bottom',
      // Floats just above the tab bar when there is one.
      positionAnchor: document.querySelector<HTMLElement>('.barre-navigation') ?? undefined,
      cssClass: erreur ? ['message-velora', 'message-erreur'] : 'message-velora',
      swipeGesture: 'vertical',
    });
    // Two calls in a row take 1 and 2. When the first resumes it finds the counter at 2, removes
    // its toast, which create had already put in the document, and stops before touching the one
    // on screen.
    if (generation !== _generationMessage) {
      // A newer message was asked for while this one was being built.
      message.remove();
      return;
    }
    // From here to present nothing is awaited, so no other call can slip in between reading the
    // old toast and recording the new one.
    const precedent = _messageAffiche;
    _messageAffiche = message;
    void message.onDidDismiss().then(() => {
      // A replaced toast finishes closing after its successor was recorded; without this test it
      // would erase the successor's entry.
      if (_messageAffiche === message) _messageAffiche = undefined;
    });
    // Not awaited, so the new message does not wait for the old one's exit animation.
    void precedent?.dismiss();
    await message.present();
  })();
}

/* ---------- Tones ---------- */

export const Ton = Object.freeze({
  neutre: 'neutre',
  info: 'info',
  succes: 'succes',
  alerte: 'alerte',
  danger: 'danger',
} as const);
/**
 * Shares its name with the constant above and is the union of its values, so a tone added there
 * also demands an entry in COULEURS_TON.
 */
export type Ton = (typeof Ton)[keyof typeof Ton];

/** Background and text colours of each tone. */
export const COULEURS_TON: Readonly<Record<Ton, { fond: string; texte: string }>> = Object.freeze({
  neutre: { fond: '#EEF2F7', texte: '#1F2A44' },
  info: { fond: '#E0ECFF', texte: '#1D4ED8' },
  succes: { fond: '#DCFCE7', texte: '#15803D' },
  alerte: { fond: '#FEF3C7', texte: '#B45309' },
  danger: { fond: '#FEE2E2', texte: '#B91C1C' },
});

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
   * An absent or empty message leaves out the paragraph altogether.
   */
  message?: string;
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

export function VueErreur({ erreur, onReessayer }: { erreur: unknown; onReessayer: () => void }) {
  // The offline icon and title need both an ApiException and its reseau flag; any other value,
  // even one that is not an Error, falls to the general title.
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
  // An empty string counts as no message, so a form can keep '' in its state between attempts.
  if (!message) return null;
  return (
    <div role="alert" className="bandeau-erreur">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * Picks the placeholder that resembles the coming screen: rows for a list, a single page
 * otherwise.
 */
export function Chargement({ liste }: { liste: boolean }) {
  return liste ? <SqueletteListe /> : <SqueletteDetail />;
}

/* ---------- Pull-to-refresh ---------- */

/**
 * Pull-to-refresh for the IonContent it is placed in; the spinner stays
 * until `surRafraichir` has really finished.
 */
export function Rafraichir({
  surRafraichir,
  children,
}: {
  /**
   * The promise must settle when the work is over: resolved too early, the spinner leaves too
   * soon; never settled, it stays.
   */
  surRafraichir: () => Promise<unknown>;
  children?: ReactNode;
}) {
  const rafraichir = async (evenement: CustomEvent<RefresherEventDetail>) => {
    try {
      await surRafraichir();
    } catch {
      // The screen shows its own failure; the spinner must still go away.
    } finally {
      // In finally, so success and failure both tell the refresher to close.
      evenement.detail.complete();
    }
  };
  return (
    <>
      <IonRefresher slot="fixed" className="rafraichir" pullMin={64} onIonRefresh={rafraichir}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </>
  );
}

/* ---------- Cross-fade between states ---------- */

type Etat = { cle: string; enfant: ReactNode };

/**
 * The incoming layer. It reads anime only when it mounts; BasculeEtats gives it a key, so a new
 * state mounts a new layer and may fade in.
 */
function Entree({ anime, children }: { anime: boolean; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the content does not flash at full opacity
  // before the fade starts from 0.
  useLayoutEffect(() => {
    const cible = element.current;
    if (!anime || !peutAnimer(cible)) return undefined;
    const animation = cible.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: DUREE_BASCULE,
      easing: Courbes.easeOutCubic,
    });
    return () => animation.cancel();
    // Plays once, when this state first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={element} className="bascule-couche">
      {children}
    </div>
  );
}

/**
 * The outgoing layer: fades its content out, then calls surFin so that the parent drops it. It is
 * inert and hidden from screen readers, because its old content must not take focus or be read.
 */
function Sortie({ children, surFin }: { children: ReactNode; surFin: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  // The animation effect runs once, but the parent passes a new surFin on each render; the ref
  // lets the end of the fade call the latest one.
  const fin = useRef(surFin);
  useLayoutEffect(() => {
    fin.current = surFin;
  });
  useLayoutEffect(() => {
    const cible = element.current;
    // Without an animation no finish event would come and the old content would stay on top, so
    // the end is reported immediately.
    if (!peutAnimer(cible)) {
      fin.current();
      return undefined;
    }
    // The forwards fill holds opacity at 0 between the end of the fade and the removal, which
    // avoids a flash of the old content.
    const animation = cible.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: DUREE_BASCULE,
      easing: Courbes.easeInCubic,
      fill: 'forwards',
    });
    // Cancelling an animation does not trigger onfinish, so a layer unmounted early does not
    // report an end.
    animation.onfinish = () => fin.current();
    return () => animation.cancel();
  }, []);
  return (
    <div ref={element} className="bascule-couche bascule-sortante" aria-hidden="true" inert>
      {children}
    </div>
  );
}

/** Cross-fades from the previous content to the new one when `cle` changes. */
export function BasculeEtats({ cle, children }: { cle: string; children: ReactNode }) {
  // The key handled last. It lags behind the cle prop for one render, and that gap is how a change
  // is noticed.
  const [courante, setCourante] = useState(cle);
  const [sortants, setSortants] = useState<readonly Etat[]>([]);
  // False until the first change of key, so the very first content appears without a fade.
  const [aBascule, setABascule] = useState(false);
  // The content last committed. When the key changes, children is already the new content, so the
  // old one can only come from here.
  const dernier = useRef<Etat>({ cle, enfant: children });

  // State is set during rendering, so React renders again at once, before painting. Setting
  // courante to cle makes this test false on that second pass, which prevents a loop.
  if (cle !== courante) {
    const precedent = dernier.current;
    setCourante(cle);
    setABascule(true);
    // Both keys are filtered out before the old state is added, which keeps the keys unique. Going
    // quickly from A to B and back to A turns [A] into [B]: A is entering again and must not be
    // leaving too.
    if (!Mouvement.reduit())
      setSortants((s) => [...s.filter((e) => e.cle !== cle && e.cle !== precedent.cle), precedent]);
  }

  // Runs after each commit, and so after the test above has read the previous content. Updating
  // the ref during rendering would lose what has to fade out.
  useLayoutEffect(() => {
    dernier.current = { cle, enfant: children };
  });

  const reduit = Mouvement.reduit();
  // The "sortie-" prefix keeps a leaving layer's key apart from the entering one's. A finished
  // layer is removed by object identity, so a newer entry with the same key is left alone.
  return (
    <div className="bascule-etats">
      {!reduit &&
        sortants.map((etat) => (
          <Sortie
            key={`sortie-${etat.cle}`}
            surFin={() => setSortants((s) => s.filter((e) => e !== etat))}
          >
            {etat.enfant}
          </Sortie>
        ))}
      <Entree key={cle} anime={aBascule && !reduit}>
        {children}
      </Entree>
    </div>
  );
}

/* ---------- Header band pieces ---------- */

/** A soft coloured glow placed at an alignment (−1 to 1 on each axis) of its parent. */
export function _Halo({
  alignement,
  couleur,
  taille,
}: {
  alignement: readonly [x: number, y: number];
  couleur: string;
  taille: number;
}) {
  // Each axis is mapped from −1…1 to 0…1 of the free space. In a parent 300 px wide with a 100 px
  // glow, −1 gives left 0, 0 gives 100 (centred) and 1 gives 200, flush with the right edge.
  const [x, y] = alignement;
  return (
    <div
      aria-hidden="true"
      className="halo"
      style={{
        width: taille,
        height: taille,
        left: `calc((100% - ${taille}px) * ${(1 + x) / 2})`,
        top: `calc((100% - ${taille}px) * ${(1 + y) / 2})`,
        background: `radial-gradient(circle closest-side, ${transparence(couleur, 0.16)}, ${transparence(couleur, 0)})`,
      }}
    />
  );
}

/* ---------- Filters and search ---------- */

export function PuceFiltre({
  libelle,
  selectionne,
  onClick,
  couleur,
  icone,
}: {
  libelle: string;
  selectionne: boolean;
  onClick: () => void;
  /**
   * Drawn as a small dot while the chip is not selected; a selected chip shows no dot.
   */
  couleur?: string;
  icone?: string;
}) {
  return (
    <button type="button" className="puce" aria-pressed={selectionne} onClick={onClick}>
      {couleur && !selectionne && (
        <span className="puce-point" style={{ background: couleur }} aria-hidden="true" />
      )}
      <span>{libelle}</span>
      {icone && <IonIcon icon={icone} aria-hidden="true" />}
    </button>
  );
}

/**
 * A search field reporting its trimmed text 350 ms after the last keystroke;
 * clearing reports "" at once. A pending report dies with the field.
 */
export function ChampRecherche({
  surRecherche,
  indice,
}: {
  surRecherche: (texte: string) => void;
  indice: string;
}) {
  const [texte, setTexte] = useState('');
  // The pending report's timer, or undefined when none is waiting.
  const minuterie = useRef<ReturnType<typeof setTimeout>>(undefined);
  const champ = useRef<HTMLInputElement>(null);
  // A timer started in one render may fire after several others; going through this ref, it calls
  // the callback given last.
  const rappel = useRef(surRecherche);
  useLayoutEffect(() => {
    rappel.current = surRecherche;
  });

  // Works only through the ref, so the copy captured by the first render still cancels the current
  // timer when the field unmounts.
  const annuler = () => {
    if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    minuterie.current = undefined;
  };
  useEffect(() => annuler, []);

  // The field shows the raw text at once; only the report is delayed and trimmed. Typing " ab "
  // keeps the spaces on screen and later reports "ab".
  const changer = (valeur: string) => {
    annuler();
    minuterie.current = setTimeout(() => {
      minuterie.current = undefined;
      rappel.current(valeur.trim());
    }, DEBOUNCE_RECHERCHE);
    setTexte(valeur);
  };

  // The pending report is cancelled first, or the old text would arrive after the "" and bring the
  // old search back.
  const effacer = () => {
    annuler();
    setTexte('');
    rappel.current('');
    // The clear button vanishes with the text, so focus is returned to the field for further
    // typing.
    champ.current?.focus();
  };

  // Enter only takes focus off the field, which closes an on-screen keyboard. A pending report is
  // not hurried and still comes from its timer.
  const toucher = (evenement: KeyboardEvent<HTMLInputElement>) => {
    if (evenement.key === 'Enter') evenement.currentTarget.blur();
  };

  return (
    <div className="champ-recherche">
      <IonIcon icon={searchOutline} aria-hidden="true" className="champ-recherche-loupe" />
      <input
        ref={champ}
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={indice}
        aria-label={indice}
        value={texte}
        onChange={(e) => changer(e.target.value)}
        onKeyDown={toucher}
      />
      {texte !== '' && (
        <button
          type="button"
          className="champ-recherche-effacer"
          title="Effacer la recherche"
          aria-label="Effacer la recherche"
          onClick={effacer}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/* ---------- Info row ---------- */

export function LigneInfo({
  libelle,
  valeur,
  selectionnable = false,
  fort = false,
}: {
  libelle: string;
  valeur: string | undefined;
  selectionnable?: boolean;
  fort?: boolean;
}) {
  // Undefined, empty and blank values all end as '' and hide the row. The string "0" is not empty,
  // so it is shown.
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
