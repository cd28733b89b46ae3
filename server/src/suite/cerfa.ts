/*
 * Tells which official forms a case file needs and in what state each one is, and produces their
 * PDFs on request. A table of models gives each form its required fields and its PDF builder, and
 * both routes go through it. Generating refuses incomplete case files, builds the PDF, then stores
 * the document together with a fingerprint of the data it shows. Reading the state compares that
 * fingerprint with the present data to tell whether the form is out of date.
 */
import type { FastifyInstance } from 'fastify';
import { exigerDossierVisible, exigerPersonnel, exigerUtilisateur } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import { champsInvalides, conflit } from '../erreurs.ts';
import type { LigneDossier } from '../lignes.ts';
import { donneesPdf, empreinteDonnees, enregistrerDocumentGenere, iso } from './donnees.ts';
import { pdfCerfa13750, pdfCerfa15776 } from './pdf.ts';
import type { DossierPdf, PdfGenere } from './pdf.ts';
import { corpsObjet, texteCorps } from './requete.ts';

type ChampRequis = { libelle: string; present: (d: LigneDossier) => boolean };

/**
 * Builds the test for one column. A number counts as filled even when it is 0, while null and a
 * text of spaces alone count as missing.
 */
const rempli =
  (cle: keyof LigneDossier): ((d: LigneDossier) => boolean) =>
  (d) => {
    const v = d[cle];
    return typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
  };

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

type Modele = {
  code: string;
  numero: string;
  titre: string;
  /**
   * A function of the case file rather than a fixed list, since the required fields can depend on
   * the type of procedure.
   */
  champs: (d: LigneDossier) => ChampRequis[];
  construire: (d: DossierPdf, version: number, le: Date) => Promise<PdfGenere>;
};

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
    // The order here is the order in which missing fields are listed to the user, vehicle first
    // for this form.
    champs: () => [IMMATRICULATION, VIN, MARQUE, ...TITULAIRE],
    construire: pdfCerfa15776,
  },
};

/** The forms a procedure needs: a radiation has none here, a change of holder two. */
export function formulairesPour(type: string): Modele[] {
  // Types not named here, unknown ones included, fall through to the registration request alone.
  // The order of the array is also the order in which etatCerfa lists the forms.
  if (type === 'radiation') return [];
  if (type === 'changement_titulaire') return [MODELES.cerfa_13750!, MODELES.cerfa_15776!];
  return [MODELES.cerfa_13750!];
}

type LigneCerfa = {
  code: string;
  version: number;
  document_id: number | null;
  genere_le: string | null;
  empreinte_donnees: string;
};

/**
 * French keeps the singular below two: 1 gives "1 champ manquant", 2 gives "2 champs manquants".
 */
const pluriel = (n: number): string =>
  `${n} champ${n >= 2 ? 's' : ''} manquant${n >= 2 ? 's' : ''}`;

export function etatCerfa(ctx: Contexte, d: LigneDossier) {
  // Computed once for all forms, because the fingerprint covers the case file's data as a whole:
  // changing any value in it makes each generated form out of date, even one that does not print
  // that value.
  const actuelles = empreinteDonnees(ctx, d);
  const generes = new Map(
    ctx.db
      .prepare<[number], LigneCerfa>(
        'SELECT code, version, document_id, genere_le, empreinte_donnees FROM cerfa_formulaires WHERE dossier_id = ?',
      )
      .all(d.id)
      .map((l) => [l.code, l]),
  );
  return {
    // Forms are regenerated on request: after a change they read "a_regenerer" until then.
    generation_auto: false,
    formulaires: formulairesPour(d.type).map((m) => {
      const manquants = m.champs(d).filter((c) => !c.present(d));
      const g = generes.get(m.code);
      // A row with version 0 counts as not generated, so its document and date are hidden below.
      const genere = g !== undefined && g.version > 0;
      // The first matching case wins. A form generated as version 2 whose VIN is then erased reads
      // "champs_manquants", not "a_regenerer", yet still gives its document id and version 2.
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

async function generer(ctx: Contexte, d: LigneDossier, code: string): Promise<void> {
  // Searching only the forms of this procedure rejects both unknown codes and real forms that do
  // not apply, such as cerfa_15776 for a radiation.
  const modele = formulairesPour(d.type).find((m) => m.code === code);
  if (!modele) throw champsInvalides({ code: ['Ce formulaire ne concerne pas ce dossier.'] });
  // The same check as in etatCerfa, made again here because the request can come without the state
  // having been read, or after the case file changed.
  const manquants = modele.champs(d).filter((c) => !c.present(d));
  if (manquants.length > 0) {
    throw conflit(
      `Impossible de générer le CERFA ${modele.numero} : complétez d’abord ${manquants.map((c) => c.libelle.toLowerCase()).join(', ')}.`,
      'champs_manquants',
    );
  }
  const avant = ctx.db
    .prepare<[number, string], LigneCerfa>(
      'SELECT * FROM cerfa_formulaires WHERE dossier_id = ? AND code = ?',
    )
    .get(d.id, code);
  // The first generation gives version 1, and each later one adds 1 to the stored version.
  const version = (avant?.version ?? 0) + 1;
  const le = ctx.maintenant();
  // The PDF is awaited before the transaction opens, as the transaction's callback is synchronous
  // and cannot wait for it.
  const pdf = await modele.construire(donneesPdf(ctx, d), version, le);
  // Characters other than ASCII letters, digits, "_", "." and "-" become "_", so a reference
  // "A/12" at version 1 ends in "A_12-v1.pdf".
  const nom = `cerfa-${modele.numero}-${d.reference}-v${version}.pdf`.replace(/[^\w.-]/g, '_');
  // The document row and the form row are written together, so a failed query leaves neither one
  // changed without the other. Passing the earlier document id lets the new PDF take its place.
  ctx.db.transaction(() => {
    const documentId = enregistrerDocumentGenere(
      ctx,
      d.id,
      code,
      nom,
      pdf,
      avant?.document_id ?? null,
    );
    // The conflict clause relies on one row per case file and form, so a new generation overwrites
    // the earlier row. The fingerprint comes from the same d as the PDF: an edit made to the case
    // file meanwhile shows up later as a difference.
    ctx.db
      .prepare(
        `INSERT INTO cerfa_formulaires (dossier_id, code, version, document_id, genere_le, empreinte_donnees) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(dossier_id, code) DO UPDATE SET version = excluded.version, document_id = excluded.document_id,
           genere_le = excluded.genere_le, empreinte_donnees = excluded.empreinte_donnees`,
      )
      .run(d.id, code, version, documentId, iso(ctx), empreinteDonnees(ctx, d));
  })();
}

export function enregistrerRoutesCerfa(api: FastifyInstance, ctx: Contexte): void {
  api.get<{ Params: { id: string } }>('/dossiers/:id/cerfa', async (req) => {
    const acteur = exigerUtilisateur(req);
    return etatCerfa(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });

  api.post<{ Params: { id: string } }>('/dossiers/:id/cerfa/generer', async (req) => {
    const acteur = exigerPersonnel(req);
    // Staff rights alone are not enough: the case file must also be visible to this actor.
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    const code = texteCorps(corpsObjet(req), 'code');
    if (!code) throw champsInvalides({ code: ['Indiquez le formulaire à générer.'] });
    await generer(ctx, dossier, code);
    // Generating writes nothing to the case file's own row, so the one already read still serves
    // for the answer.
    return etatCerfa(ctx, dossier);
  });
}
