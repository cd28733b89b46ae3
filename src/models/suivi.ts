/*
 * Turns the JSON of a case file's tracking into read-only objects that a screen can use without
 * further checks. SuiviDossier.depuisJson is the entry point: it unwraps the nested situation and
 * wallet objects, then hands each step to EtapeSuivi and the next action to ActionSuivi. The
 * constructors are private, so instances come from the depuisJson factories, where missing or
 * badly typed values are replaced by defaults.
 */
import { booleen, date, entier, estMap, liste, objet, texte, type MapJson } from './json';
import { texteOuDefaut } from './lecture';

export class EtapeSuivi {
  private constructor(
    readonly libelle: string,
    readonly etat: string,
    readonly date: Date | undefined,
    readonly detail: string,
  ) {}

  /**
   * A missing or empty state becomes 'a_venir', so a step without one is neither done nor in
   * progress.
   */
  static depuisJson(m: MapJson): EtapeSuivi {
    return new EtapeSuivi(
      texte(m.libelle),
      texteOuDefaut(m.etat, 'a_venir'),
      date(m.date),
      texte(m.detail),
    );
  }

  get faite(): boolean {
    return this.etat === 'fait';
  }
}

export class ActionSuivi {
  private constructor(
    readonly libelle: string,
    readonly detail: string,
  ) {}

  static depuisJson(m: MapJson): ActionSuivi {
    return new ActionSuivi(texte(m.libelle), texte(m.detail));
  }
}

/**
 * The constructor takes its fields by name, which keeps the many strings from being swapped. A
 * getter added to the class must be left out here too, or depuisJson would have to supply it.
 */
type ChampsSuivi = Omit<SuiviDossier, 'etapeCourante'>;

export class SuiviDossier {
  readonly reference: string;
  readonly vehicule: string;
  readonly immatriculation: string;
  readonly situation: string;
  readonly annule: boolean;
  readonly termine: boolean;
  readonly etapes: readonly EtapeSuivi[];
  /** Percent, always within 0..100. */
  readonly progression: number;
  readonly prochaineAction: ActionSuivi | undefined;
  readonly walletApple: boolean;
  readonly walletGoogle: boolean;
  readonly urlSuivi: string;
  readonly urlAppleWallet: string;
  readonly urlGoogleWallet: string;

  private constructor(c: ChampsSuivi) {
    this.reference = c.reference;
    this.vehicule = c.vehicule;
    this.immatriculation = c.immatriculation;
    this.situation = c.situation;
    this.annule = c.annule;
    this.termine = c.termine;
    this.etapes = c.etapes;
    this.progression = c.progression;
    this.prochaineAction = c.prochaineAction;
    this.walletApple = c.walletApple;
    this.walletGoogle = c.walletGoogle;
    this.urlSuivi = c.urlSuivi;
    this.urlAppleWallet = c.urlAppleWallet;
    this.urlGoogleWallet = c.urlGoogleWallet;
  }

  static depuisJson(m: MapJson): SuiviDossier {
    // A value that is not an object is read as an empty one, so the nested reads below need no
    // guard and give their defaults.
    const situation = objet(m.situation);
    const wallet = objet(m.wallet);
    const action = m.prochaine_action;
    // An unreadable progression counts as 0 before clamping. An action that is not an object stays
    // undefined rather than becoming an action with empty texts.
    return new SuiviDossier({
      reference: texte(m.reference),
      vehicule: texte(m.vehicule),
      immatriculation: texte(m.immatriculation),
      situation: texte(situation.libelle),
      annule: booleen(situation.annule),
      termine: booleen(situation.termine),
      etapes: liste(m.etapes).map((e) => EtapeSuivi.depuisJson(e)),
      progression: Math.min(100, Math.max(0, entier(m.progression) ?? 0)),
      prochaineAction: estMap(action) ? ActionSuivi.depuisJson(action) : undefined,
      walletApple: booleen(wallet.apple),
      walletGoogle: booleen(wallet.google),
      urlSuivi: texte(m.url_suivi),
      urlAppleWallet: texte(m.url_apple_wallet),
      urlGoogleWallet: texte(m.url_google_wallet),
    });
  }

  /**
   * Gives the first step in list order when several are in progress, and undefined when none is,
   * as when all are done or the list is empty.
   */
  get etapeCourante(): EtapeSuivi | undefined {
    return this.etapes.find((etape) => etape.etat === 'en_cours');
  }
}
