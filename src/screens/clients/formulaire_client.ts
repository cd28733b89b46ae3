// What the client form computes from its fields, apart from drawing them.
import type { ApiException } from '../../core/api_exception';
import { dateCourte } from '../../core/format';
import { tvaIntracommunautaire } from '../../models/entreprise';
import type { EntrepriseTrouvee } from '../../models/entreprise';
import type { FicheClient } from '../../models/fiche_client';
import type { MapJson } from '../../models/json';
import {
  dateIso,
  lireDate,
  validerCodePostal,
  validerDate,
  validerEmail,
  validerObligatoire,
  validerSiret,
  validerTelephone,
} from '../../services/validation';

/** The form's fields, in the order they are drawn and sent. */
export const CLES_CHAMPS = [
  'raison_sociale',
  'siret',
  'first_name',
  'last_name',
  'date_naissance',
  'lieu_naissance',
  'email',
  'phone',
  'adresse',
  'complement_adresse',
  'code_postal',
  'ville',
  'pays',
  'notes',
] as const;
export type CleChamp = (typeof CLES_CHAMPS)[number];

export type ValeursClient = Readonly<Record<CleChamp, string>>;
export type TypeClient = 'particulier' | 'professionnel';
export type ErreursClient = Partial<Record<CleChamp, string>>;

const CHAMPS_SOCIETE: ReadonlySet<CleChamp> = new Set(['raison_sociale', 'siret']);

/** Whether a field is on the form for this client type. */
export function champVisible(cle: CleChamp, type: TypeClient): boolean {
  return type === 'professionnel' || !CHAMPS_SOCIETE.has(cle);
}

/** A blank form: only the country is filled. */
export function valeursVides(): ValeursClient {
  const valeurs = Object.fromEntries(CLES_CHAMPS.map((cle) => [cle, ''])) as Record<
    CleChamp,
    string
  >;
  valeurs.pays = 'France';
  return valeurs;
}

/** The fields of a stored record, as the form shows them. */
export function valeursDeFiche(fiche: FicheClient): ValeursClient {
  return {
    first_name: fiche.prenom,
    last_name: fiche.nom,
    email: fiche.email,
    phone: fiche.telephone,
    raison_sociale: fiche.raisonSociale,
    siret: fiche.siret,
    date_naissance: fiche.dateNaissance ? dateCourte(fiche.dateNaissance) : '',
    lieu_naissance: fiche.lieuNaissance,
    adresse: fiche.adresse,
    complement_adresse: fiche.complementAdresse,
    code_postal: fiche.codePostal,
    ville: fiche.ville,
    pays: fiche.pays || 'France',
    notes: fiche.notes ?? '',
  };
}

export function typeDeFiche(fiche: FicheClient): TypeClient {
  return fiche.estProfessionnel ? 'professionnel' : 'particulier';
}

/** The five-digit postcode rule holds for France, which an empty country stands for. */
export function paysFrance(pays: string): boolean {
  return ['', 'france', 'fr'].includes(pays.trim().toLowerCase());
}

/** The body of the create or change request; a private person has no company. */
export function charge(valeurs: ValeursClient, type: TypeClient): MapJson {
  const v = (cle: CleChamp) => valeurs[cle].trim();
  const pro = type === 'professionnel';
  const naissance = lireDate(v('date_naissance'));
  return {
    first_name: v('first_name'),
    last_name: v('last_name'),
    email: v('email').toLowerCase(),
    phone: v('phone'),
    type_client: type,
    raison_sociale: pro ? v('raison_sociale') : '',
    siret: pro ? v('siret').replace(/\s/g, '') : '',
    date_naissance: naissance ? dateIso(naissance) : null,
    lieu_naissance: v('lieu_naissance'),
    adresse: v('adresse'),
    complement_adresse: v('complement_adresse'),
    code_postal: v('code_postal'),
    ville: v('ville'),
    pays: v('pays'),
    notes: v('notes'),
  };
}

/** The fields with a company's known values copied in; a street address means France. */
export function appliquerEntreprise(
  valeurs: ValeursClient,
  entreprise: EntrepriseTrouvee,
): ValeursClient {
  const copies: [CleChamp, string][] = [
    ['raison_sociale', entreprise.raisonSociale],
    ['siret', entreprise.siret],
    ['adresse', entreprise.adresse],
    ['code_postal', entreprise.codePostal],
    ['ville', entreprise.ville],
  ];
  if (entreprise.adresse !== '') copies.push(['pays', 'France']);
  const suite = { ...valeurs };
  for (const [cle, valeur] of copies) if (valeur !== '') suite[cle] = valeur;
  return suite;
}

/** A field's own rule, before anything the server said. */
function regle(cle: CleChamp, valeurs: ValeursClient): string | undefined {
  const valeur = valeurs[cle];
  switch (cle) {
    case 'raison_sociale':
      return validerObligatoire(valeur, 'Raison sociale');
    case 'siret':
      return validerSiret(valeur);
    case 'first_name':
      return validerObligatoire(valeur, 'Prénom');
    case 'last_name':
      return validerObligatoire(valeur, 'Nom');
    case 'date_naissance':
      return validerDate(valeur);
    case 'email':
      return validerEmail(valeur);
    case 'phone':
      return validerTelephone(valeur);
    case 'code_postal':
      return validerCodePostal(valeur, paysFrance(valeurs.pays));
    default:
      return undefined;
  }
}

/** Every shown field's message: its own rule first, then the server's word on that field. */
export function verifierClient(
  valeurs: ValeursClient,
  type: TypeClient,
  erreurServeur: ApiException | undefined,
): ErreursClient {
  const erreurs: ErreursClient = {};
  for (const cle of CLES_CHAMPS) {
    if (!champVisible(cle, type)) continue;
    const message = regle(cle, valeurs) ?? erreurServeur?.champ(cle);
    if (message !== undefined) erreurs[cle] = message;
  }
  return erreurs;
}

/** The VAT number the company summary shows: the register's own, else the one its SIREN gives. */
export function tvaEntreprise(entreprise: EntrepriseTrouvee): string {
  return entreprise.tvaIntracommunautaire || tvaIntracommunautaire(entreprise.siren);
}
