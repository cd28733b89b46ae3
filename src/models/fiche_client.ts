/*
 * Builds a read-only client record from server JSON and derives what is displayed for it: full
 * name, initials and postal lines. Coercion happens once in depuisJson and the private constructor
 * just copies the result, so the getters can rely on their texts being present, if possibly empty.
 * The company and person variants hang on one private test shared by name and initials. A separate
 * small record holds the answer about client portal access.
 */
import { booleen, date, entier, liste, texte, texteOuNull, type MapJson } from './json';
import { DossierResume } from './dossier';
import { initialesDe, joindre, texteOuDefaut } from './lecture';

/**
 * The private _societe is not among the public keys, so it needs no entry in this list, unlike a
 * new public getter.
 */
type ChampsFiche = Omit<
  FicheClient,
  'estProfessionnel' | 'nomComplet' | 'initiales' | 'lignesAdresse'
>;

export class FicheClient {
  readonly id: string;
  readonly numeroClient: string;
  readonly userId: string | undefined;
  readonly prenom: string;
  readonly nom: string;
  readonly email: string;
  readonly telephone: string;
  /** "particulier" or "professionnel". */
  readonly typeClient: string;
  readonly raisonSociale: string;
  readonly siret: string;
  readonly dateNaissance: Date | undefined;
  readonly lieuNaissance: string;
  readonly adresse: string;
  readonly complementAdresse: string;
  readonly codePostal: string;
  readonly ville: string;
  readonly pays: string;
  readonly nbDossiers: number;
  readonly espaceClientActif: boolean;
  /** Internal notes; absent when the answer does not carry them at all. */
  readonly notes: string | undefined;
  readonly dossiers: readonly DossierResume[];
  readonly creeLe: Date | undefined;

  private constructor(c: ChampsFiche) {
    this.id = c.id;
    this.numeroClient = c.numeroClient;
    this.userId = c.userId;
    this.prenom = c.prenom;
    this.nom = c.nom;
    this.email = c.email;
    this.telephone = c.telephone;
    this.typeClient = c.typeClient;
    this.raisonSociale = c.raisonSociale;
    this.siret = c.siret;
    this.dateNaissance = c.dateNaissance;
    this.lieuNaissance = c.lieuNaissance;
    this.adresse = c.adresse;
    this.complementAdresse = c.complementAdresse;
    this.codePostal = c.codePostal;
    this.ville = c.ville;
    this.pays = c.pays;
    this.nbDossiers = c.nbDossiers;
    this.espaceClientActif = c.espaceClientActif;
    this.notes = c.notes;
    this.dossiers = c.dossiers;
    this.creeLe = c.creeLe;
  }

  /**
   * For notes the key itself is tested with Object.hasOwn: a null note gives an empty text and a
   * missing key gives undefined, so callers can tell the two apart. An unreadable nb_dossiers
   * counts as 0.
   */
  static depuisJson(m: MapJson): FicheClient {
    return new FicheClient({
      id: texte(m.id),
      numeroClient: texte(m.numero_client),
      userId: texteOuNull(m.user_id),
      prenom: texte(m.first_name),
      nom: texte(m.last_name),
      email: texte(m.email),
      telephone: texte(m.phone),
      typeClient: texteOuDefaut(m.type_client, 'particulier'),
      raisonSociale: texte(m.raison_sociale),
      siret: texte(m.siret),
      dateNaissance: date(m.date_naissance),
      lieuNaissance: texte(m.lieu_naissance),
      adresse: texte(m.adresse),
      complementAdresse: texte(m.complement_adresse),
      codePostal: texte(m.code_postal),
      ville: texte(m.ville),
      pays: texte(m.pays),
      nbDossiers: entier(m.nb_dossiers) ?? 0,
      espaceClientActif: booleen(m.espace_client_actif),
      notes: Object.hasOwn(m, 'notes') ? texte(m.notes) : undefined,
      dossiers: liste(m.dossiers).map((d) => DossierResume.depuisJson(d)),
      creeLe: date(m.created_at),
    });
  }

  get estProfessionnel(): boolean {
    return this.typeClient === 'professionnel';
  }

  /**
   * A professional without a company name is treated as a person, so nomComplet and initiales
   * switch together and stay consistent.
   */
  private get _societe(): boolean {
    return this.estProfessionnel && this.raisonSociale !== '';
  }

  get nomComplet(): string {
    const personne = joindre([this.prenom, this.nom], ' ');
    if (this._societe) {
      return personne !== '' ? `${this.raisonSociale} (${personne})` : this.raisonSociale;
    }
    // The email may be empty as well, in which case the full name is an empty text.
    return personne !== '' ? personne : this.email;
  }

  get initiales(): string {
    const sources = this._societe ? [this.raisonSociale] : [this.prenom, this.nom];
    // An empty result is falsy, so || supplies the question mark where ?? would let the empty text
    // through.
    return initialesDe(sources) || '?';
  }

  /** The postal address line by line; a French address does not repeat its country. */
  get lignesAdresse(): string[] {
    const lignes = [
      this.adresse,
      this.complementAdresse,
      joindre([this.codePostal, this.ville], ' '),
    ];
    // Upper-casing applies to the two-letter code alone: fr is hidden, while france is printed as
    // a country line.
    if (this.pays !== '' && this.pays.toUpperCase() !== 'FR' && this.pays !== 'France') {
      lignes.push(this.pays);
    }
    // Blank lines are detected on the trimmed text, so an address made of spaces disappears; lines
    // that remain keep their own spacing.
    return lignes.filter((ligne) => ligne.trim() !== '');
  }
}

export class AccesEspaceClient {
  private constructor(
    readonly message: string,
    readonly lienValableJours: number,
  ) {}

  static depuisJson(m: MapJson): AccesEspaceClient {
    return new AccesEspaceClient(texte(m.message), entier(m.lien_valable_jours) ?? 0);
  }
}
