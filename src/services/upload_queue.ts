import { ApiException } from '../core/api_exception';
import { Notifier } from '../lib/notifier';
import { date, entier, estMap, texte, type MapJson } from '../models/json';
import type { Televersement } from './api';
import type { MagasinPreferences } from './preferences';
import type { PreparationFichiers } from './preparation_fichiers';

/** Preferences key of the stored queue (entries of every user). */
export const CLE_FILE_TELEVERSEMENT = 'orn_file_televersement';
export const ESSAIS_MAX = 5;
export const MESSAGE_SANS_SESSION = 'Aucune session ouverte : envoi impossible.';
export const MESSAGE_FICHIER_ABSENT =
  "Le fichier n'est plus disponible sur l'appareil. Déposez-le à nouveau.";
const PREFIXE_ECHEC = 'Envoi impossible : ';
export const MESSAGE_EMPREINTE_DIFFERENTE =
  'Le fichier reçu par le serveur ne correspond pas à celui de l’appareil. Réessayez l’envoi.';

// Refusals that another attempt of the same request cannot change.
const STATUTS_PERMANENTS = new Set([400, 401, 403, 404, 409, 413, 415, 422]);

export const EtatEnvoi = Object.freeze({
  attente: 'attente',
  envoi: 'envoi',
  echec: 'echec',
} as const);
export type EtatEnvoi = (typeof EtatEnvoi)[keyof typeof EtatEnvoi];

const ETATS: readonly string[] = Object.values(EtatEnvoi);

/** The fields of an `Envoi`; those with defaults are filled by the queue. */
export interface ChampsEnvoi {
  id: string;
  proprietaire?: string;
  dossierId: string;
  dossierReference: string;
  typeDocument: string;
  chemin: string;
  nom: string;
  mime: string;
  pages: number;
  etat?: EtatEnvoi;
  progression?: number;
  essais?: number;
  erreur?: string;
  creeLe?: Date;
}

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

// Local date-time without a zone, to the millisecond (a Date holds no microseconds).
function texteDateLocale(d: Date): string {
  const jour = `${String(d.getFullYear()).padStart(4, '0')}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
  const heure = `${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
  return `${jour}T${heure}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** One queued upload; never changed in place. */
export class Envoi {
  readonly id: string;
  readonly proprietaire: string;
  readonly dossierId: string;
  readonly dossierReference: string;
  readonly typeDocument: string;
  readonly chemin: string;
  readonly nom: string;
  readonly mime: string;
  readonly pages: number;
  readonly etat: EtatEnvoi;
  readonly progression: number;
  readonly essais: number;
  readonly erreur: string;
  readonly creeLe: Date | undefined;

  constructor(c: ChampsEnvoi) {
    this.id = c.id;
    this.proprietaire = c.proprietaire ?? '';
    this.dossierId = c.dossierId;
    this.dossierReference = c.dossierReference;
    this.typeDocument = c.typeDocument;
    this.chemin = c.chemin;
    this.nom = c.nom;
    this.mime = c.mime;
    this.pages = c.pages;
    this.etat = c.etat ?? EtatEnvoi.attente;
    this.progression = c.progression ?? 0;
    this.essais = c.essais ?? 0;
    this.erreur = c.erreur ?? '';
    this.creeLe = c.creeLe;
  }

  copie(modifs: {
    etat?: EtatEnvoi;
    essais?: number;
    erreur?: string;
    progression?: number;
  }): Envoi {
    return new Envoi({
      ...this,
      etat: modifs.etat ?? this.etat,
      essais: modifs.essais ?? this.essais,
      erreur: modifs.erreur ?? this.erreur,
      progression: modifs.progression ?? this.progression,
    });
  }

  /** The stored form; `progression` is never stored. */
  versJson(): MapJson {
    return {
      id: this.id,
      proprietaire: this.proprietaire,
      dossierId: this.dossierId,
      dossierReference: this.dossierReference,
      typeDocument: this.typeDocument,
      chemin: this.chemin,
      nom: this.nom,
      mime: this.mime,
      pages: this.pages,
      etat: this.etat,
      essais: this.essais,
      erreur: this.erreur,
      creeLe: this.creeLe ? texteDateLocale(this.creeLe) : null,
    };
  }

  static depuisJson(m: MapJson): Envoi {
    const etat = texte(m.etat);
    return new Envoi({
      id: texte(m.id),
      proprietaire: texte(m.proprietaire),
      dossierId: texte(m.dossierId),
      dossierReference: texte(m.dossierReference),
      typeDocument: texte(m.typeDocument),
      chemin: texte(m.chemin),
      nom: texte(m.nom),
      mime: texte(m.mime),
      pages: entier(m.pages) ?? 1,
      etat: ETATS.includes(etat) ? (etat as EtatEnvoi) : EtatEnvoi.attente,
      progression: 0,
      essais: entier(m.essais) ?? 0,
      erreur: texte(m.erreur),
      creeLe: date(m.creeLe),
    });
  }
}

/** Announced on `succes` after each upload the server accepted. */
export class EnvoiReussi {
  constructor(
    readonly id: string,
    readonly dossierId: string,
    readonly dossierReference: string,
    readonly typeDocument: string,
    /** Server id of the created document; absent when the uploader gave none. */
    readonly idPiece: string | undefined,
  ) {}
}

/** Subscribes to connectivity (true: on line); returns the unsubscribe. */
export type SourceConnectivite = (ecouteur: (enLigne: boolean) => void) => () => void;

/** Sends one entry; yields the created document's server id. */
/** What the server said of an upload: the document it made, and the digest of the file it stored. */
export type RecuTeleversement = { idPiece?: string; empreinte?: string };

export type Televerseur = (
  envoi: Envoi,
  surProgression: (fraction: number) => void,
) => Promise<RecuTeleversement>;

export interface Horloge {
  maintenant(): Date;
  attendre(ms: number): Promise<void>;
}

const horlogeSysteme: Horloge = {
  maintenant: () => new Date(),
  attendre: (ms) => new Promise((resoudre) => setTimeout(resoudre, ms)),
};

/** What the queue needs of the file preparation: its entries' files. */
export type FichiersEnvoi = Pick<PreparationFichiers, 'existe' | 'supprimer' | 'empreinte'>;

export interface OptionsFileEnvoi {
  horloge?: Horloge;
  /** Wait in ms after the n-th failed attempt. */
  delai?: (essais: number) => number;
}

/** 2^n seconds, at most 30. */
function _delaiParDefaut(essais: number): number {
  return Math.min(2 ** essais, 30) * 1000;
}

type Issue =
  { ok: true; idPiece: string | undefined } | { ok: false; message: string; permanent: boolean };

/** The persistent queue of documents waiting to be uploaded, one at a time. */
export class FileEnvoi extends Notifier {
  private _envois: readonly Envoi[] = Object.freeze([]);
  private _proprietaireCourant: string | undefined;
  private _enLigne = true;
  private _traitementEnCours = false;
  // Id of the entry whose upload is running: it must not be retried or removed under it.
  private _enCours: string | undefined;
  private _ecouteursSucces: Set<(evenement: EnvoiReussi) => void> | undefined = new Set();
  private _stockage: Promise<unknown> = Promise.resolve();
  private _annonces: Promise<void> = Promise.resolve();
  private readonly _desabonner: () => void;
  private readonly _horloge: Horloge;
  private readonly _delai: (essais: number) => number;

  constructor(
    connectivite: SourceConnectivite,
    private readonly _televerseur: Televerseur,
    private readonly _fichiers: FichiersEnvoi,
    private readonly _preferences: MagasinPreferences,
    options: OptionsFileEnvoi = {},
  ) {
    super();
    this._horloge = options.horloge ?? horlogeSysteme;
    this._delai = options.delai ?? _delaiParDefaut;
    this._desabonner = connectivite(this._surConnectivite);
  }

  /** Snapshot of the entries, in queue order. */
  get envois(): readonly Envoi[] {
    return this._envois;
  }

  get proprietaireCourant(): string | undefined {
    return this._proprietaireCourant;
  }

  get enLigne(): boolean {
    return this._enLigne;
  }

  get traitementEnCours(): boolean {
    return this._traitementEnCours;
  }

  /** Listens to successful uploads; events come asynchronously, without replay. */
  succes = (ecouteur: (evenement: EnvoiReussi) => void): (() => void) => {
    this._ecouteursSucces?.add(ecouteur);
    return () => {
      this._ecouteursSucces?.delete(ecouteur);
    };
  };

  /** Entries of one case file, in any state, in queue order. */
  pour(dossierId: string): Envoi[] {
    return this._envois.filter((e) => e.dossierId === dossierId);
  }

  async enfiler(envoi: Envoi): Promise<void> {
    const proprietaire = this._proprietaireCourant;
    if (proprietaire === undefined) throw new Error(MESSAGE_SANS_SESSION);
    const entree = new Envoi({
      ...envoi,
      proprietaire,
      etat: EtatEnvoi.attente,
      progression: 0,
      essais: 0,
      erreur: '',
      creeLe: envoi.creeLe ?? this._horloge.maintenant(),
    });
    this._remplacerListe([...this._envois, entree]);
    try {
      await this._persister();
    } catch (erreur) {
      // Reported as not queued, so it must not stay: the caller drops its copy.
      this._remplacerListe(this._envois.filter((e) => e.id !== entree.id));
      this.notify();
      throw erreur;
    }
    this.notify();
    this.relancer();
  }

  /** Starts the processing loop unless it runs already; does not wait for it. */
  relancer(): void {
    if (this._traitementEnCours) return;
    // A failure of the loop itself (a storage write) surfaces as an unhandled rejection.
    void this._traiter();
  }

  async reessayer(id: string): Promise<void> {
    const envoi = this._envois.find((e) => e.id === id);
    if (!envoi || id === this._enCours) return;
    this._modifier(id, { etat: EtatEnvoi.attente, essais: 0, erreur: '' });
    this.notify();
    await this._persister();
    this.relancer();
  }

  /** Removes an entry and its file, unless it is being sent. */
  async retirer(id: string): Promise<void> {
    const envoi = this._envois.find((e) => e.id === id);
    if (!envoi || envoi.etat === EtatEnvoi.envoi || id === this._enCours) return;
    this._remplacerListe(this._envois.filter((e) => e.id !== id));
    await this._persister();
    await this._fichiers.supprimer(envoi.chemin);
    this.notify();
  }

  /** Opens the queue for a signed-in user: reloads, prunes and resumes. */
  async reprendre(idUtilisateur: string): Promise<void> {
    this._proprietaireCourant = idUtilisateur;
    const avant = new Set(this._envois.map((e) => e.id));
    const texteStocke = await this._stocker(() => this._preferences.lire(CLE_FILE_TELEVERSEMENT));
    let lus: Envoi[] = [];
    if (texteStocke !== undefined) {
      try {
        const donnees: unknown = JSON.parse(texteStocke);
        lus = Array.isArray(donnees) ? donnees.filter(estMap).map((m) => Envoi.depuisJson(m)) : [];
      } catch {
        await this._stocker(() => this._preferences.effacer(CLE_FILE_TELEVERSEMENT));
        if (this._proprietaireCourant !== idUtilisateur) return;
        this._remplacerListe([]);
        this.notify();
        return;
      }
    }
    const etrangers = [...lus, ...this._envois].filter((e) => e.proprietaire !== idUtilisateur);
    for (const chemin of new Set(etrangers.map((e) => e.chemin)))
      await this._fichiers.supprimer(chemin);
    const repris: Envoi[] = [];
    for (const e of lus) {
      if (e.proprietaire !== idUtilisateur) continue;
      if (e.etat === EtatEnvoi.echec) repris.push(e.copie({ progression: 0 }));
      else if (await this._fichiers.existe(e.chemin)) {
        repris.push(e.copie({ etat: EtatEnvoi.attente, progression: 0 }));
      } else {
        repris.push(
          e.copie({ etat: EtatEnvoi.echec, erreur: MESSAGE_FICHIER_ABSENT, progression: 0 }),
        );
      }
    }
    // Signed out or switched account meanwhile: that newer call decides.
    if (this._proprietaireCourant !== idUtilisateur) return;
    this._remplacerListe(this._fusionner(repris, avant, idUtilisateur));
    if (texteStocke === undefined) {
      // No stored queue: nothing to resume, nothing to write.
      this.notify();
      return;
    }
    await this._persister();
    this.notify();
    this.relancer();
  }

  /** Empties the queue at sign-out and deletes the local files. */
  async vider(): Promise<void> {
    const chemins = this._envois.map((e) => e.chemin);
    this._remplacerListe([]);
    this._proprietaireCourant = undefined;
    await this._stocker(() => this._preferences.effacer(CLE_FILE_TELEVERSEMENT));
    for (const chemin of chemins) await this._fichiers.supprimer(chemin);
    this.notify();
  }

  override dispose(): void {
    this._desabonner();
    this._ecouteursSucces = undefined;
    super.dispose();
  }

  private _surConnectivite = (enLigne: boolean): void => {
    const etaitHorsLigne = !this._enLigne;
    this._enLigne = enLigne;
    this.notify();
    if (enLigne && etaitHorsLigne) this.relancer();
  };

  private async _traiter(): Promise<void> {
    this._traitementEnCours = true;
    try {
      for (;;) {
        const prochain = this._envois.find(
          (e) => e.etat === EtatEnvoi.attente && e.proprietaire === this._proprietaireCourant,
        );
        if (!prochain || !this._enLigne) return;
        const id = prochain.id;
        const envoye = prochain.copie({ etat: EtatEnvoi.envoi, progression: 0 });
        this._modifier(id, { etat: EtatEnvoi.envoi, progression: 0 });
        this._enCours = id;
        this.notify();

        // The local digest is taken while the file travels; an unreadable file is not compared.
        const empreinteLocale = this._fichiers.empreinte(envoye.chemin).catch(() => undefined);
        let issue: Issue;
        try {
          const recu = await this._televerseur(envoye, (fraction) => {
            if (this._enCours !== id) return;
            this._modifier(id, { progression: fraction });
            this.notify();
          });
          const locale = recu.empreinte === undefined ? undefined : await empreinteLocale;
          // A copy that differs from the device's is no success: tried again as a lost upload.
          issue =
            locale !== undefined && locale !== recu.empreinte
              ? { ok: false, message: MESSAGE_EMPREINTE_DIFFERENTE, permanent: false }
              : { ok: true, idPiece: recu.idPiece };
        } catch (erreur) {
          if (erreur instanceof ApiException && erreur.reseau && !this._enLigne) {
            // Cut off with the device: not an attempt; sent again when the network returns.
            this._modifier(id, { etat: EtatEnvoi.attente, progression: 0 });
            this.notify();
            return;
          }
          issue = _classer(erreur);
        } finally {
          this._enCours = undefined;
        }

        const actuel = this._envois.find((e) => e.id === id);
        if (!actuel) continue;
        if (issue.ok) {
          this._remplacerListe(this._envois.filter((e) => e.id !== id));
          await this._persister();
          // The file is removed while the next upload runs (several storage round
          // trips); its success is told once it is gone, in the order of the uploads.
          const suppression = this._fichiers.supprimer(actuel.chemin).catch(() => undefined);
          this.notify();
          const reussi = new EnvoiReussi(
            id,
            actuel.dossierId,
            actuel.dossierReference,
            actuel.typeDocument,
            issue.idPiece,
          );
          this._annonces = this._annonces
            .then(() => suppression)
            .then(() => this._annoncer(reussi));
          continue;
        }
        const essais = actuel.essais + 1;
        const definitif = issue.permanent || essais >= ESSAIS_MAX;
        this._modifier(id, {
          etat: definitif ? EtatEnvoi.echec : EtatEnvoi.attente,
          essais,
          erreur: issue.message,
          progression: 0,
        });
        this.notify();
        await this._persister();
        if (!definitif) await this._horloge.attendre(this._delai(essais));
      }
    } finally {
      this._traitementEnCours = false;
      this.notify();
    }
  }

  // Entries still in memory are the live state: an upload running across a
  // sign-in keeps its state, one finished meanwhile does not come back, and one
  // queued meanwhile is kept.
  private _fusionner(
    repris: readonly Envoi[],
    avant: ReadonlySet<string>,
    idUtilisateur: string,
  ): Envoi[] {
    const vivants = new Map(
      this._envois.filter((e) => e.proprietaire === idUtilisateur).map((e) => [e.id, e]),
    );
    const liste: Envoi[] = [];
    for (const e of repris) {
      const vivant = vivants.get(e.id);
      if (vivant) {
        liste.push(vivant);
        vivants.delete(e.id);
      } else if (!avant.has(e.id)) {
        liste.push(e);
      }
    }
    return [...liste, ...vivants.values()];
  }

  private _annoncer(evenement: EnvoiReussi): void {
    const ecouteurs = this._ecouteursSucces;
    if (!ecouteurs) return;
    for (const ecouteur of [...ecouteurs]) {
      // One task per listener, so that a failing listener does not starve the others.
      queueMicrotask(() => {
        if (ecouteurs.has(ecouteur)) ecouteur(evenement);
      });
    }
  }

  private _modifier(id: string, modifs: Parameters<Envoi['copie']>[0]): void {
    this._remplacerListe(this._envois.map((e) => (e.id === id ? e.copie(modifs) : e)));
  }

  private _remplacerListe(envois: Envoi[]): void {
    this._envois = Object.freeze(envois);
  }

  private _persister(): Promise<void> {
    const texteListe = JSON.stringify(this._envois.map((e) => e.versJson()));
    return this._stocker(() => this._preferences.ecrire(CLE_FILE_TELEVERSEMENT, texteListe));
  }

  // Storage calls run one after the other, in the order they were made, so
  // that an older write never lands after a newer one.
  private _stocker<T>(operation: () => Promise<T>): Promise<T> {
    const resultat = this._stockage.then(operation);
    this._stockage = resultat.catch(() => undefined);
    return resultat;
  }
}

function _classer(erreur: unknown): Issue {
  if (erreur instanceof ApiException) {
    const permanent = erreur.statut !== undefined && STATUTS_PERMANENTS.has(erreur.statut);
    return { ok: false, message: erreur.message, permanent };
  }
  const texteErreur = erreur instanceof Error ? erreur.message : String(erreur);
  return { ok: false, message: PREFIXE_ECHEC + texteErreur, permanent: false };
}

/** What `televerseurPour` needs of `OrnaneApi`. */
export interface ApiTeleversement {
  televerser(
    parametres: Televersement,
  ): Promise<{ readonly piece: { readonly id: string }; readonly empreinte: string | undefined }>;
}

export function televerseurPour(api: ApiTeleversement): Televerseur {
  return async (envoi, surProgression) => {
    const { piece, empreinte } = await api.televerser({
      chemin: envoi.chemin,
      dossierId: envoi.dossierId,
      mime: envoi.mime,
      nomFichier: envoi.nom,
      surProgression,
      typeDocument: envoi.typeDocument,
      cleIdempotence: envoi.id,
    });
    return { idPiece: piece.id, empreinte };
  };
}
