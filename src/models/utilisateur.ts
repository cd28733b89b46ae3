/*
 * Models the signed-in user and their organisation, read from JSON and written back under the same
 * keys. Utilisateur.depuisJson fills in defaults and builds the Organisation when there is one;
 * versJson reverses this. The staff flag, display name and initials are computed from the stored
 * fields on each access, so they are never written out.
 */
import { booleen, estMap, texte, type MapJson } from './json';
import { initialesDe, texteOuDefaut } from './lecture';

/**
 * Roles are matched exactly, letter case included; any role outside this set is treated as not
 * staff.
 */
const ROLES_INTERNES: ReadonlySet<string> = new Set(['agent', 'admin_org', 'super_admin']);

export class Organisation {
  private constructor(
    readonly id: string,
    readonly nom: string,
    readonly ville: string,
  ) {}

  static depuisJson(m: MapJson): Organisation {
    return new Organisation(texte(m.id), texte(m.name), texte(m.ville));
  }

  /**
   * Must use the keys depuisJson reads: the field is nom here but "name" in the JSON.
   */
  versJson(): MapJson {
    return { id: this.id, name: this.nom, ville: this.ville };
  }
}

/**
 * Leaves out what is computed, so that the constructor asks for stored fields only. A new stored
 * field becomes required here, and needs a line in both depuisJson and versJson to survive the
 * round trip.
 */
type ChampsUtilisateur = Omit<Utilisateur, 'estInterne' | 'affichage' | 'initiales' | 'versJson'>;

export class Utilisateur {
  readonly id: string;
  readonly email: string;
  readonly prenom: string;
  readonly nom: string;
  readonly nomComplet: string;
  readonly telephone: string;
  readonly role: string;
  readonly organisation: Organisation | undefined;
  readonly emailVerifie: boolean;
  readonly deuxFacteurs: boolean;

  private constructor(c: ChampsUtilisateur) {
    this.id = c.id;
    this.email = c.email;
    this.prenom = c.prenom;
    this.nom = c.nom;
    this.nomComplet = c.nomComplet;
    this.telephone = c.telephone;
    this.role = c.role;
    this.organisation = c.organisation;
    this.emailVerifie = c.emailVerifie;
    this.deuxFacteurs = c.deuxFacteurs;
  }

  static depuisJson(m: MapJson): Utilisateur {
    return new Utilisateur({
      id: texte(m.id),
      email: texte(m.email),
      prenom: texte(m.first_name),
      nom: texte(m.last_name),
      nomComplet: texte(m.nom_complet),
      telephone: texte(m.phone),
      role: texteOuDefaut(m.role, 'client'),
      organisation: estMap(m.organization) ? Organisation.depuisJson(m.organization) : undefined,
      emailVerifie: booleen(m.email_verifie),
      deuxFacteurs: booleen(m.two_factor_enabled),
    });
  }

  /** The JSON form cached on the device; `depuisJson` reads it back unchanged. */
  versJson(): MapJson {
    // A missing organisation is written as null, which keeps its key in the text and is read back
    // as undefined.
    return {
      id: this.id,
      email: this.email,
      first_name: this.prenom,
      last_name: this.nom,
      nom_complet: this.nomComplet,
      phone: this.telephone,
      role: this.role,
      organization: this.organisation ? this.organisation.versJson() : null,
      email_verifie: this.emailVerifie,
      two_factor_enabled: this.deuxFacteurs,
    };
  }

  get estInterne(): boolean {
    return ROLES_INTERNES.has(this.role);
  }

  get affichage(): string {
    // A full name made only of spaces counts as missing. With '   ' and the first name 'Anne', the
    // joined 'Anne ' is trimmed to 'Anne'.
    const nomComplet = this.nomComplet.trim();
    if (nomComplet !== '') return nomComplet;
    const prenomNom = `${this.prenom} ${this.nom}`.trim();
    if (prenomNom !== '') return prenomNom;
    return this.email;
  }

  get initiales(): string {
    return initialesDe([this.prenom, this.nom]) || initialesDe([this.email]);
  }
}
