import { Capacitor } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { AutorisationPush, MessagePush, type PassePush } from './passe_push';

type Ecouteur<T> = (valeur: T) => void;

// Without a named sound Android gives a channel its default notification sound,
// played with the notification audio usage; channels show a badge by default.
const CANAL_DOSSIERS = {
  id: 'dossiers',
  name: 'Suivi des dossiers',
  description: 'Chaque étape de vos dossiers de carte grise.',
  importance: 4,
  vibration: true,
  lights: false,
} as const;

/** A token request that the platform never answers must not hold the account steps forever. */
const ATTENTE_JETON_MS = 20_000;

export function convertirAutorisation(etat: PermissionState): AutorisationPush {
  if (etat === 'granted') return AutorisationPush.accordee;
  if (etat === 'denied') return AutorisationPush.refusee;
  return AutorisationPush.nonDemandee;
}

/** The app's own form of a platform message: every data value as text. */
export function messagePush(
  notification: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>,
): MessagePush {
  const donnees: Record<string, string> = {};
  const brutes: unknown = notification.data;
  if (typeof brutes === 'object' && brutes !== null) {
    for (const [cle, valeur] of Object.entries(brutes)) {
      if (valeur === null || valeur === undefined) continue;
      donnees[cle] = typeof valeur === 'object' ? JSON.stringify(valeur) : String(valeur);
    }
  }
  return new MessagePush(notification.title || 'Velora', notification.body ?? '', donnees);
}

/** The only code that talks to the push client and the local-notification client. */
export class PasseFirebase implements PassePush {
  private _initialise = false;
  private _premierPlan = new Set<Ecouteur<MessagePush>>();
  private _ouvertures = new Set<Ecouteur<MessagePush>>();
  private _renouveles = new Set<Ecouteur<string>>();
  private _attentesJeton: { resoudre: Ecouteur<string | undefined>; rejeter: Ecouteur<unknown> }[] =
    [];
  private _dernierJeton: string | undefined;
  // A tap that started the app may arrive before anyone listens to taps.
  private _ouvertureEnAttente: MessagePush | undefined;

  /** False when no push client runs here (the browser build): the app then works without push. */
  async initialiser(): Promise<boolean> {
    if (this._initialise) return true;
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications'))
      return false;
    try {
      await PushNotifications.addListener('registration', ({ value }) => this._surJeton(value));
      await PushNotifications.addListener('registrationError', ({ error }) =>
        this._surErreurJeton(error),
      );
      await PushNotifications.addListener('pushNotificationReceived', (notification) => {
        const message = messagePush(notification);
        for (const ecouteur of [...this._premierPlan]) ecouteur(message);
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const message = messagePush(notification);
        if (this._ouvertures.size === 0) this._ouvertureEnAttente = message;
        for (const ecouteur of [...this._ouvertures]) ecouteur(message);
      });
    } catch {
      await PushNotifications.removeAllListeners().catch(() => undefined);
      return false;
    }
    this._initialise = true;
    // Foreground presentation and the small icon are plugin settings of the native
    // project (capacitor.config.ts); only the channel is created at run time.
    try {
      // Only a phone gets here: the browser build never fetches this plugin.
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.createChannel({ ...CANAL_DOSSIERS });
    } catch {
      // Notifications still arrive on the default channel.
    }
    return true;
  }

  async autorisation(): Promise<AutorisationPush> {
    return convertirAutorisation((await PushNotifications.checkPermissions()).receive);
  }

  async demanderAutorisation(): Promise<AutorisationPush> {
    return convertirAutorisation((await PushNotifications.requestPermissions()).receive);
  }

  /** The device's push token: the platform answers a registration with a "registration" event. */
  jeton(): Promise<string | undefined> {
    return new Promise((resoudre, rejeter) => {
      const attente = {
        resoudre: (jeton: string | undefined) => {
          clearTimeout(minuteur);
          resoudre(jeton);
        },
        rejeter: (erreur: unknown) => {
          clearTimeout(minuteur);
          rejeter(erreur instanceof Error ? erreur : new Error(String(erreur)));
        },
      };
      const minuteur = setTimeout(() => {
        this._attentesJeton = this._attentesJeton.filter((a) => a !== attente);
        resoudre(undefined);
      }, ATTENTE_JETON_MS);
      this._attentesJeton.push(attente);
      PushNotifications.register().catch((erreur: unknown) => this._surErreurJeton(erreur));
    });
  }

  async supprimerJeton(): Promise<void> {
    await PushNotifications.unregister();
    this._dernierJeton = undefined;
  }

  /** The message whose notification started the app, when its tap arrived before anyone listened. */
  async messageDeLancement(): Promise<MessagePush | undefined> {
    const message = this._ouvertureEnAttente;
    this._ouvertureEnAttente = undefined;
    return message;
  }

  messagesPremierPlan = (ecouteur: Ecouteur<MessagePush>): (() => void) =>
    abonner(this._premierPlan, ecouteur);

  ouvertures = (ecouteur: Ecouteur<MessagePush>): (() => void) =>
    abonner(this._ouvertures, ecouteur);

  jetonsRenouveles = (ecouteur: Ecouteur<string>): (() => void) =>
    abonner(this._renouveles, ecouteur);

  private _surJeton(jeton: string): void {
    const attentes = this._attentesJeton;
    this._attentesJeton = [];
    const nouveau = jeton !== this._dernierJeton;
    this._dernierJeton = jeton;
    for (const attente of attentes) attente.resoudre(jeton);
    // A registration nobody asked for is the platform renewing the token.
    if (attentes.length === 0 && nouveau)
      for (const ecouteur of [...this._renouveles]) ecouteur(jeton);
  }

  private _surErreurJeton(erreur: unknown): void {
    const attentes = this._attentesJeton;
    this._attentesJeton = [];
    for (const attente of attentes) attente.rejeter(erreur);
  }
}

function abonner<T>(ecouteurs: Set<Ecouteur<T>>, ecouteur: Ecouteur<T>): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}
