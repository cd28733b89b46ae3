import type Database from 'better-sqlite3';

/** Values a person or a test may change; every demo password lives here, never in code paths. */
export type Reglages = {
  /** Lifetime of an access token, in seconds. */
  dureeAccesSecondes: number;
  /** Lifetime of a refresh token, in days. */
  dureeRefreshJours: number;
  /**
   * Seconds during which a refresh token just rotated still answers its successor, so two
   * instances of the app renewing together both keep the session (10 when absent).
   */
  graceRefreshSecondes?: number;
  /** Failed sign-ins allowed for one account within the window before 429 (ten times that for one address). */
  echecsConnexionMax: number;
  fenetreEchecsMinutes: number;
  /** Upload limit in bytes. */
  tailleMaxFichier: number;
  motDePasseAgent: string;
  motDePasseAdmin: string;
  motDePasseClient: string;
  motDePassePersonnel2fa: string;
  /** Base32 TOTP secret of the staff account with a second factor. */
  secretTotp: string;
  /** Key signing access tokens; random at each start unless given. */
  cleJetons: string;
  /** Key encrypting the secrets kept in the database (second-factor secrets). */
  cleDonnees: string;
  /**
   * Set by the test factories only: opens the debug routes (the outbox holds the links that
   * open mandates and deposits). Never on for a server a person starts.
   */
  modeTest: boolean;
  /**
   * Test mode only: sent file names whose bytes are changed by one byte, on the way in (as a
   * faulty network would, so the app's digest check is seen at work) or at storage (so is
   * the server's own).
   */
  fichiersAbimes?: { reception?: string; stockage?: string };
};

export type Delais = {
  /** Time a new document stays "pending" before its reading starts. */
  attenteLectureMs: number;
  /** Time the reading stays "processing". */
  traitementLectureMs: number;
  /**
   * Held before every /api/ answer, to try the app over a slow network (0: none). Read at
   * each request, so a running server can be slowed and sped up again.
   */
  reponseApiMs: number;
};

export type Contexte = {
  db: Database.Database;
  reglages: Reglages;
  /** Every time the server reasons about goes through here, so tests can move it. */
  maintenant(): Date;
  delais: Delais;
  /** Folder holding the stored files, named by the server. */
  dossierFichiers: string;
  /** Public base URL of this server (known once it listens), without a trailing slash. */
  urlPublique: string;
  /**
   * Where the outbox's messages are also printed, or null. They carry working links, so a
   * person asks for it (the command line's --boite-envoi); nothing prints them by default.
   */
  sortieBoiteEnvoi: { write(texte: string): void } | null;
};
