/** Field name → its French messages; the shape the app reads for a refused form. */
export type ErreursChamps = Record<string, string[]>;

/** An answer other than 2xx, thrown by a route and written by the error handler. */
export class ErreurHttp extends Error {
  constructor(
    readonly statut: number,
    readonly corps: Record<string, unknown>,
  ) {
    super(typeof corps.detail === 'string' ? corps.detail : `HTTP ${statut}`);
  }
}

export function erreur(statut: number, detail: string, code: string): ErreurHttp {
  return new ErreurHttp(statut, { detail, code });
}

export const nonAuthentifie = (detail = 'Authentification requise.'): ErreurHttp =>
  erreur(401, detail, 'non_authentifie');

export const interdit = (detail = 'Action réservée au personnel de l’agence.'): ErreurHttp =>
  erreur(403, detail, 'interdit');

export const introuvable = (detail = 'Élément introuvable.'): ErreurHttp =>
  erreur(404, detail, 'introuvable');

export const conflit = (detail: string, code = 'conflit'): ErreurHttp => erreur(409, detail, code);

/** 400 whose whole body is the field map, with non_field_errors for what belongs to no field. */
export function champsInvalides(champs: ErreursChamps): ErreurHttp {
  return new ErreurHttp(400, champs);
}

/** Collects field errors while a body is checked, then throws them all at once. */
export class Verification {
  readonly champs: ErreursChamps = {};

  ajouter(champ: string, message: string): void {
    (this.champs[champ] ??= []).push(message);
  }

  get valide(): boolean {
    return Object.keys(this.champs).length === 0;
  }

  /** Throws the 400 when any field was refused. */
  conclure(): void {
    if (!this.valide) throw champsInvalides(this.champs);
  }
}
