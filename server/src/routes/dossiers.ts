/*
 * Lists the workflow statuses, searches and pages through dossiers, shows one, and lets staff
 * create one. The list builds its WHERE clause piece by piece, starting from what the caller may
 * see, and uses it for both the count and the page. Creation collects the errors of all fields
 * before it raises them, then numbers and inserts the dossier in one transaction and emits an
 * event once that is committed.
 */
import type { FastifyInstance } from 'fastify';
import {
  exigerClientVisible,
  exigerDossierVisible,
  exigerPersonnel,
  exigerUtilisateur,
  filtreVisibilite,
} from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import {
  dateIsoValide,
  emailValide,
  normaliserPlaque,
  plaqueValide,
  telephoneValide,
  vinValide,
} from '../domaine/identifiants.ts';
import { enveloppe, lirePage } from '../domaine/pagination.ts';
import {
  CATEGORIES,
  CODES_TERMINAUX,
  PRIORITES,
  TYPES_DOSSIER,
  WORKFLOW,
} from '../domaine/referentiel.ts';
import {
  dossierJson,
  dossiersResumes,
  SELECT_DOSSIER,
  type DossierEtendu,
} from '../domaine/serialisation.ts';
import { Verification } from '../erreurs.ts';
import { emettre } from '../suite/evenements.ts';
import { corpsDe, motifLike, texte } from './outils.ts';

/**
 * Holder fields that are read as plain trimmed text. The birth date and the legal-entity flag are
 * handled apart because they are not stored as plain text. Adding a name here is not enough to
 * save it: the INSERT lists its columns and values by hand.
 */
const CHAMPS_TITULAIRE = [
  'titulaire_nom',
  'titulaire_prenom',
  'titulaire_adresse',
  'titulaire_code_postal',
  'titulaire_ville',
  'titulaire_email',
  'titulaire_telephone',
  'titulaire_lieu_naissance',
] as const;

const CODES = new Set(WORKFLOW.map((etat) => etat.code));

/**
 * Status codes a "statuts" filter names. A status code stands for itself ("termine" is both a
 * code and a category name); any other category name stands for its codes.
 */
function codesDemandes(valeur: string): string[] {
  // An unknown word is kept as it is, so it matches no status instead of silently lifting the
  // filter. For example, "termine, ,xyz" gives "termine" and "xyz": the blank piece is dropped and
  // "termine" is taken as a code before it can be read as a category.
  return valeur
    .split(',')
    .map((morceau) => morceau.trim())
    .filter(Boolean)
    .flatMap((morceau) => (CODES.has(morceau) ? [morceau] : (CATEGORIES[morceau] ?? [morceau])));
}

export async function routesDossiers(api: FastifyInstance, ctx: Contexte): Promise<void> {
  api.get('/dossiers/statuts', async (req) => {
    exigerUtilisateur(req);
    return WORKFLOW;
  });

  api.get('/dossiers', async (req) => {
    const acteur = exigerUtilisateur(req);
    const query = req.query as Record<string, unknown>;
    const page = lirePage(query);
    const visibilite = filtreVisibilite(acteur, {
      organisation: 'd.organisation_id',
      client: 'd.client_id',
    });
    // The visibility condition comes first and the others are joined to it with AND, so a filter
    // can narrow what the caller sees but not widen it.
    const conditions = [visibilite.sql];
    const params: unknown[] = [...visibilite.params];

    const recherche = texte(query.search);
    if (recherche) {
      const motif = motifLike(recherche);
      // Plates are compared without separators: a search for "ab-123 cd" becomes "%AB123CD%",
      // which finds the stored "AB-123-CD" once REPLACE has removed its hyphens.
      const plaque = motifLike(recherche.replace(/[\s-]/g, '').toUpperCase());
      // The doubled backslash in this template string reaches SQLite as a single one, the escape
      // character motifLike puts before %, _ and backslash. The outer parentheses keep the OR
      // terms from escaping the AND with visibility.
      conditions.push(`(
        d.reference LIKE ? ESCAPE '\\' OR REPLACE(d.immatriculation, '-', '') LIKE ? ESCAPE '\\' OR d.vin LIKE ? ESCAPE '\\'
        OR d.marque LIKE ? ESCAPE '\\' OR d.modele LIKE ? ESCAPE '\\' OR d.titulaire_nom LIKE ? ESCAPE '\\'
        OR d.titulaire_prenom LIKE ? ESCAPE '\\' OR c.first_name LIKE ? ESCAPE '\\' OR c.last_name LIKE ? ESCAPE '\\'
        OR c.raison_sociale LIKE ? ESCAPE '\\' OR c.numero_client LIKE ? ESCAPE '\\')`);
      // One value per LIKE above, in the same order; the plate pattern must stay second, opposite
      // the immatriculation test.
      params.push(motif, plaque, motif, motif, motif, motif, motif, motif, motif, motif, motif);
    }
    const statuts = codesDemandes(texte(query.statuts));
    if (statuts.length > 0) {
      conditions.push(`d.status IN (${statuts.map(() => '?').join(', ')})`);
      params.push(...statuts);
    }
    const priorite = texte(query.priority);
    if (priorite) {
      conditions.push('d.priority = ?');
      params.push(priorite);
    }
    // Only the exact text "true" switches this filter on; "1" or "false" leaves closed dossiers in
    // the list.
    if (texte(query.actifs) === 'true') {
      conditions.push(`d.status NOT IN (${CODES_TERMINAUX.map(() => '?').join(', ')})`);
      params.push(...CODES_TERMINAUX);
    }
    const fiche = texte(query.fiche_client);
    if (fiche) {
      conditions.push('d.client_id = ?');
      // Text that is not a number, or "0", becomes -1, so a bad value yields an empty list rather
      // than dropping the filter.
      params.push(Number(fiche) || -1);
    }
    const ou = conditions.join(' AND ');
    // The LEFT JOIN keeps dossiers without a client in the count. The clause uses the aliases d
    // and c, so SELECT_DOSSIER has to define both as well.
    const total = ctx.db
      .prepare<unknown[], { n: number }>(
        `SELECT COUNT(*) AS n FROM dossiers d LEFT JOIN clients c ON c.id = d.client_id WHERE ${ou}`,
      )
      .get(...params)!.n;
    const lignes = ctx.db
      .prepare<unknown[], DossierEtendu>(
        `${SELECT_DOSSIER} WHERE ${ou} ORDER BY d.modifie_le DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, page.taille, page.decalage);
    return enveloppe(ctx, req, page, total, dossiersResumes(ctx, lignes));
  });

  api.get('/dossiers/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    const dossier = exigerDossierVisible(ctx, acteur, (req.params as { id: string }).id);
    return dossierJson(ctx, acteur, dossier.id);
  });

  api.post('/dossiers', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const corps = corpsDe(req.body);
    const verification = new Verification();

    const type = texte(corps.type);
    if (!type) verification.ajouter('type', 'Choisissez une démarche.');
    else if (!(type in TYPES_DOSSIER)) verification.ajouter('type', 'Démarche inconnue.');

    let clientId: number | null = null;
    if (
      corps.fiche_client === undefined ||
      corps.fiche_client === null ||
      corps.fiche_client === ''
    ) {
      verification.ajouter('fiche_client', 'Choisissez le client.');
    } else {
      // A failure becomes an error on the field, reported along with the others. A client that
      // does not exist and one the caller may not see give the same message.
      try {
        clientId = exigerClientVisible(ctx, acteur, corps.fiche_client).id;
      } catch {
        verification.ajouter('fiche_client', 'Client introuvable.');
      }
    }
    // Plate, VIN, e-mail and birth date are optional: their format is checked only when something
    // was entered.
    const plaque = texte(corps.immatriculation);
    if (plaque && !plaqueValide(plaque)) {
      verification.ajouter(
        'immatriculation',
        'Format attendu : AA-123-AA (ou ancien format 123 ABC 45).',
      );
    }
    const vin = texte(corps.vin).toUpperCase();
    if (vin && !vinValide(vin))
      verification.ajouter('vin', 'Le VIN comporte 17 caractères (sans I, O ni Q).');
    const priorite = texte(corps.priority) || 'normal';
    if (!(PRIORITES as readonly string[]).includes(priorite))
      verification.ajouter('priority', 'Priorité inconnue.');
    const titulaire = Object.fromEntries(
      CHAMPS_TITULAIRE.map((cle) => [cle, texte(corps[cle])]),
    ) as Record<(typeof CHAMPS_TITULAIRE)[number], string>;
    if (titulaire.titulaire_email && !emailValide(titulaire.titulaire_email)) {
      verification.ajouter('titulaire_email', 'Adresse e-mail invalide.');
    }
    // An empty phone number is passed on too, so it is telephoneValide that decides whether the
    // field may be left blank.
    if (!telephoneValide(titulaire.titulaire_telephone))
      verification.ajouter('titulaire_telephone', 'Numéro de téléphone invalide.');
    const naissance = texte(corps.titulaire_date_naissance);
    if (naissance && !dateIsoValide(naissance))
      verification.ajouter('titulaire_date_naissance', 'Date invalide.');
    // Raises the collected errors here, so nothing below runs on invalid input and clientId is no
    // longer null.
    verification.conclure();

    const maintenant = ctx.maintenant().toISOString();
    // Reading the highest id and inserting share one transaction, so no other write can take the
    // number in between.
    const id = ctx.db.transaction(() => {
      // The year comes from an ISO timestamp in UTC, so around New Year it can differ from the
      // local one.
      const annee = maintenant.slice(0, 4);
      // With 41 as the highest id, a dossier created in 2025 gets "VEL-2025-00042". An empty table
      // starts at 1. The number follows the ids of the whole table, so it does not restart each
      // year or for each organisation, and past 99999 it simply grows longer.
      const suivant = ctx.db
        .prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM dossiers')
        .get()!.n;
      // The status is a literal between the placeholders, so the values passed to run() go
      // straight from type to priority.
      const resultat = ctx.db
        .prepare(
          `INSERT INTO dossiers (organisation_id, reference, type, status, priority, client_id, agent_id, immatriculation, vin,
             marque, modele, titulaire_nom, titulaire_prenom, titulaire_adresse, titulaire_code_postal, titulaire_ville,
             titulaire_email, titulaire_telephone, titulaire_lieu_naissance, titulaire_personne_morale, titulaire_date_naissance,
             cree_le, modifie_le)
           VALUES (?, ?, ?, 'documents_manquants', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          acteur.organisationId,
          `VEL-${annee}-${String(suivant).padStart(5, '0')}`,
          type,
          priorite,
          clientId,
          acteur.utilisateur.id,
          plaque ? normaliserPlaque(plaque) : '',
          vin,
          texte(corps.marque).toUpperCase(),
          texte(corps.modele),
          titulaire.titulaire_nom,
          titulaire.titulaire_prenom,
          titulaire.titulaire_adresse,
          titulaire.titulaire_code_postal,
          titulaire.titulaire_ville,
          titulaire.titulaire_email.toLowerCase(),
          titulaire.titulaire_telephone,
          titulaire.titulaire_lieu_naissance,
          corps.titulaire_personne_morale === true ? 1 : 0,
          naissance || null,
          maintenant,
          maintenant,
        );
      return Number(resultat.lastInsertRowid);
    })();
    // Emitted after the commit, so whoever handles the event can already find the dossier.
    emettre(ctx, { type: 'dossier_cree', dossierId: id });
    return reponse.status(201).send(dossierJson(ctx, acteur, id));
  });
}
