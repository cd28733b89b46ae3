// The CERFA forms a procedure needs and the case-file fields each one cannot do without.
import type { LigneCerfa, LigneDossier } from '../lignes.ts';
import { pdfCerfa13750, pdfCerfa15776 } from './pdf_generes.ts';
import type { DossierPdf, PdfGenere } from './pdf_generes.ts';

/**
 * A label shown to the user when the field is missing, with the test that decides whether it is
 * there.
 */
type ChampRequis = { libelle: string; present: (d: LigneDossier) => boolean };

/**
 * Builds the test for one column. Any number counts as filled, 0 included; null, an empty text or
 * one made of spaces does not.
 */
const rempli =
  (cle: keyof LigneDossier): ((d: LigneDossier) => boolean) =>
  (d) => {
    const v = d[cle];
    return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
  };

/**
 * Shared by both forms. The order of these entries is the order in which missing fields are
 * listed.
 */
const TITULAIRE: ChampRequis[] = [
  { libelle: 'Nom du titulaire', present: rempli('titulaire_nom') },
  { libelle: 'Prénom du titulaire', present: rempli('titulaire_prenom') },
  { libelle: 'Adresse du titulaire', present: rempli('titulaire_adresse') },
  { libelle: 'Code postal du titulaire', present: rempli('titulaire_code_postal') },
  { libelle: 'Ville du titulaire', present: rempli('titulaire_ville') },
];
const IMMATRICULATION: ChampRequis = {
  libelle: 'Immatriculation',
  present: rempli('immatriculation'),
};
const VIN: ChampRequis = { libelle: 'Numéro VIN', present: rempli('vin') };
const MARQUE: ChampRequis = { libelle: 'Marque du véhicule', present: rempli('marque') };

/**
 * `champs` receives the case file because the list can depend on it, as with the plate of an
 * imported vehicle.
 */
export type Modele = {
  code: string;
  numero: string;
  titre: string;
  champs: (d: LigneDossier) => ChampRequis[];
  construire: (d: DossierPdf, version: number, le: Date) => Promise<PdfGenere>;
};

/**
 * Each key repeats the `code` of its entry, and that code is also what finds the generated form in
 * etatFormulaires: the two must stay equal.
 */
const MODELES: Record<string, Modele> = {
  cerfa_13750: {
    code: 'cerfa_13750',
    numero: '13750',
    titre: 'Demande de certificat d’immatriculation',
    // An imported vehicle gets its French plate from this very request.
    champs: (d) => [
      ...TITULAIRE,
      ...(d.type === 'vehicule_importe' ? [] : [IMMATRICULATION]),
      VIN,
      MARQUE,
      { libelle: 'Modèle du véhicule', present: rempli('modele') },
      {
        libelle: 'Date de première mise en circulation',
        present: rempli('date_premiere_mise_circulation'),
      },
    ],
    construire: pdfCerfa13750,
  },
  cerfa_15776: {
    code: 'cerfa_15776',
    numero: '15776',
    titre: 'Déclaration de cession d’un véhicule',
    champs: () => [IMMATRICULATION, VIN, MARQUE, ...TITULAIRE],
    construire: pdfCerfa15776,
  },
};

/** The forms a procedure needs: a radiation has none here, a change of holder two. */
export function formulairesPour(type: string): Modele[] {
  if (type === 'radiation') return [];
  // The order here is the order in which the forms are listed. Every type not named in this
  // function, even an unknown one, falls through to the single 13750.
  if (type === 'changement_titulaire') return [MODELES.cerfa_13750!, MODELES.cerfa_15776!];
  return [MODELES.cerfa_13750!];
}

/**
 * 1 gives "1 champ manquant", 2 gives "2 champs manquants".
 */
const pluriel = (n: number): string =>
  `${n} champ${n >= 2 ? 's' : ''} manquant${n >= 2 ? 's' : ''}`;

/** Each form the procedure needs, against what was generated and the case file's data now. */
export function etatFormulaires(
  d: LigneDossier,
  generes: ReadonlyMap<string, LigneCerfa>,
  actuelles: string,
) {
  return {
    // Forms are regenerated on request: after a change they read "a_regenerer" until then.
    generation_auto: false,
    formulaires: formulairesPour(d.type).map((m) => {
      const manquants = m.champs(d).filter((c) => !c.present(d));
      const g = generes.get(m.code);
      // A row whose version is still 0 counts as not generated, so its document and date are
      // withheld below.
      const genere = g !== undefined && g.version > 0;
      // The first case that applies wins. Missing fields come before everything else, even for a
      // form already generated: if the VIN is emptied after version 2, the status reads
      // "champs_manquants" while version 2 and its document are still returned. With no field
      // missing, the stored digest of the data is compared with the current one to tell
      // "a_regenerer" from "a_jour".
      const [statut, libelle] =
        manquants.length > 0
          ? ['champs_manquants', pluriel(manquants.length)]
          : !genere
            ? ['non_genere', 'Pas encore généré']
            : g.empreinte_donnees !== actuelles
              ? ['a_regenerer', 'À régénérer']
              : ['a_jour', 'À jour'];
      return {
        code: m.code,
        numero: m.numero,
        titre: m.titre,
        statut,
        statut_libelle: libelle,
        champs_manquants: manquants.map((c) => ({ libelle: c.libelle })),
        document_id: genere ? g.document_id : null,
        version: g?.version ?? 0,
        genere_le: genere ? g.genere_le : null,
      };
    }),
  };
}
