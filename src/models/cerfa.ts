/*
 * Turns the server's JSON about CERFA forms into immutable objects. `EtatCerfa` reads the list of
 * forms, each form reads its own missing fields, and the private constructors make the static
 * factories the only way in, so that defaults are applied in one place. The label of a form is
 * worked out from its status on each access.
 */
import { date, entier, liste, texte, texteOuNull, type MapJson } from './json';
import { vraiSaufFaux } from './lecture';

export class ChampManquant {
  private constructor(readonly libelle: string) {}

  static depuisJson(m: MapJson): ChampManquant {
    return new ChampManquant(texte(m.libelle));
  }
}

export class FormulaireCerfa {
  private constructor(
    readonly code: string,
    readonly numero: string,
    readonly titre: string,
    readonly statut: string,
    readonly statutLibelle: string,
    readonly champsManquants: readonly ChampManquant[],
    readonly documentId: string | undefined,
    readonly version: number,
    readonly genereLe: Date | undefined,
  ) {}

  /**
   * The arguments are positional and several neighbours are strings, so a swap would compile: keep
   * them in the constructor's order. A missing version becomes 0, the value of a form not yet
   * generated.
   */
  static depuisJson(m: MapJson): FormulaireCerfa {
    return new FormulaireCerfa(
      texte(m.code),
      texte(m.numero),
      texte(m.titre),
      texte(m.statut),
      texte(m.statut_libelle),
      liste(m.champs_manquants).map((c) => ChampManquant.depuisJson(c)),
      texteOuNull(m.document_id),
      entier(m.version) ?? 0,
      date(m.genere_le),
    );
  }

  get libelleStatut(): string {
    switch (this.statut) {
      case 'a_jour':
        return 'À jour';
      case 'a_regenerer':
        return 'À régénérer';
      case 'champs_manquants': {
        const n = this.champsManquants.length;
        // French keeps the singular for 0 and 1: '0 champ manquant', then '2 champs manquants'.
        const s = n >= 2 ? 's' : '';
        return `${n} champ${s} manquant${s}`;
      }
      case 'non_genere':
        return 'Pas encore généré';
      default:
        // A status unknown here still shows something: the server's label, or failing that the raw
        // code.
        return this.statutLibelle !== '' ? this.statutLibelle : this.statut;
    }
  }
}

export class EtatCerfa {
  private constructor(
    readonly generationAuto: boolean,
    readonly formulaires: readonly FormulaireCerfa[],
  ) {}

  static depuisJson(m: MapJson): EtatCerfa {
    // On unless the server says false, so a missing key counts as on.
    return new EtatCerfa(vraiSaufFaux(m.generation_auto), EtatCerfa._formulaires(m));
  }

  /** The state after a generation request: the answer carries the forms only. */
  static apresGeneration(m: MapJson): EtatCerfa {
    return new EtatCerfa(true, EtatCerfa._formulaires(m));
  }

  private static _formulaires(m: MapJson): FormulaireCerfa[] {
    return liste(m.formulaires).map((f) => FormulaireCerfa.depuisJson(f));
  }
}
