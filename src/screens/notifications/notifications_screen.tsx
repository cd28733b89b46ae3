/*
 * Shows the cached notifications query as a filterable list and keeps the shared unread counter in
 * step with it. Data flows from the query through the filter to the rows. A fresh load sets the
 * counter from the list, while local changes go through `ecrire`, which keeps the load's date, and
 * adjust the counter themselves. Both ways of marking as read change the cache before the server
 * answers; only the bulk one puts the old list back on failure. Being off line blocks both, but
 * not opening a case file.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  checkmarkCircleOutline,
  checkmarkDoneOutline,
  createOutline,
  folderOpenOutline,
  notificationsOffOutline,
  notificationsOutline,
  personOutline,
  receiptOutline,
  warningOutline,
} from 'ionicons/icons';
import { messageErreur } from '../../core/api_exception';
import { depuisCourt } from '../../core/format';
import { Couleurs, transparence } from '../../core/theme';
import { useApi, useCompteurNotifications } from '../../dependances';
import { FiltreNotifications, GenreNotification } from '../../models/notification';
import type { NotificationApp } from '../../models/notification';
import { cles, recharger, requetes } from '../../services/requetes';
import {
  PorteeApparition,
  ApparitionEchelonnee,
} from '../../widgets/animations/apparition_echelonnee';
import { Pressable } from '../../widgets/animations/pressable';
import { SqueletteListe } from '../../widgets/animations/squelette';
import { BasculeEtats } from '../../widgets/bascule_etats';
import { LigneHorsLigne, useHorsLigne, useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { afficherMessage } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { PuceFiltre } from '../../widgets/recherche';
import { VueErreur, VueVide } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import './notifications_screen.css';

/** The colour and icon of each kind of notification. */
export const APPARENCE_GENRE: Readonly<
  Record<GenreNotification, { couleur: string; icone: string }>
> = Object.freeze({
  [GenreNotification.piecesManquantes]: { couleur: Couleurs.ambre, icone: warningOutline },
  [GenreNotification.reglement]: { couleur: Couleurs.violet, icone: receiptOutline },
  [GenreNotification.dossierCree]: { couleur: Couleurs.bleuEnCours, icone: folderOpenOutline },
  [GenreNotification.dossierTermine]: { couleur: Couleurs.vert, icone: checkmarkCircleOutline },
  [GenreNotification.acteVente]: { couleur: Couleurs.bleu, icone: createOutline },
  [GenreNotification.compte]: { couleur: Couleurs.navy, icone: personOutline },
  [GenreNotification.autre]: { couleur: Couleurs.ardoise, icone: notificationsOutline },
});

/**
 * Shared by the title, the counter and the "Tout marquer lu" button, so the three agree on what
 * unread means.
 */
export function nombreNonLues(notifications: readonly NotificationApp[]): number {
  return notifications.filter((n) => !n.lue).length;
}

/** The title counts the unread ones of the whole loaded list, whatever the filter. */
export function titreNotifications(notifications: readonly NotificationApp[] | undefined): string {
  // A list that has not loaded counts as 0, which gives the plain title rather than "(0)".
  const n = notifications ? nombreNonLues(notifications) : 0;
  return n > 0 ? `Notifications (${n})` : 'Notifications';
}

/** The body on one flowing text, or nothing when it is empty or only repeats the title. */
export function corpsAffiche(
  notification: Pick<NotificationApp, 'corps' | 'titre'>,
): string | undefined {
  // Whitespace is normalised before the comparison, so "  Dossier créé \n" equals the title
  // "Dossier créé" and is dropped. `\s+` also covers line breaks: "Ligne 1\n\nLigne 2" becomes
  // "Ligne 1 Ligne 2". A body of blanks alone ends up as '' and gives undefined too.
  const corps = notification.corps.trim().replace(/\s+/g, ' ');
  return corps === '' || corps === notification.titre ? undefined : corps;
}

/** One notification; the whole row is the button. */
export function LigneNotification({
  notification,
  onClick,
}: {
  notification: NotificationApp;
  onClick: () => void;
}) {
  // The table's `Record` type demands an entry for each `GenreNotification`, so a new kind without
  // an appearance fails type checking instead of breaking this destructuring.
  const { couleur, icone } = APPARENCE_GENRE[notification.genre];
  const corps = corpsAffiche(notification);
  const lue = notification.lue;
  return (
    <Pressable className="ligne-notification-presse">
      <button
        type="button"
        className={`ligne-notification${lue ? '' : ' ligne-notification--non-lue'}`}
        onClick={onClick}
      >
        <span
          className="ligne-notification__pastille"
          style={{ color: couleur, background: transparence(couleur, 0.13) }}
          aria-hidden="true"
        >
          <IonIcon icon={icone} />
        </span>
        <span className="ligne-notification__textes">
          <span className="ligne-notification__entete">
            <span className="ligne-notification__titre une-ligne">{notification.titre}</span>
            <span className="ligne-notification__age">{depuisCourt(notification.creeeLe)}</span>
            {!lue && (
              <span className="ligne-notification__point">
                <span className="visuellement-cache">, non lue</span>
              </span>
            )}
          </span>
          {notification.dossierReference !== '' && (
            <span className="ligne-notification__dossier">{`Dossier ${notification.dossierReference}`}</span>
          )}
          {corps && <span className="ligne-notification__corps">{corps}</span>}
        </span>
      </button>
    </Pressable>
  );
}

/**
 * The signed-in user's notifications, with their filters. `racine` is the
 * tab it sits in: case files open below it.
 */
export function NotificationsScreen({ racine }: { racine: string }) {
  const api = useApi();
  const client = useQueryClient();
  const routeur = useIonRouter();
  const compteur = useCompteurNotifications((c) => c);
  const [filtre, setFiltre] = useState<FiltreNotifications>(FiltreNotifications.toutes);
  const q = useQuery(requetes.notifications(api));
  const cle = cles.notifications();

  // Tells code resuming after an await whether the screen is still mounted. It is a ref because a
  // closure would go on seeing the state of its own render. The effect sets it to true again since
  // React's strict mode runs the cleanup and then the effect once more on the same instance.
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // After each load, not after the screen's own changes, which keep the load's date;
  // a list already cached when the screen opened was counted when it loaded.
  const chargeAuDebut = useRef(q.dataUpdatedAt);
  // Undefined until a first load succeeds; an empty array means loaded with nothing in it. The
  // state chosen further down relies on that difference.
  const liste = q.data;
  // With no cache at opening, the ref holds 0; the first load moves `dataUpdatedAt` to a
  // timestamp, the two differ and the counter is set. With a cached list they are equal at first,
  // so nothing happens until a reload brings a later date.
  useEffect(() => {
    if (!liste || q.dataUpdatedAt === chargeAuDebut.current) return;
    compteur.definir(nombreNonLues(liste));
    // Only a new load counts, whatever else changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [q.dataUpdatedAt]);

  // Replaces the cached list without making it look freshly loaded. Passing the existing date back
  // leaves `dataUpdatedAt` unchanged, so the counter effect does not run and the list becomes
  // stale when it would have anyway. Callers must therefore update the counter themselves.
  const ecrire = (notifications: readonly NotificationApp[]) =>
    client.setQueryData(cle, notifications, {
      updatedAt: client.getQueryState(cle)?.dataUpdatedAt,
    });

  // One reload serves the network's return, the pull to refresh and the retry button of the error
  // view.
  const charger = () => recharger(client, cle);
  // The kept list shown off line says so; the network back, it is read again.
  const horsLigne = useHorsLigne([q], charger);
  // Undefined means server actions are allowed; otherwise it is the text shown to explain why they
  // are not.
  const raison = useRaisonHorsLigne();

  // Marks an unread row as read, then opens its case file if it has one. The request is not
  // awaited, so navigation never waits for the network. A row already read skips straight to the
  // navigation, and one without a case file leaves the user on this screen.
  const ouvrir = (notification: NotificationApp) => {
    // Off line it stays unread: the server could not be told.
    if (!notification.lue && liste && raison === undefined) {
      const lue = notification.commeLue(new Date());
      // Builds a new array with only the matching id replaced; the other rows keep their objects,
      // and the cached array itself is not modified.
      ecrire(liste.map((n) => (n.id === notification.id ? lue : n)));
      // Goes down by one by hand, because the write above keeps the load's date and so does not
      // trigger the recount.
      compteur.decrementer();
      // The next load shows the server's state, whatever becomes of this one.
      api.marquerNotificationLue(notification.id).catch(() => undefined);
    }
    // The id is encoded to stay a single path segment: a "/" inside it would otherwise change the
    // route.
    if (notification.dossierId !== undefined)
      routeur.push(
        `${racine}/dossiers/${encodeURIComponent(notification.dossierId)}`,
        'forward',
        'push',
      );
  };

  // Shows everything as read at once, then tells the server, and undoes the change if the request
  // fails.
  const toutMarquerLu = async () => {
    // Holds the list as it was before the change, for the catch branch to write back. This relies
    // on `commeLue` returning a new object rather than altering the row it is called on.
    const gardee = liste;
    if (!gardee) return;
    // Taken once, so all rows get the same reading time.
    const maintenant = new Date();
    ecrire(gardee.map((n) => n.commeLue(maintenant)));
    compteur.definir(0);
    try {
      // Awaited inside the try, so that a rejected request reaches the rollback.
      await api.toutMarquerLu();
    } catch (erreur) {
      // The cache outlives the screen: it takes the server's state back in any case.
      ecrire(gardee);
      if (!affiche.current) return;
      // The counter was forced to 0 above and restoring the list does not recount it, so it has to
      // be fetched again.
      void compteur.rafraichir();
      afficherMessage(messageErreur(erreur), { erreur: true });
    }
  };

  // Derived on each render and never stored, so a row marked as read or a new load shows up under
  // the current filter straight away.
  const filtrees = liste?.filter((n) => n.correspond(filtre)) ?? [];
  // The presence of a list is tested before any error: a failed reload leaves the cached rows on
  // screen, and the error view appears only when the first load failed. 'vide' covers both an
  // empty list and a filter that matches nothing; the view's title tells them apart.
  const etat =
    liste === undefined
      ? q.isLoadingError
        ? 'erreur'
        : 'chargement'
      : filtrees.length === 0
        ? 'vide'
        : 'liste';

  return (
    <IonPage className="ecran-notifications">
      <EntetePage
        titre={titreNotifications(liste)}
        retour={racine}
        actions={
          liste &&
          nombreNonLues(liste) > 0 && (
            <IonButton
              fill="clear"
              disabled={raison !== undefined}
              onClick={() => void toutMarquerLu()}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              Tout marquer lu
            </IonButton>
          )
        }
      >
        <div className="notifications-puces" role="group" aria-label="Filtrer les notifications">
          {FiltreNotifications.valeurs.map((f) => (
            <PuceFiltre
              key={f.nom}
              libelle={f.libelle}
              selectionne={f === filtre}
              onClick={() => setFiltre(f)}
            />
          ))}
        </div>
      </EntetePage>
      <IonContent>
        <LigneHorsLigne etat={horsLigne} />
        {raison !== undefined && liste && nombreNonLues(liste) > 0 && (
          <p className="action-serveur-raison notifications-raison">{raison}</p>
        )}
        <Rafraichir surRafraichir={charger}>
          <BasculeEtats cle={etat}>
            {etat === 'erreur' && <VueErreur erreur={q.error} onReessayer={() => void charger()} />}
            {etat === 'chargement' && <SqueletteListe avecAvatar />}
            {etat === 'vide' && (
              <div className="notifications-vide">
                <VueVide
                  icone={notificationsOffOutline}
                  titre={
                    filtre === FiltreNotifications.toutes
                      ? 'Aucune notification'
                      : 'Rien dans cette catégorie'
                  }
                  message="Les nouvelles de vos dossiers apparaîtront ici."
                />
              </div>
            )}
            {etat === 'liste' && (
              <PorteeApparition key={filtre.nom}>
                <ul className="notifications-liste">
                  {filtrees.map((n, i) => (
                    <li key={n.id}>
                      <ApparitionEchelonnee index={i}>
                        <LigneNotification notification={n} onClick={() => ouvrir(n)} />
                      </ApparitionEchelonnee>
                    </li>
                  ))}
                </ul>
              </PorteeApparition>
            )}
          </BasculeEtats>
        </Rafraichir>
      </IonContent>
    </IonPage>
  );
}
