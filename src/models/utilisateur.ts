import { booleen, texte, type MapJson } from './json';

const ROLES_INTERNES: ReadonlySet<string> = new Set(['agent', 'admin_org', 'super_admin']);

function estMap(valeur: unknown): valeur is MapJson {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

export class Organisation {
  readonly id: string;
  readonly name: string;
  readonly ville: string;

  private constructor(champs: { id: string; name: string; ville: string }) {
    this.id = champs.id;
    this.name = champs.name;
    this.ville = champs.ville;
  }

  static depuisJson(m: MapJson): Organisation {
    return new Organisation({ id: texte(m.id), name: texte(m.name), ville: texte(m.ville) });
  }

  versJson(): MapJson {
    return { id: this.id, name: this.name, ville: this.ville };
  }
}

export class Utilisateur {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly nomComplet: string;
  readonly phone: string;
  readonly role: string;
  readonly organization: Organisation | undefined;
  readonly emailVerifie: boolean;
  readonly twoFactorEnabled: boolean;

  private constructor(champs: Omit<Utilisateur, 'estInterne' | 'affichage' | 'initiales' | 'versJson'>) {
    this.id = champs.id;
    this.email = champs.email;
    this.firstName = champs.firstName;
    this.lastName = champs.lastName;
    this.nomComplet = champs.nomComplet;
    this.phone = champs.phone;
    this.role = champs.role;
    this.organization = champs.organization;
    this.emailVerifie = champs.emailVerifie;
    this.twoFactorEnabled = champs.twoFactorEnabled;
  }

  static depuisJson(m: MapJson): Utilisateur {
    const role = texte(m.role);
    return new Utilisateur({
      id: texte(m.id),
      email: texte(m.email),
      firstName: texte(m.first_name),
      lastName: texte(m.last_name),
      nomComplet: texte(m.nom_complet),
      phone: texte(m.phone),
      role: role === '' ? 'client' : role,
      organization: estMap(m.organization) ? Organisation.depuisJson(m.organization) : undefined,
      emailVerifie: booleen(m.email_verifie),
      twoFactorEnabled: booleen(m.two_factor_enabled),
    });
  }

  /** The JSON form cached on the device; `depuisJson` reads it back unchanged. */
  versJson(): MapJson {
    return {
      id: this.id,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      nom_complet: this.nomComplet,
      phone: this.phone,
      role: this.role,
      organization: this.organization ? this.organization.versJson() : null,
      email_verifie: this.emailVerifie,
      two_factor_enabled: this.twoFactorEnabled,
    };
  }

  get estInterne(): boolean {
    return ROLES_INTERNES.has(this.role);
  }

  get affichage(): string {
    const nom = this.nomComplet.trim();
    if (nom !== '') return nom;
    const prenomNom = `${this.firstName} ${this.lastName}`.trim();
    if (prenomNom !== '') return prenomNom;
    return this.email;
  }

  get initiales(): string {
    const lettres = [this.firstName, this.lastName]
      .filter((partie) => partie !== '')
      .map((partie) => premierCaractere(partie).toUpperCase())
      .join('');
    if (lettres !== '') return lettres;
    return premierCaractere(this.email).toUpperCase();
  }
}

// Code-point aware, so an initial is never half of a surrogate pair.
function premierCaractere(valeur: string): string {
  return Array.from(valeur)[0] ?? '';
}
