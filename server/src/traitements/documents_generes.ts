// The PDFs the server fills from a case file (forms, mandates), filed among its documents.
import type { Contexte } from '../contexte.ts';
import { creerDocumentGenere, lireDocument, remplacerFichier } from '../donnees/documents.ts';
import { stockerFichier, supprimerFichier } from '../donnees/fichiers.ts';
import { lireOrganisation } from '../donnees/organisations.ts';
import { empreinteSha256 } from '../domaine/empreinte.ts';
import { libelleTypeDossier } from '../domaine/referentiel.ts';
import type { DossierPdf, PdfGenere } from '../domaine/pdf_generes.ts';
import { iso } from '../horloge.ts';
import type { LigneDossier } from '../lignes.ts';

export function donneesPdf(ctx: Contexte, d: LigneDossier): DossierPdf {
  const agence = lireOrganisation(ctx, d.organisation_id);
  return {
    reference: d.reference,
    typeLibelle: libelleTypeDossier(d.type),
    agence: { nom: agence?.nom ?? '', ville: agence?.ville ?? '' },
    titulaire: {
      nom: d.titulaire_nom,
      prenom: d.titulaire_prenom,
      adresse: d.titulaire_adresse,
      codePostal: d.titulaire_code_postal,
      ville: d.titulaire_ville,
      email: d.titulaire_email,
      telephone: d.titulaire_telephone,
    },
    vehicule: {
      immatriculation: d.immatriculation,
      vin: d.vin,
      marque: d.marque,
      modele: d.modele,
      energie: d.energie,
      puissanceFiscale: d.puissance_fiscale,
      datePremiereMiseCirculation: d.date_premiere_mise_circulation,
    },
  };
}

/** Hash of what a generated document shows of the case file, to tell when it is out of date. */
export function empreinteDonnees(ctx: Contexte, d: LigneDossier): string {
  return empreinteSha256(JSON.stringify(donneesPdf(ctx, d)));
}

/**
 * Stores a PDF the server produced as a document of the case file, or replaces the file of
 * the document it produced before, so each form or mandate keeps one document id.
 */
export function enregistrerDocumentGenere(
  ctx: Contexte,
  dossierId: number,
  type: string,
  nomFichier: string,
  { octets, pages }: PdfGenere,
  documentExistant: number | null,
): number {
  const stocke = stockerFichier(ctx, octets, 'pdf');
  const fichier = {
    nom: nomFichier,
    taille: octets.length,
    nomStockage: stocke.nom,
    empreinte: stocke.empreinte,
    pages,
    le: iso(ctx),
  };
  const ancien = documentExistant === null ? undefined : lireDocument(ctx, documentExistant);
  if (ancien && ancien.dossier_id === dossierId) {
    remplacerFichier(ctx, ancien.id, fichier);
    supprimerFichier(ctx, ancien.nom_stockage);
    return ancien.id;
  }
  return creerDocumentGenere(ctx, dossierId, type, fichier);
}
