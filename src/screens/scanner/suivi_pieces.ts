import { ApiException } from '../../core/api_exception';
import { Notifier } from '../../lib/notifier';
import type { PieceDossier } from '../../models/document';

/** Wait before the first read of a document sent, then before each of the next ones. */
export const ATTENTE_PREMIERE = 2000;
export const ATTENTE_SUIVANTE = 3000;
/** About two minutes of reads in all. */
export const LECTURES_MAX = 40;

/** What the screen knows of a document the queue has just uploaded. */
export type PieceEnvoyee = {
  idPiece: string;
  dossierId: string;
  dossierReference: string;
  typeDocument: string;
};

/** One follow-up: the document sent and the last reading of it fetched. */
export type Suivi = PieceEnvoyee & {
  /** Tells two follow-ups of the same document apart. */
  readonly cle: number;
  readonly piece: PieceDossier | undefined;
  /** The reads gave up before a final verdict. */
  readonly expire: boolean;
};

/** Whether the server's reading and checks of a document are still to come. */
export function analyseEnAttente(piece: PieceDossier | undefined): boolean {
  return piece === undefined || piece.analyseEnCours || piece.statutControle === 'en_attente';
}

const attendreSysteme = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/**
 * The follow-ups of the documents a screen sent, newest first, each read
 * again until its verdict is final. A failed read is tried again at the next
 * turn, except a refused session: then no read can succeed and all stop.
 */
export class SuiviPieces extends Notifier {
  private _suivis: readonly Suivi[] = [];
  private _compteur = 0;
  private _ouvert = true;
  private _sessionFinie = false;

  constructor(
    private readonly _lire: (idPiece: string) => Promise<PieceDossier>,
    private readonly _attendre: (ms: number) => Promise<void> = attendreSysteme,
  ) {
    super();
  }

  get suivis(): readonly Suivi[] {
    return this._suivis;
  }

  /** Starts following a document; nothing once closed or the session over. */
  ajouter(envoyee: PieceEnvoyee): void {
    if (!this._actif) return;
    const suivi: Suivi = { ...envoyee, cle: ++this._compteur, piece: undefined, expire: false };
    this._suivis = [suivi, ...this._suivis];
    this.notify();
    void this._suivre(suivi.cle);
  }

  /** Removes a follow-up; its reads stop at their next turn. */
  retirer(cle: number): void {
    const reste = this._suivis.filter((s) => s.cle !== cle);
    if (reste.length === this._suivis.length) return;
    this._suivis = reste;
    this.notify();
  }

  /** The screen is shown: follow-ups added from now on are read. */
  ouvrir(): void {
    this._ouvert = true;
  }

  /** The screen closed: every read stops at its next turn; the follow-ups stay as they are. */
  fermer(): void {
    this._ouvert = false;
  }

  private get _actif(): boolean {
    return this._ouvert && !this._sessionFinie;
  }

  // Every follow-up still waiting says its result will be on the case file.
  private _finSession(): void {
    if (this._sessionFinie) return;
    this._sessionFinie = true;
    this._suivis = this._suivis.map((s) =>
      analyseEnAttente(s.piece) ? { ...s, expire: true } : s,
    );
    this.notify();
  }

  private _present(cle: number): boolean {
    return this._actif && this._suivis.some((s) => s.cle === cle);
  }

  private _modifier(cle: number, modifs: Partial<Pick<Suivi, 'piece' | 'expire'>>): void {
    this._suivis = this._suivis.map((s) => (s.cle === cle ? { ...s, ...modifs } : s));
    this.notify();
  }

  private async _suivre(cle: number): Promise<void> {
    const idPiece = this._suivis.find((s) => s.cle === cle)?.idPiece ?? '';
    for (let tour = 0; tour < LECTURES_MAX; tour++) {
      await this._attendre(tour === 0 ? ATTENTE_PREMIERE : ATTENTE_SUIVANTE);
      if (!this._present(cle)) return;
      let piece: PieceDossier;
      try {
        piece = await this._lire(idPiece);
      } catch (erreur) {
        // The client has already tried to renew the session: a 401 here means it is over.
        if (erreur instanceof ApiException && erreur.statut === 401) this._finSession();
        continue;
      }
      if (!this._present(cle)) return;
      this._modifier(cle, { piece });
      if (!analyseEnAttente(piece)) return;
    }
    if (this._present(cle)) this._modifier(cle, { expire: true });
  }
}
