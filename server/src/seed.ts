// Demo data: one agency in Lyon (and a second one, so isolation between agencies shows),
// about thirty clients, sixty case files over every status and priority, and their documents
// in every reading and check state. Generated from a fixed seed: the same on every machine.
import * as mupdf from 'mupdf';
import type { Contexte } from './contexte.ts';
import { stockerFichier } from './domaine/fichiers.ts';
import { analyser, enregistrerResultat } from './domaine/lecture.ts';
import { pdfTexte } from './domaine/pdf.ts';
import { PIECES_REQUISES, PRIORITES, TYPES_DOSSIER } from './domaine/referentiel.ts';
import { REGISTRE } from './domaine/registre.ts';
import { hacherMotDePasse } from './jetons.ts';
import { chiffrer } from './secrets.ts';
import type { LigneDocument, LigneDossier } from './lignes.ts';

export const ORGANISATION_DEMO = 1;
export const ORGANISATION_VOISINE = 2;

/** The accounts a person (or a browser test) signs in with; passwords come from the settings. */
export const COMPTES_DEMO = {
  agent: 'agent@velora.example',
  admin: 'admin@velora.example',
  personnel2fa: 'securite@velora.example',
  agentVoisin: 'agent.grenoble@velora.example',
  clientEmail: 'lea.dubois@exemple.fr',
  clientNumero: 'CL-000042',
} as const;

function aleatoire(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat * 1664525 + 1013904223) >>> 0;
    return etat / 2 ** 32;
  };
}

const PRENOMS = [
  'Léa',
  'Hugo',
  'Chloé',
  'Lucas',
  'Manon',
  'Nathan',
  'Camille',
  'Louis',
  'Inès',
  'Gabriel',
  'Sarah',
  'Arthur',
  'Jade',
  'Jules',
  'Emma',
  'Adam',
  'Zoé',
  'Raphaël',
  'Lina',
  'Théo',
];
const NOMS = [
  'Dubois',
  'Bernard',
  'Thomas',
  'Petit',
  'Robert',
  'Richard',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
  'Girard',
  'Bonnet',
];
const RUES = [
  'rue Victor Hugo',
  'avenue des Frères Lumière',
  'rue de la Charité',
  'cours Gambetta',
  'rue Sala',
  'montée de la Grande Côte',
  'rue Duguesclin',
  'avenue Félix Faure',
];
const VILLES: [string, string][] = [
  ['69002', 'Lyon'],
  ['69003', 'Lyon'],
  ['69006', 'Lyon'],
  ['69100', 'Villeurbanne'],
  ['69300', 'Caluire-et-Cuire'],
  ['69130', 'Écully'],
  ['69600', 'Oullins'],
];
const VEHICULES: [string, string, string, number][] = [
  ['RENAULT', 'Clio V', 'ES', 5],
  ['PEUGEOT', '208', 'ES', 5],
  ['CITROEN', 'C3 Aircross', 'GO', 6],
  ['TOYOTA', 'Yaris Hybride', 'EH', 5],
  ['VOLKSWAGEN', 'Golf 8', 'ES', 7],
  ['TESLA', 'Model 3', 'EL', 4],
  ['DACIA', 'Sandero', 'ES', 4],
  ['RENAULT', 'Master', 'GO', 10],
  ['PEUGEOT', 'Partner', 'GO', 6],
  ['BMW', 'Série 3', 'GO', 9],
  ['FIAT', '500', 'ES', 4],
  ['PORSCHE', '911 (1974)', 'ES', 17],
];
const LETTRES = 'ABCDEFGHJKLMNPQRSTVWXYZ';
const CARACTERES_VIN = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** Statuses over the sixty case files: every one present, most in progress, as in a real agency. */
const REPARTITION: [string, number][] = [
  ['brouillon', 4],
  ['documents_manquants', 14],
  ['documents_complets', 7],
  ['en_attente_paiement', 5],
  ['paye', 4],
  ['en_cours_traitement', 6],
  ['quittance_emise', 3],
  ['en_prefecture', 4],
  ['carte_grise_emise', 3],
  ['termine', 7],
  ['annule', 3],
];

type Variante =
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

export function semer(ctx: Contexte): void {
  const { db, reglages } = ctx;
  const hasard = aleatoire(42);
  const choisir = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)]!;
  const maintenant = ctx.maintenant();
  const iso = (decalageJours: number): string =>
    new Date(maintenant.getTime() + decalageJours * 86_400_000).toISOString();
  const motDePasse = {
    agent: hacherMotDePasse(reglages.motDePasseAgent),
    admin: hacherMotDePasse(reglages.motDePasseAdmin),
    client: hacherMotDePasse(reglages.motDePasseClient),
    deuxFacteurs: hacherMotDePasse(reglages.motDePassePersonnel2fa),
  };

  const organisation = db.prepare(
    'INSERT INTO organisations (id, nom, ville, adresse, code_postal, siret, email, telephone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  organisation.run(
    ORGANISATION_DEMO,
    'Velora Cartes Grises Lyon',
    'Lyon',
    '14 rue de la République',
    '69002',
    REGISTRE[0]!.siret,
    'lyon@velora.example',
    '04 78 00 00 00',
  );
  organisation.run(
    ORGANISATION_VOISINE,
    'Velora Cartes Grises Grenoble',
    'Grenoble',
    '3 place Grenette',
    '38000',
    REGISTRE[1]!.siret,
    'grenoble@velora.example',
    '04 76 00 00 00',
  );

  const utilisateur = db.prepare(
    `INSERT INTO utilisateurs (organisation_id, email, first_name, last_name, phone, role, mot_de_passe_hash, totp_secret, email_verifie, cree_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const creeLe = iso(-400);
  const agentId = Number(
    utilisateur.run(
      ORGANISATION_DEMO,
      COMPTES_DEMO.agent,
      'Camille',
      'Martin',
      '06 12 34 56 78',
      'agent',
      motDePasse.agent,
      null,
      creeLe,
    ).lastInsertRowid,
  );
  const adminId = Number(
    utilisateur.run(
      ORGANISATION_DEMO,
      COMPTES_DEMO.admin,
      'Julien',
      'Moreau',
      '06 98 76 54 32',
      'admin_org',
      motDePasse.admin,
      null,
      creeLe,
    ).lastInsertRowid,
  );
  utilisateur.run(
    ORGANISATION_DEMO,
    COMPTES_DEMO.personnel2fa,
    'Sophie',
    'Lefèvre',
    '06 11 22 33 44',
    'agent',
    motDePasse.deuxFacteurs,
    chiffrer(ctx, reglages.secretTotp),
    creeLe,
  );
  const voisinId = Number(
    utilisateur.run(
      ORGANISATION_VOISINE,
      COMPTES_DEMO.agentVoisin,
      'Paul',
      'Chevalier',
      '06 55 44 33 22',
      'agent',
      motDePasse.agent,
      null,
      creeLe,
    ).lastInsertRowid,
  );

  // Clients: numbers CL-000031 to CL-000062, so that CL-000042 is one of them.
  const client = db.prepare(
    `INSERT INTO clients (organisation_id, numero_client, user_id, type_client, first_name, last_name, email, phone, raison_sociale, siret,
       date_naissance, lieu_naissance, adresse, complement_adresse, code_postal, ville, pays, notes, cree_le, modifie_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'France', ?, ?, ?)`,
  );
  const clientsDemo: { id: number; prenom: string; nom: string; organisation: number }[] = [];
  const compteClient = (email: string, prenom: string, nom: string, telephone: string): number =>
    Number(
      db
        .prepare(
          `INSERT INTO utilisateurs (email, first_name, last_name, phone, role, mot_de_passe_hash, email_verifie, cree_le)
           VALUES (?, ?, ?, ?, 'client', ?, 1, ?)`,
        )
        .run(email, prenom, nom, telephone, motDePasse.client, creeLe).lastInsertRowid,
    );
  for (let rang = 0; rang < 32; rang++) {
    const numero = `CL-${String(31 + rang).padStart(6, '0')}`;
    const voisin = rang >= 30;
    const professionnel = !voisin && rang % 3 === 2;
    let prenom = PRENOMS[rang % PRENOMS.length]!;
    let nom = NOMS[(rang * 7) % NOMS.length]!;
    if (rang === 0) [prenom, nom] = ['Léa', 'Dubois'];
    if (numero === COMPTES_DEMO.clientNumero) [prenom, nom] = ['Karim', 'Benali'];
    const email =
      rang === 0
        ? COMPTES_DEMO.clientEmail
        : `${prenom}.${nom}${rang}`
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')
            .toLowerCase() + '@exemple.fr';
    const telephone = `06 ${String(10 + rang).padStart(2, '0')} ${String(20 + rang * 2).padStart(2, '0')} 4${rang % 10} 5${(rang * 3) % 10}`;
    const entreprise = professionnel ? REGISTRE[10 + rang * 7]! : undefined;
    const [codePostal, ville] = voisin ? ['38000', 'Grenoble'] : choisir(VILLES);
    const avecCompte = rang === 0 || numero === COMPTES_DEMO.clientNumero || rang === 30;
    const compte = avecCompte
      ? compteClient(rang === 30 ? 'client.grenoble@exemple.fr' : email, prenom, nom, telephone)
      : null;
    const naissance = `${1950 + Math.floor(hasard() * 50)}-${String(1 + Math.floor(hasard() * 12)).padStart(2, '0')}-${String(1 + Math.floor(hasard() * 28)).padStart(2, '0')}`;
    const id = Number(
      client.run(
        voisin ? ORGANISATION_VOISINE : ORGANISATION_DEMO,
        numero,
        compte,
        professionnel ? 'professionnel' : 'particulier',
        prenom,
        nom,
        rang === 30 ? 'client.grenoble@exemple.fr' : email,
        telephone,
        entreprise?.raison_sociale ?? '',
        entreprise?.siret ?? '',
        professionnel ? null : naissance,
        professionnel
          ? ''
          : choisir(['Lyon', 'Marseille', 'Grenoble', 'Saint-Étienne', 'Annecy', 'Paris']),
        entreprise?.adresse ?? `${1 + Math.floor(hasard() * 90)} ${choisir(RUES)}`,
        rang % 5 === 0 ? `Bâtiment ${choisir(['A', 'B', 'C'])}` : '',
        entreprise?.code_postal ?? codePostal,
        entreprise?.ville ?? ville,
        rang % 4 === 0 ? 'Préfère être contacté par SMS.' : '',
        iso(-300 + rang * 5),
        iso(-200 + rang * 5),
      ).lastInsertRowid,
    );
    clientsDemo.push({
      id,
      prenom,
      nom,
      organisation: voisin ? ORGANISATION_VOISINE : ORGANISATION_DEMO,
    });
  }

  const fichiers = fichiersModeles();
  const dossier = db.prepare(
    `INSERT INTO dossiers (organisation_id, reference, type, status, priority, client_id, agent_id, immatriculation, vin, marque, modele,
       energie, puissance_fiscale, date_premiere_mise_circulation, titulaire_nom, titulaire_prenom, titulaire_adresse, titulaire_code_postal,
       titulaire_ville, titulaire_email, titulaire_telephone, montant_total, cree_le, modifie_le)
     SELECT ?, ?, ?, ?, ?, c.id, ?, ?, ?, ?, ?, ?, ?, ?, c.last_name, c.first_name, c.adresse, c.code_postal, c.ville, c.email, c.phone, ?, ?, ?
     FROM clients c WHERE c.id = ?`,
  );
  const statuts = REPARTITION.flatMap(([code, nombre]) => Array<string>(nombre).fill(code));
  const lyonnais = clientsDemo.filter((c) => c.organisation === ORGANISATION_DEMO);
  const voisins = clientsDemo.filter((c) => c.organisation === ORGANISATION_VOISINE);
  const typesDossier = Object.keys(TYPES_DOSSIER);
  let compteurDocuments = 0;
  // The two client-space accounts follow case files at every stage: missing pieces, ready, in progress, done or cancelled.
  const karim = lyonnais.find((c) => c.prenom === 'Karim')!;
  const suivis = new Map<number, (typeof lyonnais)[number]>([
    ...[4, 5, 20, 36, 52].map((rang) => [rang, lyonnais[0]!] as const),
    ...[6, 7, 27, 44, 57].map((rang) => [rang, karim] as const),
  ]);
  const proprietaireDe = (rang: number) =>
    suivis.get(rang) ?? lyonnais[(rang * 11) % lyonnais.length]!;
  const plan = [
    ...statuts.map((statut, rang) => ({
      statut,
      rang,
      proprietaire: proprietaireDe(rang),
      agent: rang % 3 === 0 ? adminId : agentId,
      organisation: ORGANISATION_DEMO,
    })),
    ...['documents_manquants', 'en_prefecture'].map((statut, rang) => ({
      statut,
      rang: 60 + rang,
      proprietaire: voisins[rang % voisins.length]!,
      agent: voisinId,
      organisation: ORGANISATION_VOISINE,
    })),
  ];
  for (const { statut, rang, proprietaire, agent, organisation: org } of plan) {
    const [marque, modele, energie, puissance] = VEHICULES[rang % VEHICULES.length]!;
    const type = modele.includes('1974') ? 'vehicule_collection' : typesDossier[rang % 5]!;
    const plaque = `${choisir([...LETTRES])}${choisir([...LETTRES])}-${String(100 + Math.floor(hasard() * 900))}-${choisir([...LETTRES])}${choisir([...LETTRES])}`;
    const vin = `VF${Array.from({ length: 15 }, () => choisir([...CARACTERES_VIN])).join('')}`;
    const age = 150 - rang * 2.3;
    const id = Number(
      dossier.run(
        org,
        `VEL-${maintenant.getUTCFullYear()}-${String(rang + 1).padStart(5, '0')}`,
        type,
        statut,
        PRIORITES[(rang * 3) % PRIORITES.length]!,
        agent,
        statut === 'brouillon' && rang % 2 === 0 ? '' : plaque,
        statut === 'brouillon' ? '' : vin,
        marque,
        modele,
        energie,
        puissance,
        `${2008 + (rang % 16)}-${String(1 + (rang % 12)).padStart(2, '0')}-15`,
        statut === 'brouillon'
          ? null
          : Math.round((29.76 + puissance * 46.15 + (rang % 4) * 35) * 100) / 100,
        iso(-age),
        iso(-age + Math.min(age - 0.1, 3 + (rang % 9))),
        proprietaire.id,
      ).lastInsertRowid,
    );
    const ligne = db
      .prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?')
      .get(id)!;
    const requis = PIECES_REQUISES[type] ?? [];
    const termine = !['brouillon', 'documents_manquants'].includes(statut);
    const pieces =
      statut === 'brouillon'
        ? []
        : termine
          ? requis
          : requis.slice(0, Math.max(1, requis.length - 2 - (rang % 2)));
    pieces.forEach((piece, indice) => {
      compteurDocuments++;
      const variante: Variante = termine
        ? indice % 2 === 0
          ? 'valide'
          : 'auto'
        : VARIANTES[compteurDocuments % VARIANTES.length]!;
      ajouterDocument(
        ctx,
        ligne,
        piece === 'piece_identite' && indice % 3 === 1 ? 'passeport' : piece,
        variante,
        fichiers,
        {
          agentId: agent,
          deposeVialien: !termine && indice === 1,
          age: age - 1 - indice * 0.2,
          clore: termine,
        },
      );
    });
  }
}

/** Open case files cycle through these, so every reading and check state exists. */
const VARIANTES: Variante[] = [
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

type Modeles = { photo: Uint8Array; petite: Uint8Array; heic: Uint8Array; illisible: Uint8Array };

function fichiersModeles(): Modeles {
  const photo = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 1240, 1754], false);
  photo.clear(236);
  const petite = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 320, 240], false);
  petite.clear(200);
  // Only the container header matters to the server: it never decodes HEIC.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(512, 7),
  ]);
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
  const titulaire = variante === 'conflit' ? 'MARCHAND' : dossier.titulaire_nom.toUpperCase();
  const date = (jours: number): string =>
    new Date(maintenant.getTime() + jours * 86_400_000).toLocaleDateString('fr-FR', {
      timeZone: 'UTC',
    });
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
    default:
      return [
        type.toUpperCase().replace(/_/g, ' '),
        `Dossier ${dossier.reference}`,
        `Titulaire : ${titulaire} ${dossier.titulaire_prenom}`,
      ];
  }
}

function ajouterDocument(
  ctx: Contexte,
  dossier: LigneDossier,
  typePiece: string,
  variante: Variante,
  modeles: Modeles,
  /** `age`: days since the upload. */
  options: { agentId: number; deposeVialien: boolean; age: number; clore: boolean },
): void {
  const maintenant = ctx.maintenant();
  const type = variante === 'autre' ? 'autre' : typePiece;
  const [octets, mime, extension, nom] = ((): [Uint8Array, string, string, string] => {
    if (variante === 'petite')
      return [modeles.petite, 'image/png', 'png', `photo-${typePiece}.png`];
    if (variante === 'heic')
      return [modeles.heic, 'image/heic', 'heic', `IMG_${4000 + dossier.id}.HEIC`];
    if (variante === 'illisible')
      return [modeles.illisible, 'application/pdf', 'pdf', `${typePiece}.pdf`];
    if (variante === 'lecture' || (variante === 'auto' && dossier.id % 4 === 0))
      return [modeles.photo, 'image/jpeg', 'jpg', `scan-${typePiece}.jpg`];
    return [
      pdfTexte([textePiece(typePiece, dossier, variante, maintenant)]),
      'application/pdf',
      'pdf',
      `${typePiece}.pdf`,
    ];
  })();
  const stocke = stockerFichier(ctx, octets, extension);
  const depose = new Date(maintenant.getTime() - options.age * 86_400_000).toISOString();
  // A backlog of readings: these start in a while, so the demo shows waiting documents.
  const lectureDepuis =
    variante === 'attente'
      ? new Date(maintenant.getTime() + 20 * 60_000).toISOString()
      : variante === 'lecture'
        ? new Date(maintenant.getTime() - ctx.delais.attenteLectureMs).toISOString()
        : depose;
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
  if (variante === 'attente' || variante === 'lecture') return;
  const document = ctx.db
    .prepare<[number], LigneDocument>('SELECT * FROM documents WHERE id = ?')
    .get(id)!;
  enregistrerResultat(ctx, document, analyser(ctx, document, dossier));
  const decide = new Date(new Date(depose).getTime() + 3_600_000).toISOString();
  // A case file past the document stage had every piece accepted by someone.
  if (
    variante === 'valide' ||
    (options.clore &&
      ctx.db
        .prepare<[number], { a_verifier: number }>('SELECT a_verifier FROM documents WHERE id = ?')
        .get(id)!.a_verifier === 1)
  ) {
    ctx.db
      .prepare(
        'UPDATE documents SET is_valid = 1, a_verifier = 0, valide_par_id = ?, validation_date = ? WHERE id = ?',
      )
      .run(options.agentId, decide, id);
  } else if (variante === 'refuse') {
    ctx.db
      .prepare('UPDATE documents SET is_valid = 0, a_verifier = 0, motif_rejet = ? WHERE id = ?')
      .run('Photo floue : les quatre coins du document doivent être visibles.', id);
  }
}
