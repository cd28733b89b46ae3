// What the push service and the platform adapter share: the adapter's contract
// and the two values it hands over.

export const AutorisationPush = {
  nonDemandee: 'nonDemandee',
  accordee: 'accordee',
  refusee: 'refusee',
} as const;
export type AutorisationPush = (typeof AutorisationPush)[keyof typeof AutorisationPush];

// Push data comes from outside: only a plain in-app path is opened as it is.
// No scheme, no backslash, no protocol-relative "//", no encoded slash or
// backslash that a later decoding could turn into one.
const CHEMIN_INTERNE = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@%/?#]*$/;
const SEPARATEUR_ENCODE = /%(2f|5c)/i;

function cheminInterne(route: string): boolean {
  return CHEMIN_INTERNE.test(route) && !SEPARATEUR_ENCODE.test(route) && !route.includes('://');
}

/** One received push message. */
export class MessagePush {
  constructor(
    readonly titre: string,
    readonly corps: string,
    readonly donnees: Readonly<Record<string, string>>,
  ) {}

  /** The in-app path a tap on this message opens. */
  get route(): string {
    const route = this.donnees.route;
    if (route !== undefined && cheminInterne(route)) return route;
    const dossier = this.donnees.dossier;
    if (dossier !== undefined && dossier !== '') return `/dossiers/${encodeURIComponent(dossier)}`;
    return '/notifications';
  }
}

/** What the push service needs of the platform's push client (`PasseFirebase` on a phone). */
export interface PassePush {
  /** False when no push client runs here: the app then works without push. */
  initialiser(): Promise<boolean>;
  autorisation(): Promise<AutorisationPush>;
  demanderAutorisation(): Promise<AutorisationPush>;
  /** The device's push token; absent when the platform gives none. */
  jeton(): Promise<string | undefined>;
  supprimerJeton(): Promise<void>;
  /** The message whose notification started the app, if any. */
  messageDeLancement(): Promise<MessagePush | undefined>;
  /** Messages received while the app is in front; returns the unsubscribe. */
  messagesPremierPlan(ecouteur: (message: MessagePush) => void): () => void;
  /** Taps on a notification; returns the unsubscribe. */
  ouvertures(ecouteur: (message: MessagePush) => void): () => void;
  /** Tokens the platform renewed by itself; returns the unsubscribe. */
  jetonsRenouveles(ecouteur: (jeton: string) => void): () => void;
}
