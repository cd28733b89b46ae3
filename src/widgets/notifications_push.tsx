/*
 * Shows push messages as a sliding banner and offers to switch notifications on through a bottom
 * sheet. Both parts follow the push service by subscription and hand the user's actions back to
 * it. The banner never takes its current card away by itself: the timer, a swipe and the cross all
 * call `fermerBanniere`, and the service's next notice, with no message, moves the card to the
 * leaving ones. The sheet opens when the service sets `proposer`, and its dismissal leads to
 * either `activer` or `plusTard`.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  close,
  cloudUploadOutline,
  createOutline,
  notifications,
  checkmarkDoneCircleOutline,
} from 'ionicons/icons';
import { Haptique } from '../core/haptique';
import { Mouvement } from '../core/mouvement';
import { useCompteurNotifications, useServicePush } from '../dependances';
import type { MessagePush } from '../services/passe_push';
import { Courbes, peutAnimer } from './animations/courbes';
import { IonModal } from './ionic/modale';
import './notifications_push.css';

export { BadgeCompteur } from './animations/badge_anime';

/** How long a banner stays when nobody touches it. */
export const DUREE_BANNIERE = 5000;
/**
 * Length of a card's slide in milliseconds, before `Mouvement.duree` adapts it; a result of 0
 * means no slide.
 */
const DUREE_ENTREE = 320;
// A swipe upwards past this many pixels closes the banner.
const SEUIL_BALAYAGE = 32;

/** What screen readers say of the banner's card. */
export function libelleBanniere(message: Pick<MessagePush, 'titre' | 'corps'>): string {
  return `Notification : ${message.titre}. ${message.corps}`;
}

/**
 * `generation` tells cards apart in the React keys, even when two show the same message.
 */
type Carte = { message: MessagePush; generation: number };

/** One card, sliding in when drawn and out when `sortante`. */
function CarteBanniere({
  message,
  sortante,
  surFin,
}: {
  message: MessagePush;
  sortante: boolean;
  surFin?: () => void;
}) {
  const push = useServicePush((p) => p);
  const element = useRef<HTMLDivElement>(null);
  // Height of the pointer when pressed, undefined outside a gesture, so that a mouse merely
  // passing over the card does not move it.
  const depart = useRef<number | undefined>(undefined);
  // Set once the pointer has moved up by more than 4 px. It outlives the release, because the
  // browser sends the click after it, and is cleared by the next press.
  const balaye = useRef(false);
  // `surFin` may be a new function at each render. Reading it through a ref keeps it out of the
  // animation effect's dependencies, where it would cancel and restart the slide. The effect that
  // updates it is declared first, so the ref is current when the animation effect runs.
  const fin = useRef(surFin);
  useLayoutEffect(() => {
    fin.current = surFin;
  });

  useLayoutEffect(() => {
    const cible = element.current;
    const duree = Mouvement.duree(DUREE_ENTREE);
    if (duree === 0 || !peutAnimer(cible)) {
      // A leaving card that cannot animate must report its end at once, or it would stay in the
      // list of leaving cards.
      if (sortante) fin.current?.();
      return undefined;
    }
    const hors = { transform: 'translateY(-120%)', opacity: 0 };
    const dedans = { transform: 'translateY(0)', opacity: 1 };
    // The forwards fill holds the last frame, so a card that has left stays out of sight until
    // React removes it.
    const animation = cible.animate(sortante ? [dedans, hors] : [hors, dedans], {
      duration: duree,
      easing: sortante ? Courbes.easeInCubic : Courbes.easeOutBack,
      fill: 'forwards',
    });
    if (sortante) animation.onfinish = () => fin.current?.();
    // Cancelling does not fire `onfinish`, so a card removed in the middle of its exit does not
    // report its end.
    return () => animation.cancel();
  }, [sortante]);

  const suivre = (e: PointerEvent<HTMLDivElement>) => {
    const debut = depart.current;
    const cible = element.current;
    if (debut === undefined || !cible) return;
    // Movement downwards is clamped to 0: pressing at 100 and moving to 90 gives -10, moving to
    // 120 gives 0.
    const dy = Math.min(0, e.clientY - debut);
    if (dy < -4) balaye.current = true;
    // Uses the separate `translate` property, so the drag adds to the animation's `transform`
    // instead of competing with it.
    cible.style.translate = `0 ${dy}px`;
  };
  const lacher = (e: PointerEvent<HTMLDivElement>) => {
    const debut = depart.current;
    depart.current = undefined;
    if (element.current) element.current.style.translate = '';
    // Strictly more than 32 px is needed: a press at 100 released at 68 leaves the banner, at 67
    // closes it. A cancelled pointer is handled in the same way.
    if (debut !== undefined && e.clientY - debut < -SEUIL_BALAYAGE) push.fermerBanniere();
  };

  return (
    <div
      ref={element}
      className="banniere-notification"
      inert={sortante}
      aria-hidden={sortante || undefined}
      onPointerDown={(e) => {
        depart.current = e.clientY;
        balaye.current = false;
      }}
      onPointerMove={suivre}
      onPointerUp={lacher}
      onPointerCancel={lacher}
    >
      <button
        type="button"
        className="banniere-notification__carte"
        aria-label={libelleBanniere(message)}
        onClick={() => {
          // The end of a swipe is not a tap.
          if (balaye.current) return;
          push.ouvrirBanniere();
        }}
      >
        <span className="pastille-cloche" aria-hidden="true">
          <IonIcon icon={notifications} />
        </span>
        <span className="banniere-notification__textes" aria-hidden="true">
          <span className="banniere-notification__titre une-ligne">{message.titre}</span>
          {message.corps !== '' && (
            <span className="banniere-notification__corps">{message.corps}</span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="banniere-notification__fermer"
        aria-label="Fermer la notification"
        title="Fermer la notification"
        onClick={() => push.fermerBanniere()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The layer above the whole app where a push message received while the app
 * is in front slides in; it closes by itself after 5 seconds.
 */
export function BanniereNotification() {
  const push = useServicePush((p) => p);
  const compteur = useCompteurNotifications((c) => c);
  const [courante, setCourante] = useState<Carte | undefined>(undefined);
  // Cards already replaced or closed that are still playing their exit; each one is taken out by
  // its own `surFin`.
  const [sortantes, setSortantes] = useState<readonly Carte[]>([]);
  // The same card as `courante`, readable from the effect without being a dependency. It also lets
  // the generation numbers carry on if the effect runs again.
  const dessinee = useRef<Carte | undefined>(undefined);

  useEffect(() => {
    let affiche: MessagePush | undefined;
    let generation = dessinee.current?.generation ?? 0;
    let minuteur: ReturnType<typeof setTimeout> | undefined;
    const annuler = () => {
      if (minuteur !== undefined) clearTimeout(minuteur);
      minuteur = undefined;
    };
    const changement = () => {
      const message = push.banniere;
      // Compared by identity: notices that leave the message unchanged stop here, without a haptic
      // or a new timer, while a new object with the same text counts as a new arrival.
      if (message === affiche) return;
      if (message) {
        Haptique.succes();
        annuler();
        // The previous timer is cancelled first, so a message gets its full time from its own
        // arrival. Closing goes through the service, whose notice comes back to this function with
        // no message.
        minuteur = setTimeout(() => push.fermerBanniere(), DUREE_BANNIERE);
        void compteur.rafraichir();
      } else {
        annuler();
      }
      affiche = message;
      const precedente = dessinee.current;
      // Undefined when the banner has just closed; the number rises only for a message, so a first
      // message gets 1, its closing uses none, and the next message gets 2.
      const nouvelle = message && { message, generation: ++generation };
      dessinee.current = nouvelle;
      // The former card plays its exit beside the new one; under reduced motion it is dropped at
      // once.
      if (precedente && !Mouvement.reduit()) setSortantes((s) => [...s, precedente]);
      setCourante(nouvelle);
    };
    // Picks up a message that the service already held before this subscription.
    changement();
    const desabonner = push.subscribe(changement);
    return () => {
      desabonner();
      annuler();
    };
  }, [push, compteur]);

  return (
    <div className="couche-banniere">
      {sortantes.map((carte) => (
        <CarteBanniere
          key={`sortante-${carte.generation}`}
          message={carte.message}
          sortante
          surFin={() => setSortantes((s) => s.filter((c) => c !== carte))}
        />
      ))}
      {courante && (
        <CarteBanniere
          key={`courante-${courante.generation}`}
          message={courante.message}
          sortante={false}
        />
      )}
    </div>
  );
}

/**
 * Dismissal role that means yes. A dismissal with another role, or with none, counts as no.
 */
const ROLE_OUI = 'confirm';

const AVANTAGES = [
  { icone: checkmarkDoneCircleOutline, texte: 'Chaque étape de votre dossier, en direct' },
  { icone: cloudUploadOutline, texte: 'Les pièces à fournir ou à redéposer' },
  { icone: createOutline, texte: 'Le mandat à signer, la carte grise émise' },
] as const;

/**
 * The bottom sheet proposing to switch notifications on. `surReponse` hears
 * true for "Activer les notifications" and false for any other way out.
 */
export function FeuilleActivationNotifications({
  ouverte,
  surReponse,
}: {
  ouverte: boolean;
  surReponse: (oui: boolean) => void;
}) {
  // The buttons do not answer directly: they dismiss the modal, and its one dismissal handler
  // turns the role into the answer. A swipe down or a tap on the backdrop thus takes the same path
  // as the buttons.
  const modale = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modale}
      className="feuille-auto feuille-activation"
      isOpen={ouverte}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label="Restez informé en temps réel"
      onIonModalDidDismiss={(e) => surReponse(e.detail.role === ROLE_OUI)}
    >
      <div className="feuille-activation__contenu">
        <span className="pastille-cloche pastille-cloche--grande" aria-hidden="true">
          <IonIcon icon={notifications} />
        </span>
        <h2 className="feuille-activation__titre">Restez informé en temps réel</h2>
        <p className="feuille-activation__texte">
          Activez les notifications pour savoir tout de suite quand votre dossier avance.
        </p>
        <ul className="feuille-activation__avantages">
          {AVANTAGES.map(({ icone, texte }) => (
            <li key={texte}>
              <IonIcon icon={icone} aria-hidden="true" />
              <span>{texte}</span>
            </li>
          ))}
        </ul>
        <IonButton expand="block" onClick={() => void modale.current?.dismiss(undefined, ROLE_OUI)}>
          Activer les notifications
        </IonButton>
        <IonButton expand="block" fill="clear" onClick={() => void modale.current?.dismiss()}>
          Plus tard
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Once per installation, proposes to switch notifications on to a signed-in
 * user who was never asked; drawn with the tab shell.
 */
export function ProposeurNotifications() {
  const push = useServicePush((p) => p);
  const [ouverte, setOuverte] = useState(false);
  // True from the moment the sheet is scheduled until the answer has been handled. `proposer` can
  // stay set during that time, so without this guard a further notice would schedule the sheet
  // again.
  const enCours = useRef(false);

  useEffect(() => {
    // Pending frame, undefined once it has run; this tells the cleanup whether the sheet was still
    // waiting to open.
    let image: number | undefined;
    const changement = () => {
      if (!push.proposer || enCours.current) return;
      enCours.current = true;
      // After the shell's frame is drawn, so the sheet rises over it.
      image = requestAnimationFrame(() => {
        image = undefined;
        setOuverte(true);
      });
    };
    // The proposal may already be set when the component mounts.
    changement();
    const desabonner = push.subscribe(changement);
    return () => {
      desabonner();
      if (image === undefined) return;
      // Not shown yet: the next mount proposes again.
      cancelAnimationFrame(image);
      enCours.current = false;
    };
  }, [push]);

  const surReponse = (oui: boolean) => {
    // The sheet has already gone by now; the state has to follow, or setting it to true later
    // would change nothing.
    setOuverte(false);
    const suite = oui
      ? push.activer().then((accordee) => {
          if (accordee) Haptique.succes();
        })
      : push.plusTard();
    // Releases the guard whether the call succeeded or failed, so that a later proposal can open
    // the sheet.
    void suite.finally(() => {
      enCours.current = false;
    });
  };

  return <FeuilleActivationNotifications ouverte={ouverte} surReponse={surReponse} />;
}
