/*
 * Builds the demo case files from a plan that gives each one a rank, and almost every other value
 * follows from that rank: vehicle, type, owner, handler, priority, dates and pieces. Only plates
 * and VINs draw on the seeded generator. Clients and staff must exist first, since rows are filled
 * from the client's record and point to staff ids. Each case file is inserted, read back, then
 * handed to ajouterDocument once per piece.
 */
import { PIECES_REQUISES, PRIORITES, TYPES_DOSSIER } from '../../domaine/referentiel.ts';
import type { LigneDossier } from '../../lignes.ts';
import type { ClientDemo } from './clients.ts';
import { ORGANISATION_DEMO, ORGANISATION_VOISINE } from './comptes.ts';
import { ajouterDocument, fichiersModeles, type Variante, VARIANTES } from './documents.ts';
import type { Semis } from './hasard.ts';
import type { Personnel } from './utilisateurs.ts';

/**
 * Brand, model, energy code and fiscal power. The power feeds the provisional amount here and the
 * regional tax in lignesDe, where the code 'EL' brings that tax to zero.
 */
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
/**
 * No I, O or U, which French plates leave out because they are easily misread.
 */
const LETTRES = 'ABCDEFGHJKLMNPQRSTVWXYZ';
/**
 * No I, O or Q, which the VIN standard excludes.
 */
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

/** Sixty case files over every status and priority, and their documents in every state. */
export function semerDossiers(s: Semis, clients: ClientDemo[], personnel: Personnel): void {
  const fichiers = fichiersModeles();
  const { ctx } = s;
  const maintenant = ctx.maintenant();
  // The holder's details are copied from the client row by the SELECT, so the client id is bound
  // last, and an id without a client inserts nothing.
  const dossier = ctx.db.prepare(
    `INSERT INTO dossiers (organisation_id, reference, type, status, priority, client_id, agent_id, immatriculation, vin, marque, modele,
       energie, puissance_fiscale, date_premiere_mise_circulation, titulaire_nom, titulaire_prenom, titulaire_adresse, titulaire_code_postal,
       titulaire_ville, titulaire_email, titulaire_telephone, montant_total, cree_le, modifie_le)
     SELECT ?, ?, ?, ?, ?, c.id, ?, ?, ?, ?, ?, ?, ?, ?, c.last_name, c.first_name, c.adresse, c.code_postal, c.ville, c.email, c.phone, ?, ?, ?
     FROM clients c WHERE c.id = ?`,
  );
  // Position in this flat list is the rank, so reordering or resizing the groups moves every later
  // rank: drafts hold 0 to 3, missing documents 4 to 17, complete ones 18 to 24.
  const statuts = REPARTITION.flatMap(([code, nombre]) => Array<string>(nombre).fill(code));
  const lyonnais = clients.filter((c) => c.organisation === ORGANISATION_DEMO);
  const voisins = clients.filter((c) => c.organisation === ORGANISATION_VOISINE);
  const typesDossier = Object.keys(TYPES_DOSSIER);
  let compteurDocuments = 0;
  // The two client-space accounts follow case files at every stage: missing pieces, ready, in progress, done or cancelled.
  const karim = lyonnais.find((c) => c.prenom === 'Karim')!;
  // These ranks are tied to the order of the statuses: 4 and 5 lack documents, 20 has them all, 36
  // is in progress, 52 is finished, while 27 awaits payment and 57 is cancelled.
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
      agent: rang % 3 === 0 ? personnel.adminId : personnel.agentId,
      organisation: ORGANISATION_DEMO,
    })),
    ...['documents_manquants', 'en_prefecture'].map((statut, rang) => ({
      statut,
      rang: 60 + rang,
      proprietaire: voisins[rang % voisins.length]!,
      agent: personnel.voisinId,
      organisation: ORGANISATION_VOISINE,
    })),
  ];
  // The neighbouring agency's two files take ranks 60 and 61, so their references continue the
  // same series without a clash.
  for (const { statut, rang, proprietaire, agent, organisation: org } of plan) {
    const [marque, modele, energie, puissance] = VEHICULES[rang % VEHICULES.length]!;
    const type = modele.includes('1974') ? 'vehicule_collection' : typesDossier[rang % 5]!;
    // Plate and VIN are drawn even for a draft that stores neither, so the generator's sequence
    // doesn't depend on the status.
    const plaque = `${s.choisir([...LETTRES])}${s.choisir([...LETTRES])}-${String(100 + Math.floor(s.hasard() * 900))}-${s.choisir([...LETTRES])}${s.choisir([...LETTRES])}`;
    const vin = `VF${Array.from({ length: 15 }, () => s.choisir([...CARACTERES_VIN])).join('')}`;
    // Days since creation, from 150 at rank 0 down to 9.7 at rank 61. The last change comes 3 to
    // 11 days after creation, capped at 0.1 day before now: rank 61 would need 10 days, so it gets
    // 9.6.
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
        s.jours(-age),
        s.jours(-age + Math.min(age - 0.1, 3 + (rang % 9))),
        proprietaire.id,
      ).lastInsertRowid,
    );
    const ligne = ctx.db
      .prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?')
      .get(id)!;
    const requis = PIECES_REQUISES[type] ?? [];
    const termine = !['brouillon', 'documents_manquants'].includes(statut);
    // A file short of documents keeps the start of its required list and at least one piece: out
    // of five, an even rank keeps three and an odd rank two.
    const pieces =
      statut === 'brouillon'
        ? []
        : termine
          ? requis
          : requis.slice(0, Math.max(1, requis.length - 2 - (rang % 2)));
    pieces.forEach((piece, indice) => {
      compteurDocuments++;
      // Past the collecting stage, pieces alternate between two accepted variants. Before it, a
      // counter shared by all files walks through VARIANTES, so files with few pieces still show
      // different states.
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
