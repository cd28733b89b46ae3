/*
 * Produces demo documents in chosen states by sending generated files through the same storage and
 * analysis functions that it imports from the server. The variant picks the bytes, the file is
 * stored, a row is inserted, and then the reading is run and recorded on the spot. Two variants
 * stop before the reading and stay waiting. A last step plays the agent's decision, which must
 * come after the reading because it overwrites the reading's flags.
 */
import * as mupdf from 'mupdf';
import type { Contexte } from '../../contexte.ts';
import { analyser } from '../../domaine/lecture.ts';
import { pdfTexte } from '../../domaine/pdf.ts';
import { iso } from '../../horloge.ts';
import type { LigneDossier } from '../../lignes.ts';
import { enregistrerResultat, lireDocument } from '../documents.ts';
import { stockerFichier } from '../fichiers.ts';

/**
 * A variant can change the file, the printed text, the reading date or the final decision. 'auto'
 * leaves the verdict to the reading, except in a closed case file.
 */
export type Variante =
  | 'auto'
  | 'valide'
  | 'petite'
  | 'conflit'
  | 'illisible'
  | 'refuse'
  | 'attente'
  | 'lecture'
  | 'autre'
  | 'heic'
  | 'expire';

/** Open case files cycle through these, so every reading and check state exists. */
export const VARIANTES: Variante[] = [
  'petite',
  'auto',
  'conflit',
  'illisible',
  'valide',
  'refuse',
  'attente',
  'autre',
  'lecture',
  'heic',
  'expire',
  'auto',
];

export type Modeles = {
  photo: Uint8Array;
  petite: Uint8Array;
  heic: Uint8Array;
  illisible: Uint8Array;
};

/**
 * Builds the files that do not depend on a case file, so one set can serve many documents. The
 * first box of the HEIC sample declares 0x18 = 24 bytes: 4 for the length, 8 for 'ftypheic', 4
 * zeros and 8 for 'mif1heic'. Keep that length in step with the text.
 */
export function fichiersModeles(): Modeles {
  const photo = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 1240, 1754], false);
  // clear() gives every component the same value, which makes a plain grey image with no text to
  // read.
  photo.clear(236);
  const petite = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 320, 240], false);
  petite.clear(200);
  // Only the container header matters to the server: it never decodes HEIC.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(512, 7),
  ]);
  // The unreadable sample starts with a PDF header but holds no page.
  return {
    photo: photo.asJPEG(80),
    petite: petite.asPNG(),
    heic,
    illisible: Buffer.from('%PDF-1.4\n% fichier tronqué pendant l’envoi\n', 'utf8'),
  };
}

/** What a real document of that type would print, filled from the case file. */
function textePiece(
  type: string,
  dossier: LigneDossier,
  variante: Variante,
  maintenant: Date,
): string[] {
  // 'conflit' changes only the surname printed, so that it disagrees with the case file.
  const titulaire = variante === 'conflit' ? 'MARCHAND' : dossier.titulaire_nom.toUpperCase();
  // A day offset from now, written the French way: from 15 March, -10 gives 5 March. The fixed UTC
  // zone keeps the day independent of the machine's own zone.
  const date = (jours: number): string =>
    new Date(maintenant.getTime() + jours * 86_400_000).toLocaleDateString('fr-FR', {
      timeZone: 'UTC',
    });
  // 'expire' matters only to the four types that test it below; the others print the same text as
  // usual.
  switch (type) {
    case 'carte_grise':
      return [
        "CERTIFICAT D'IMMATRICULATION",
        `A : ${dossier.immatriculation}`,
        `E : ${dossier.vin}`,
        `C.1 : ${titulaire} ${dossier.titulaire_prenom}`,
        `D.1 : ${dossier.marque}`,
        `D.3 : ${dossier.modele}`,
      ];
    // 'expire' puts the end of validity 40 days in the past instead of 2200 days ahead.
    case 'piece_identite':
      return [
        "CARTE NATIONALE D'IDENTITE",
        `Nom : ${titulaire}`,
        `Prénom : ${dossier.titulaire_prenom}`,
        `Valable jusqu'au : ${date(variante === 'expire' ? -40 : 2200)}`,
      ];
    case 'passeport':
      return [
        'PASSEPORT',
        `Nom : ${titulaire}`,
        `Prénom : ${dossier.titulaire_prenom}`,
        `Date d'expiration : ${date(variante === 'expire' ? -40 : 1800)}`,
      ];
    // This paper carries an issue date, so 'expire' makes it old: 250 days instead of 30.
    case 'justificatif_domicile':
      return [
        'FACTURE ÉLECTRICITÉ',
        `Nom : ${titulaire}`,
        dossier.titulaire_adresse,
        `${dossier.titulaire_code_postal} ${dossier.titulaire_ville.toUpperCase()}`,
        `Date d'émission : ${date(variante === 'expire' ? -250 : -30)}`,
      ];
    case 'certificat_cession':
      return [
        'CERTIFICAT DE CESSION',
        `Immatriculation : ${dossier.immatriculation}`,
        `VIN : ${dossier.vin}`,
        `Date de cession : ${date(-10)}`,
      ];
    case 'controle_technique':
      return [
        'CONTRÔLE TECHNIQUE',
        `Immatriculation : ${dossier.immatriculation}`,
        `VIN : ${dossier.vin}`,
        `Date du contrôle : ${date(variante === 'expire' ? -250 : -60)}`,
      ];
    case 'mandat':
      return [
        "MANDAT D'IMMATRICULATION",
        `Je soussigné(e) ${dossier.titulaire_prenom} ${titulaire}`,
        `donne mandat pour le véhicule ${dossier.immatriculation}.`,
      ];
    // Types without a layout of their own get their name as a title, with spaces for underscores,
    // then the case file's reference and holder.
    default:
      return [
        type.toUpperCase().replace(/_/g, ' '),
        `Dossier ${dossier.reference}`,
        `Titulaire : ${titulaire} ${dossier.titulaire_prenom}`,
      ];
  }
}

/**
 * Adds one document to an existing case file and takes it as far as its variant goes. `clore`
 * marks a case file whose pieces must not be left awaiting a check.
 */
export function ajouterDocument(
  ctx: Contexte,
  dossier: LigneDossier,
  typePiece: string,
  variante: Variante,
  modeles: Modeles,
  /** `age`: days since the upload. */
  options: { agentId: number; deposeVialien: boolean; age: number; clore: boolean },
): void {
  const maintenant = ctx.maintenant();
  // Only the filed type becomes 'autre': the text and the file name still come from typePiece, so
  // the content is that of the expected piece.
  const type = variante === 'autre' ? 'autre' : typePiece;
  const [octets, mime, extension, nom] = ((): [Uint8Array, string, string, string] => {
    if (variante === 'petite')
      return [modeles.petite, 'image/png', 'png', `photo-${typePiece}.png`];
    // The number follows the case file: id 12 gives IMG_4012.HEIC.
    if (variante === 'heic')
      return [modeles.heic, 'image/heic', 'heic', `IMG_${4000 + dossier.id}.HEIC`];
    if (variante === 'illisible')
      return [modeles.illisible, 'application/pdf', 'pdf', `${typePiece}.pdf`];
    // One 'auto' document in four is a scan without text: case file 8 gets the JPEG, case file 9
    // the PDF.
    if (variante === 'lecture' || (variante === 'auto' && dossier.id % 4 === 0))
      return [modeles.photo, 'image/jpeg', 'jpg', `scan-${typePiece}.jpg`];
    // The remaining variants need text that can be read, so they get a PDF written from the case
    // file.
    return [
      pdfTexte([textePiece(typePiece, dossier, variante, maintenant)]),
      'application/pdf',
      'pdf',
      `${typePiece}.pdf`,
    ];
  })();
  // Comes before the INSERT, which needs the generated name and the hash.
  const stocke = stockerFichier(ctx, octets, extension);
  // An age of 3 puts the upload exactly 72 hours before now.
  const depose = new Date(maintenant.getTime() - options.age * 86_400_000).toISOString();
  // A backlog of readings: these start in a while, so the demo shows waiting documents.
  const lectureDepuis =
    variante === 'attente'
      ? new Date(maintenant.getTime() + 20 * 60_000).toISOString()
      : variante === 'lecture'
        ? new Date(maintenant.getTime() - ctx.delais.attenteLectureMs).toISOString()
        : depose;
  // A document left through a link has no depositor, only the flag. The reading columns are
  // omitted and take their defaults, so the row starts as 'pending'.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte, depose_par,
           depose_via_lien, lecture_depuis, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dossier.id,
        type,
        nom,
        mime,
        octets.length,
        stocke.nom,
        stocke.empreinte,
        options.deposeVialien ? null : options.agentId,
        options.deposeVialien ? 1 : 0,
        lectureDepuis,
        depose,
      ).lastInsertRowid,
  );
  // These two keep the 'pending' status and no result; reading them here would remove the waiting
  // state they are meant to show.
  if (variante === 'attente' || variante === 'lecture') return;
  // Read back to get the whole row, with the defaults the INSERT left to the schema.
  const document = lireDocument(ctx, id)!;
  enregistrerResultat(ctx, document, analyser(document, dossier, octets, maintenant), iso(ctx));
  // The decision is dated one hour after the upload.
  const decide = new Date(new Date(depose).getTime() + 3_600_000).toISOString();
  // A case file past the document stage had every piece accepted by someone.
  if (
    variante === 'valide' ||
    (options.clore &&
      ctx.db
        .prepare<[number], { a_verifier: number }>('SELECT a_verifier FROM documents WHERE id = ?')
        .get(id)!.a_verifier === 1)
  ) {
    // 'valide' is accepted whatever the reading found. In a closed case file, only a document the
    // reading flagged for checking is accepted here, and a_verifier is queried again because
    // `document` was loaded before the result was saved. This branch comes first, so a flagged
    // 'refuse' document in a closed file is accepted, not rejected.
    ctx.db
      .prepare(
        'UPDATE documents SET is_valid = 1, a_verifier = 0, valide_par_id = ?, validation_date = ? WHERE id = ?',
      )
      .run(options.agentId, decide, id);
  } else if (variante === 'refuse') {
    // A rejection also clears a_verifier, since someone has decided; the reason takes the place of
    // a validator and a date.
    ctx.db
      .prepare('UPDATE documents SET is_valid = 0, a_verifier = 0, motif_rejet = ? WHERE id = ?')
      .run('Photo floue : les quatre coins du document doivent être visibles.', id);
  }
}
