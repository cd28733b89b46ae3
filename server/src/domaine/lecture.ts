// The automatic reading of documents, simulated deterministically from the file, the case file
// and the clock: pending → processing → done (or failed), each step after a set delay.
import { createHash } from 'node:crypto';
import type { Delais } from '../contexte.ts';
import type { LigneDocument, LigneDossier } from '../lignes.ts';
import { libelleTypeDocument } from '../regles_app.ts';
import { dimensionsImage, ouvrirDocument, texteDocument } from './fichiers.ts';
import { normaliserPlaque } from './identifiants.ts';

export type Niveau = 'ok' | 'alerte' | 'bloquant';
export type Controle = { niveau: Niveau; message: string };
/**
 * Set by comparer: 'a_verifier' when the reading is uncertain, 'reporte' when the case file has no
 * value yet, otherwise 'identique' or 'conflit'.
 */
export type EtatChamp = 'reporte' | 'identique' | 'a_verifier' | 'conflit' | 'non_reporte';
export type ChampExtrait = {
  libelle: string;
  valeur: string;
  champ_dossier: keyof LigneDossier | null;
  etat: EtatChamp;
  /**
   * The document's single confidence, repeated on each of its fields.
   */
  confiance: number;
};

export type Resultat = {
  ocr_status: 'done' | 'failed' | 'skipped';
  ocr_confidence: number | null;
  controles: Controle[];
  champs_extraits: ChampExtrait[];
  motifs_verification: { message: string }[];
  /**
   * 'non_controle' goes with type 'autre', which is never read.
   */
  statut_controle: 'ok' | 'alerte' | 'bloquant' | 'non_controle';
  a_verifier: boolean;
};

/** Below this confidence a reading is uncertain and a person must look. */
export const SEUIL_CONFIANCE = 0.8;
/** Shorter side, in pixels, under which a photo is too small to read. */
export const COTE_MINIMAL = 600;

/**
 * Capture group 1 of motif is the value. These expressions are shared between calls, so they must
 * not take the g flag: exec would then resume from the previous match.
 */
type Indice = {
  libelle: string;
  champ: keyof LigneDossier;
  motif: RegExp;
  normaliser?: (valeur: string) => string;
};

/**
 * Hyphens are optional in the text and put back by the normaliser: AB123CD becomes AB-123-CD.
 */
const PLAQUE: Indice = {
  libelle: 'Immatriculation',
  champ: 'immatriculation',
  motif: /\b([A-Z]{2}-?\d{3}-?[A-Z]{2})\b/,
  normaliser: normaliserPlaque,
};
const VIN: Indice = { libelle: 'VIN', champ: 'vin', motif: /\b([A-HJ-NPR-Z0-9]{17})\b/ };
/**
 * The label must start a line, and the lazy capture stops at a double space, a line end or a
 * capitalised word: "Nom : DUBOIS Prénom : Léa" gives DUBOIS.
 */
const NOM: Indice = {
  libelle: 'Nom du titulaire',
  champ: 'titulaire_nom',
  motif:
    /(?:^|\n)\s*(?:Nom|C\.1)\s*:\s*([A-ZÀ-ÖØ-Þ][A-ZÀ-ÖØ-Þ' -]+?)(?=\s{2,}|\s+[A-Z][a-zà-ÿ]|\n|$)/,
};
const PRENOM: Indice = {
  libelle: 'Prénom du titulaire',
  champ: 'titulaire_prenom',
  motif: /Pr[ée]noms?\s*:\s*([A-ZÀ-Ÿa-zà-ÿ' -]+?)\s*(?:\n|$)/,
};
const MARQUE: Indice = {
  libelle: 'Marque',
  champ: 'marque',
  motif: /D\.1\s*:\s*([A-Z0-9][A-Z0-9 -]*?)\s*(?:\n|$)/,
};
const MODELE: Indice = { libelle: 'Modèle', champ: 'modele', motif: /D\.3\s*:\s*(.+?)\s*(?:\n|$)/ };
/**
 * Five digits count only when a capitalised word follows, as in "69002 LYON"; the first such match
 * in the text wins.
 */
const CODE_POSTAL: Indice = {
  libelle: 'Code postal',
  champ: 'titulaire_code_postal',
  motif: /\b(\d{5})\s+[A-ZÀ-Ÿ]/,
};

const INDICES: Record<string, readonly Indice[]> = {
  carte_grise: [PLAQUE, VIN, NOM, MARQUE, MODELE],
  certificat_cession: [PLAQUE, VIN],
  controle_technique: [PLAQUE, VIN],
  piece_identite: [NOM, PRENOM],
  passeport: [NOM, PRENOM],
  permis_conduire: [NOM, PRENOM],
  justificatif_domicile: [NOM, CODE_POSTAL],
};

/** Words that give away what a document really is. */
const SIGNATURES: [string, RegExp][] = [
  ['carte_grise', /CERTIFICAT D.IMMATRICULATION/i],
  ['piece_identite', /CARTE NATIONALE D.IDENTIT/i],
  ['passeport', /PASSEPORT/i],
  ['permis_conduire', /PERMIS DE CONDUIRE/i],
  ['certificat_cession', /CERTIFICAT DE CESSION/i],
  ['controle_technique', /CONTR[ÔO]LE TECHNIQUE/i],
  ['justificatif_domicile', /FACTURE|AVIS D.IMP[ÔO]T|QUITTANCE DE LOYER/i],
];

/**
 * NFD splits accents from their letters so that they can be removed: "Léa-Marie" and "LEA MARIE"
 * both become LEAMARIE.
 */
const comparable = (texte: string): string =>
  texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s-]/g, '')
    .toUpperCase();

/**
 * Gives midnight UTC of the first DD/MM/YYYY found, or null without one.
 */
function dateFr(texte: string | undefined): Date | null {
  const morceaux = /(\d{2})\/(\d{2})\/(\d{4})/.exec(texte ?? '');
  return morceaux
    ? new Date(Date.UTC(Number(morceaux[3]), Number(morceaux[2]) - 1, Number(morceaux[1])))
    : null;
}

const SIX_MOIS_MS = 183 * 86_400_000;

/** A confidence that depends only on the bytes, so the same file always reads the same. */
function confianceDe(octets: Uint8Array, minimum: number, maximum: number): number {
  // The first byte of the hash, 0 to 255, is spread over the range. Between 0.7 and 0.97, byte 128
  // gives 0.84, and bytes up to 89 fall below SEUIL_CONFIANCE.
  const octet = createHash('sha256').update(octets).digest()[0]!;
  return Math.round((minimum + ((maximum - minimum) * octet) / 255) * 100) / 100;
}

function comparer(
  indice: Indice,
  valeur: string,
  dossier: LigneDossier,
  confiance: number,
): ChampExtrait {
  const normale = indice.normaliser ? indice.normaliser(valeur) : valeur.trim();
  const actuelle = String(dossier[indice.champ] ?? '');
  let etat: EtatChamp;
  // Uncertainty is tested first, so a doubtful reading is neither carried over nor reported as a
  // conflict.
  if (confiance < SEUIL_CONFIANCE) etat = 'a_verifier';
  else if (!actuelle) etat = 'reporte';
  else etat = comparable(actuelle) === comparable(normale) ? 'identique' : 'conflit';
  return { libelle: indice.libelle, valeur: normale, champ_dossier: indice.champ, etat, confiance };
}

function conclure(
  base: Omit<Resultat, 'statut_controle' | 'a_verifier' | 'motifs_verification'>,
): Resultat {
  const niveaux = base.controles.map((controle) => controle.niveau);
  // The worst level wins, whatever the order of the controls.
  const statut = niveaux.includes('bloquant')
    ? 'bloquant'
    : niveaux.includes('alerte')
      ? 'alerte'
      : 'ok';
  // Reasons pile up from controls, confidence and conflicts, and one is enough to ask for a
  // person. A 400 × 300 photo gets two: the size alert and its confidence of 45 %. A conflict
  // alone leaves statut_controle untouched.
  const motifs: { message: string }[] = base.controles
    .filter((controle) => controle.niveau !== 'ok')
    .map((controle) => ({ message: controle.message }));
  if (base.ocr_confidence !== null && base.ocr_confidence < SEUIL_CONFIANCE) {
    motifs.push({
      message: `Lecture incertaine (confiance ${Math.round(base.ocr_confidence * 100)} %).`,
    });
  }
  const conflits = base.champs_extraits.filter((champ) => champ.etat === 'conflit');
  for (const champ of conflits) motifs.push({ message: `${champ.libelle} différent du dossier.` });
  return {
    ...base,
    statut_controle: statut,
    motifs_verification: motifs,
    a_verifier: motifs.length > 0,
  };
}

/** Reads one stored file (null when it is missing) against its case file, as of `maintenant`. */
export function analyser(
  document: LigneDocument,
  dossier: LigneDossier,
  octets: Uint8Array | null,
  maintenant: Date,
): Resultat {
  // Comes before the check for a missing file, so an unclassified document is skipped even when
  // its bytes are gone.
  if (document.type === 'autre') {
    return {
      ocr_status: 'skipped',
      ocr_confidence: null,
      controles: [],
      champs_extraits: [],
      motifs_verification: [{ message: 'Document non classé : vérification manuelle.' }],
      statut_controle: 'non_controle',
      a_verifier: true,
    };
  }
  if (octets === null) return illisible('Fichier introuvable sur le serveur.');
  // Must precede ouvrirDocument, which returns null for HEIC: the photo would be reported as
  // damaged and blocked instead of merely flagged.
  if (document.mime_type === 'image/heic') {
    return conclure({
      ocr_status: 'skipped',
      ocr_confidence: null,
      controles: [
        {
          niveau: 'alerte',
          message: 'Photo HEIC : lecture automatique indisponible, vérifiez le document.',
        },
      ],
      champs_extraits: [],
    });
  }
  const lu = ouvrirDocument(octets, document.mime_type);
  if (!lu) return illisible('Fichier illisible : il est endommagé ou protégé.');

  const controles: Controle[] = [];
  let texte = '';
  let confiance: number;
  if (document.mime_type === 'application/pdf') texte = texteDocument(lu);
  // Text counts as a real reading with two runs of three unaccented letters, possibly on different
  // lines, and 20 non-space characters. Shorter text still feeds the fields below, but with the
  // confidence drawn from the bytes.
  if (/[A-Za-z]{3}.*[A-Za-z]{3}/s.test(texte) && texte.replace(/\s/g, '').length >= 20) {
    confiance = 0.97;
  } else {
    // A PDF has no pixel size here, so a scanned one skips the size check, as does an image whose
    // size cannot be read.
    const dimensions = document.mime_type === 'application/pdf' ? null : dimensionsImage(octets);
    confiance = confianceDe(octets, 0.7, 0.97);
    if (dimensions && Math.min(dimensions.largeur, dimensions.hauteur) < COTE_MINIMAL) {
      confiance = 0.45;
      controles.push({
        niveau: 'alerte',
        message: `Image trop petite pour une lecture fiable (${dimensions.largeur} × ${dimensions.hauteur} pixels).`,
      });
    }
  }

  const champs: ChampExtrait[] = [];
  // A type without an entry in INDICES gives no fields. Values taken from the case file are
  // compared with themselves, so they cannot conflict.
  for (const indice of INDICES[document.type] ?? []) {
    // Without text the fields are "read" from what the case file already holds, with the photo's confidence.
    const valeur = texte
      ? indice.motif.exec(texte)?.[1]
      : String(dossier[indice.champ] ?? '') || undefined;
    if (valeur) champs.push(comparer(indice, valeur, dossier, confiance));
  }
  // A different holder name also raises an alert, which changes the status; other conflicts only
  // add a reason in conclure.
  for (const champ of champs.filter(
    (c) => c.etat === 'conflit' && c.champ_dossier === 'titulaire_nom',
  )) {
    controles.push({
      niveau: 'alerte',
      message: `Le nom du titulaire (${champ.valeur}) diffère de celui du dossier.`,
    });
  }
  if (texte) {
    const apparent = SIGNATURES.find(([, motif]) => motif.test(texte))?.[0];
    // A passport is accepted as an identity document, but an identity card filed as a passport
    // raises the alert.
    const attendus =
      document.type === 'piece_identite' ? ['piece_identite', 'passeport'] : [document.type];
    if (apparent && !attendus.includes(apparent)) {
      controles.push({
        niveau: 'alerte',
        message: `Le contenu ressemble à : ${libelleTypeDocument(apparent)}.`,
      });
    }
    const instant = maintenant.getTime();
    const expiration = dateFr(
      /(?:valable jusqu.au|expire le|date d.expiration)\s*:?\s*(\d{2}\/\d{2}\/\d{4})/i.exec(
        texte,
      )?.[1],
    );
    if (expiration && expiration.getTime() < instant) {
      // The date was built in UTC, so it is formatted in UTC to print the day written on the
      // document.
      controles.push({
        niveau: 'bloquant',
        message: `Document expiré depuis le ${expiration.toLocaleDateString('fr-FR', { timeZone: 'UTC' })}.`,
      });
    }
    // The bare "date" matches only when the day follows directly, so "date d'expiration :
    // 01/01/2030" is not taken for an issue date.
    const emis = dateFr(
      /(?:date du contr[ôo]le|date d.[ée]mission|date)\s*:?\s*(\d{2}\/\d{2}\/\d{4})/i.exec(
        texte,
      )?.[1],
    );
    if (
      emis &&
      ['controle_technique', 'justificatif_domicile'].includes(document.type) &&
      instant - emis.getTime() > SIX_MOIS_MS
    ) {
      controles.push({ niveau: 'alerte', message: 'Document de plus de 6 mois.' });
    }
  }
  // This 'ok' speaks for the controls alone: a low confidence or a conflict can still set
  // a_verifier in conclure.
  if (controles.length === 0)
    controles.push({ niveau: 'ok', message: 'Document lisible et complet.' });
  return conclure({
    ocr_status: 'done',
    ocr_confidence: confiance,
    controles,
    champs_extraits: champs,
  });
}

/**
 * Built without conclure, which would repeat the control's message as the reason; here the control
 * keeps the precise cause and the reason stays general.
 */
function illisible(message: string): Resultat {
  return {
    ocr_status: 'failed',
    ocr_confidence: null,
    controles: [{ niveau: 'bloquant', message }],
    champs_extraits: [],
    motifs_verification: [{ message: 'Lecture automatique impossible.' }],
    statut_controle: 'bloquant',
    a_verifier: true,
  };
}

/** Where a reading stands once `ecouleMs` have passed since it started. */
export function etapeLecture(
  ecouleMs: number,
  delais: Pick<Delais, 'attenteLectureMs' | 'traitementLectureMs'>,
): 'pending' | 'processing' | 'fini' {
  // A negative elapsed time, as when the clock is behind the start, also counts as waiting.
  if (ecouleMs < delais.attenteLectureMs) return 'pending';
  if (ecouleMs < delais.attenteLectureMs + delais.traitementLectureMs) return 'processing';
  return 'fini';
}
