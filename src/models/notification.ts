/*
 * Models the notifications shown in the app and the user's choice of channels. JSON is coerced
 * once in the static factories; read state, title, genre and filter matching are then computed
 * from the stored fields whenever asked. Instances are not modified: marking as read or changing a
 * preference returns a new object, which the caller must keep. Genres and filters are frozen
 * constants paired with types of the same name.
 */
import { date, texte, texteOuNull, type MapJson } from './json';
import { entreeDe, vraiSaufFaux } from './lecture';

export const GenreNotification = Object.freeze({
  piecesManquantes: 'piecesManquantes',
  reglement: 'reglement',
  dossierCree: 'dossierCree',
  dossierTermine: 'dossierTermine',
  acteVente: 'acteVente',
  compte: 'compte',
  autre: 'autre',
} as const);
/**
 * Union of the values above, so a genre added to the object joins the type by itself.
 */
export type GenreNotification = (typeof GenreNotification)[keyof typeof GenreNotification];

const GENRE_PAR_TEMPLATE: Readonly<Record<string, GenreNotification>> = {
  documents_manquants: GenreNotification.piecesManquantes,
  relance_documents: GenreNotification.piecesManquantes,
  attente_reglement: GenreNotification.reglement,
  relance_paiement: GenreNotification.reglement,
  dossier_cree: GenreNotification.dossierCree,
  dossier_termine: GenreNotification.dossierTermine,
  acte_vente_pret: GenreNotification.acteVente,
  bienvenue: GenreNotification.compte,
  invitation_membre: GenreNotification.compte,
  activation_espace_client: GenreNotification.compte,
  reinitialisation_mot_de_passe: GenreNotification.compte,
};

/**
 * Unknown and empty codes fall back to `autre`, so a new server template still gets a genre.
 */
export function genreNotification(codeTemplate: string): GenreNotification {
  return entreeDe(GENRE_PAR_TEMPLATE, codeTemplate) ?? GenreNotification.autre;
}

export type NomFiltreNotifications = 'toutes' | 'dossiers' | 'systeme';
export type FiltreNotifications = Readonly<{ nom: NomFiltreNotifications; libelle: string }>;

/**
 * The key order here sets the chip order, since `valeurs` is built from it. `satisfies` makes the
 * compiler reject a filter name left without an entry.
 */
const MEMBRES_FILTRE = {
  toutes: Object.freeze({ nom: 'toutes', libelle: 'Toutes' }),
  dossiers: Object.freeze({ nom: 'dossiers', libelle: 'Dossiers' }),
  systeme: Object.freeze({ nom: 'systeme', libelle: 'Système' }),
} as const satisfies Record<NomFiltreNotifications, FiltreNotifications>;

/** The filters of the notification list, with their chip labels. */
export const FiltreNotifications = Object.freeze({
  ...MEMBRES_FILTRE,
  /** In chip order. */
  valeurs: Object.freeze(Object.values(MEMBRES_FILTRE)) as readonly FiltreNotifications[],
});

/**
 * Stored fields only: getters and methods are removed by name, so a new one must be listed here or
 * the factory would have to provide it.
 */
type ChampsNotification = Omit<
  NotificationApp,
  'lue' | 'titre' | 'genre' | 'correspond' | 'commeLue'
>;

export class NotificationApp {
  readonly id: string;
  readonly type: string;
  readonly typeLibelle: string;
  readonly sujet: string;
  readonly corps: string;
  readonly codeTemplate: string;
  readonly dossierId: string | undefined;
  readonly dossierReference: string;
  readonly acteVenteId: string | undefined;
  /** Delivery status; "read" means read. */
  readonly statut: string;
  readonly envoyeeLe: Date | undefined;
  readonly lueLe: Date | undefined;
  readonly creeeLe: Date | undefined;

  private constructor(c: ChampsNotification) {
    this.id = c.id;
    this.type = c.type;
    this.typeLibelle = c.typeLibelle;
    this.sujet = c.sujet;
    this.corps = c.corps;
    this.codeTemplate = c.codeTemplate;
    this.dossierId = c.dossierId;
    this.dossierReference = c.dossierReference;
    this.acteVenteId = c.acteVenteId;
    this.statut = c.statut;
    this.envoyeeLe = c.envoyeeLe;
    this.lueLe = c.lueLe;
    this.creeeLe = c.creeeLe;
  }

  static depuisJson(m: MapJson): NotificationApp {
    return new NotificationApp({
      id: texte(m.id),
      type: texte(m.type),
      typeLibelle: texte(m.type_libelle),
      sujet: texte(m.subject),
      corps: texte(m.body),
      codeTemplate: texte(m.code_template),
      dossierId: texteOuNull(m.dossier),
      dossierReference: texte(m.dossier_reference),
      acteVenteId: texteOuNull(m.acte_vente),
      statut: texte(m.status),
      envoyeeLe: date(m.sent_at),
      lueLe: date(m.read_at),
      creeeLe: date(m.created_at),
    });
  }

  /**
   * Two signals count, so a notification with a read date is read even if its status is still
   * "sent".
   */
  get lue(): boolean {
    return this.lueLe !== undefined || this.statut === 'read';
  }

  get titre(): string {
    const sujet = this.sujet.trim();
    if (sujet !== '') return sujet;
    const corps = this.corps.trim();
    // Trimming first drops leading blank lines, so "\n\n  Pièce refusée\nMerci" gives "Pièce
    // refusée". The limit of 1 stops after the first line, and the text is non-empty here, so
    // element 0 exists.
    if (corps !== '') return corps.split(/\r\n|\r|\n/, 1)[0] as string;
    return this.typeLibelle;
  }

  get genre(): GenreNotification {
    return genreNotification(this.codeTemplate);
  }

  /** This notification read: its status "read", and read at `le` unless it has a read date already. */
  commeLue(le: Date): NotificationApp {
    // The spread copies the instance's own fields; the getters sit on the prototype and are
    // recomputed on the copy. The overrides must come after it to win.
    return new NotificationApp({ ...this, statut: 'read', lueLe: this.lueLe ?? le });
  }

  correspond(filtre: FiltreNotifications): boolean {
    if (filtre.nom === 'toutes') return true;
    // Empty identifiers were read as undefined, so a `dossier` of '' is no link. A sale deed alone
    // is enough to count under "dossiers".
    const liee = this.dossierId !== undefined || this.acteVenteId !== undefined;
    // "dossiers" and "systeme" are exact opposites, so a notification matches one of them and not
    // both.
    return filtre.nom === 'dossiers' ? liee : !liee;
  }
}

/**
 * A key that is absent or undefined leaves that preference unchanged; false is a real value.
 */
export type ModificationPreferences = {
  email?: boolean;
  sms?: boolean;
  push?: boolean;
  relances?: boolean;
};

export class PreferencesNotifications {
  private constructor(
    readonly email: boolean,
    readonly sms: boolean,
    readonly push: boolean,
    /** Reminders. */
    readonly relances: boolean,
  ) {}

  /**
   * Preferences are on by default: `{ sms: false }` gives sms off and the other three on.
   */
  static depuisJson(m: MapJson): PreferencesNotifications {
    return new PreferencesNotifications(
      vraiSaufFaux(m.email),
      vraiSaufFaux(m.sms),
      vraiSaufFaux(m.push),
      vraiSaufFaux(m.relances),
    );
  }

  /**
   * Writes all four keys, under the names `depuisJson` reads, so the result can be read back
   * unchanged.
   */
  versJson(): MapJson {
    return { email: this.email, sms: this.sms, push: this.push, relances: this.relances };
  }

  /**
   * `??` lets false through, where `||` would ignore a request to switch off. From sms false and
   * push true, `{ push: false, sms: undefined }` gives both false.
   */
  avec(modification: ModificationPreferences): PreferencesNotifications {
    return new PreferencesNotifications(
      modification.email ?? this.email,
      modification.sms ?? this.sms,
      modification.push ?? this.push,
      modification.relances ?? this.relances,
    );
  }
}
