/*
 * Shows one switch per notification channel and saves each change as it is made. The query cache
 * is the single source for the switches: `changer` writes the new value there first, calls the
 * server, then puts either the server's answer or the former value in its place. `envoi` locks all
 * the switches meanwhile, so changes go out one at a time. Turning push on may also start its
 * activation on the device, and a banner appears when the device refuses notifications.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alarmOutline,
  chatbubbleEllipsesOutline,
  mailOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { messageErreur } from '../../core/api_exception';
import { useApi, useServicePush } from '../../dependances';
import type { PreferencesNotifications } from '../../models/notification';
import { AutorisationPush } from '../../services/passe_push';
import { cles, recharger, requetes } from '../../services/requetes';
import { IonToggle } from '../../widgets/ionic/bascule';
import { afficherMessage } from '../../widgets/messages';
import { Chargement, Section, VueErreur } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';

/**
 * These names are also the keys read from the preferences and passed to `avec`, so a new channel
 * must exist there under the same name.
 */
type Canal = 'email' | 'sms' | 'push' | 'relances';

const CANAUX: readonly { cle: Canal; libelle: string; icone: string }[] = [
  { cle: 'email', libelle: 'E-mail', icone: mailOutline },
  { cle: 'sms', libelle: 'SMS', icone: chatbubbleEllipsesOutline },
  { cle: 'push', libelle: 'Notifications push', icone: notificationsOutline },
  { cle: 'relances', libelle: 'Relances automatiques', icone: alarmOutline },
];

export const TEXTE_BLOQUEES =
  'Les notifications sont bloquées sur ce téléphone. Autorisez-les dans les réglages du téléphone, rubrique Notifications > Velora.';

/** The channels the server may use to reach the user; each switch is saved at once. */
export function PreferencesScreen() {
  const api = useApi();
  const client = useQueryClient();
  const push = useServicePush((p) => p);
  const disponible = useServicePush((p) => p.disponible);
  // Both conditions are needed: a refusal on a device where push is not available shows no banner.
  const bloquees = useServicePush(
    (p) => p.disponible && p.autorisation === AutorisationPush.refusee,
  );
  const q = useQuery(requetes.preferencesNotifications(api));
  const [envoi, setEnvoi] = useState(false);
  // Shared by the cache writes and the retry button; it has to be the key the query uses, or the
  // switches would not follow a change.
  const cle = cles.preferencesNotifications();

  const changer = async (canal: Canal, active: boolean) => {
    // Kept as the state to return to on failure, which relies on `avec` building a new object
    // rather than changing this one.
    const gardees = q.data;
    // Saves must not overlap: each one sends and restores the whole set, so a failed first save
    // would undo a second one in the cache.
    if (!gardees || envoi) return;
    // Moves the switch before the server replies. With `email` true, a tap writes false here at
    // once; a failure puts true back.
    client.setQueryData(cle, gardees.avec({ [canal]: active }));
    setEnvoi(true);
    // Asked only when push is being turned on, the device can do it and permission is not yet
    // granted. It is not awaited, so the saved preference does not depend on how the activation
    // ends.
    if (canal === 'push' && active && disponible && push.autorisation !== AutorisationPush.accordee)
      void push.activer();
    try {
      const enregistrees = await api.modifierPreferencesNotifications(
        gardees.avec({ [canal]: active }),
      );
      // The server's answer replaces the guess, so a value it decided otherwise shows in the
      // switches.
      client.setQueryData(cle, enregistrees);
    } catch (erreur) {
      client.setQueryData(cle, gardees);
      afficherMessage(messageErreur(erreur), { erreur: true });
    } finally {
      setEnvoi(false);
    }
  };

  // Loaded data takes precedence over an error: if a later refetch fails, the switches stay. The
  // error view appears only when the first load failed, and the loading view until then.
  const preferences: PreferencesNotifications | undefined = q.data;
  return (
    <IonPage className="ecran-preferences">
      <EntetePage titre="Préférences" retour="/compte" />
      <IonContent>
        {preferences === undefined ? (
          q.isLoadingError ? (
            <VueErreur erreur={q.error} onReessayer={() => void recharger(client, cle)} />
          ) : (
            <Chargement liste={false} />
          )
        ) : (
          <div className="compte-corps">
            {bloquees && (
              <div className="bandeau-bloquees" role="status">
                <IonIcon icon={notificationsOutline} aria-hidden="true" />
                <span>{TEXTE_BLOQUEES}</span>
              </div>
            )}
            <Section titre="Canaux de notification" icone={notificationsOutline}>
              <ul className="canaux">
                {CANAUX.map(({ cle: canal, libelle, icone }) => (
                  <li key={canal} className="canal">
                    <IonIcon icon={icone} className="canal__icone" aria-hidden="true" />
                    <IonToggle
                      className="canal__bascule"
                      justify="space-between"
                      checked={preferences[canal]}
                      disabled={envoi}
                      onIonChange={(e) => void changer(canal, e.detail.checked)}
                    >
                      {libelle}
                    </IonToggle>
                  </li>
                ))}
              </ul>
            </Section>
            <p className="note-preferences">
              Les messages de sécurité (vérification d’adresse, mot de passe) sont toujours envoyés.
              Les notifications restent consultables dans l’application.
            </p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
