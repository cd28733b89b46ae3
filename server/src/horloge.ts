/**
 * A clock tests move by hand. A frozen clock only moves when told; otherwise it follows
 * real time from where it was set, which is what browser tests need while the app polls.
 */
export class HorlogeReglable {
  private _origine: number;
  private _reel: number;

  constructor(
    depart: Date = new Date(),
    private readonly _figee = false,
  ) {
    this._origine = depart.getTime();
    this._reel = Date.now();
  }

  maintenant(): Date {
    return new Date(this._origine + (this._figee ? 0 : Date.now() - this._reel));
  }

  avancer(ms: number): void {
    this._origine += ms;
  }

  fixer(date: Date): void {
    this._origine = date.getTime();
    this._reel = Date.now();
  }
}

/** The server's present as stored: an ISO text. */
export const iso = (ctx: { maintenant(): Date }): string => ctx.maintenant().toISOString();

export const joursPlus = (ctx: { maintenant(): Date }, jours: number): string =>
  new Date(ctx.maintenant().getTime() + jours * 86_400_000).toISOString();
