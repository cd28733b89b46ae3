/*
 * Serves the documents attached to dossiers: listing, the staff queue of those awaiting a check,
 * approval, refusal, change of type, page preview, download and upload. Each handler first
 * identifies the caller, then limits access, either with an SQL condition on the parent dossier or
 * by loading the one document or dossier through a visibility check. Handlers that change a
 * document write the row, re-evaluate the dossier and read the row again for the reply; approval,
 * refusal and upload also emit an event before the re-evaluation. An upload may carry an
 * idempotency key, so a repeat is answered with the document already stored.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Acteur,
  exigerDocumentVisible,
  exigerDossierVisible,
  exigerPersonnel,
  exigerUtilisateur,
  filtreVisibilite,
  identifiant,
} from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import {
  lireFichierStocke,
  MIMES_RENDUS,
  nomAffichable,
  ouvrirDocument,
  reconnaitre,
  rendrePage,
  stockerFichier,
} from '../domaine/fichiers.ts';
import { relancerLecture } from '../domaine/lecture.ts';
import { enveloppe, lirePage } from '../domaine/pagination.ts';
import { typesDocumentDeposablesPour } from '../../../src/models/document.ts';
import { CODES_TERMINAUX, typeDocumentConnu } from '../domaine/referentiel.ts';
import { documentJson } from '../domaine/serialisation.ts';
import { reevaluerDossier } from '../domaine/statut_dossier.ts';
import { conflit, erreur, ErreurHttp, introuvable, Verification } from '../erreurs.ts';
import type { LigneDocument, LigneDossier } from '../lignes.ts';
import { emettre } from '../suite/evenements.ts';
import { corpsDe, texte } from './outils.ts';

const FORMAT_REFUSE =
  'Format non pris en charge : seuls les fichiers PDF, JPEG, PNG, WebP et HEIC sont acceptés.';

/**
 * Shared by the queue and its counter so that both agree. An empty motif_rejet stands for "not
 * refused". A document with a_verifier = 1 but ocr_status 'pending' stays out until its reading
 * has moved on. The text relies on the alias d, which each query that includes it must define.
 */
const A_VERIFIER = `d.a_verifier = 1 AND d.is_valid = 0 AND d.motif_rejet = '' AND d.ocr_status NOT IN ('pending', 'processing')`;

export async function routesDocuments(api: FastifyInstance, ctx: Contexte): Promise<void> {
  // Reads the row as it stands now, with no access check and no handling of a missing row. Call it
  // only with an id that was just checked or just inserted.
  const lire = (id: number): LigneDocument =>
    ctx.db.prepare<[number], LigneDocument>('SELECT * FROM documents WHERE id = ?').get(id)!;
  const documentVisible = (
    acteur: Acteur,
    id: unknown,
  ): { document: LigneDocument; dossier: LigneDossier } => exigerDocumentVisible(ctx, acteur, id);

  api.get('/documents', async (req) => {
    const acteur = exigerUtilisateur(req);
    const query = req.query as Record<string, unknown>;
    const page = lirePage(query, 50);
    const visibilite = filtreVisibilite(acteur, {
      organisation: 'x.organisation_id',
      client: 'x.client_id',
    });
    // Placeholders are positional, so each condition must be pushed in step with its parameters,
    // visibility first. The count and the page query share this clause and these values, which
    // keeps the total in line with the rows listed.
    const conditions = [visibilite.sql];
    const params: unknown[] = [...visibilite.params];
    if (texte(query.dossier)) {
      const dossierId = identifiant(texte(query.dossier));
      conditions.push('d.dossier_id = ?');
      params.push(dossierId);
    }
    const ou = conditions.join(' AND ');
    const total = ctx.db
      .prepare<unknown[], { n: number }>(
        `SELECT COUNT(*) AS n FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE ${ou}`,
      )
      .get(...params)!.n;
    // The id breaks ties between documents uploaded at the same instant; without it, a row could
    // show up on two pages or on none.
    const lignes = ctx.db
      .prepare<unknown[], LigneDocument>(
        `SELECT d.* FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE ${ou}
         ORDER BY d.uploaded_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, page.taille, page.decalage);
    return enveloppe(
      ctx,
      req,
      page,
      total,
      lignes.map((ligne) => documentJson(ctx, ligne)),
    );
  });

  api.get('/documents/a-verifier', async (req) => {
    const acteur = exigerPersonnel(req);
    const page = lirePage(req.query as Record<string, unknown>, 50);
    // In SQL, a comparison with NULL is never true, so a staff member whose organisationId is null
    // gets a total of 0 and an empty list.
    const total = ctx.db
      .prepare<[number | null], { n: number }>(
        `SELECT COUNT(*) AS n FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE x.organisation_id = ? AND ${A_VERIFIER}`,
      )
      .get(acteur.organisationId)!.n;
    // Oldest first, unlike the general list: the document that has waited longest heads the queue.
    const lignes = ctx.db
      .prepare<[number | null, number, number], LigneDocument>(
        `SELECT d.* FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE x.organisation_id = ? AND ${A_VERIFIER}
         ORDER BY d.uploaded_at ASC, d.id ASC LIMIT ? OFFSET ?`,
      )
      .all(acteur.organisationId, page.taille, page.decalage);
    return enveloppe(
      ctx,
      req,
      page,
      total,
      lignes.map((ligne) => documentJson(ctx, ligne)),
    );
  });

  api.get('/documents/a-verifier/compte', async (req) => {
    const acteur = exigerPersonnel(req);
    const total = ctx.db
      .prepare<[number | null], { n: number }>(
        `SELECT COUNT(*) AS n FROM documents d JOIN dossiers x ON x.id = d.dossier_id WHERE x.organisation_id = ? AND ${A_VERIFIER}`,
      )
      .get(acteur.organisationId)!.n;
    return { total };
  });

  // Fastify prefers a static path to a parameter, so "/documents/a-verifier" reaches its own
  // handler and is not taken for an id here.
  api.get('/documents/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    return documentJson(ctx, documentVisible(acteur, (req.params as { id: string }).id).document);
  });

  api.post('/documents/:id/valider', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = documentVisible(acteur, (req.params as { id: string }).id);
    // No approval while the automatic reading is waiting or running: the caller gets a conflict
    // with the code 'lecture_en_cours' and the row is left untouched.
    if (document.ocr_status === 'pending' || document.ocr_status === 'processing') {
      throw conflit(
        'La lecture automatique de ce document n’est pas terminée.',
        'lecture_en_cours',
      );
    }
    // Emptying motif_rejet lets a document that was refused earlier be approved, and a_verifier =
    // 0 takes it out of the queue. Approver and date are written in the same statement as the
    // flag, so they cannot disagree with it.
    ctx.db
      .prepare(
        "UPDATE documents SET is_valid = 1, a_verifier = 0, motif_rejet = '', valide_par_id = ?, validation_date = ? WHERE id = ?",
      )
      .run(acteur.utilisateur.id, ctx.maintenant().toISOString(), document.id);
    emettre(ctx, { type: 'document_valide', documentId: document.id });
    // Runs after the UPDATE so that the dossier is judged on the new decision. The document loaded
    // above is stale by now, hence the fresh read for the reply.
    reevaluerDossier(ctx, document.dossier_id);
    return documentJson(ctx, lire(document.id));
  });

  api.post('/documents/:id/refuser', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = documentVisible(acteur, (req.params as { id: string }).id);
    const motif = texte(corpsDe(req.body).motif);
    const verification = new Verification();
    // The reason is mandatory because a non-empty motif_rejet is what marks a refusal in the
    // queue's condition. 500 characters pass, 501 do not. Unlike approval, a refusal does not wait
    // for the automatic reading.
    if (!motif) verification.ajouter('motif', 'Indiquez le motif du refus.');
    else if (motif.length > 500)
      verification.ajouter('motif', 'Le motif ne doit pas dépasser 500 caractères.');
    verification.conclure();
    // Approver and date are reset to NULL so that a document approved earlier keeps no trace of
    // that approval once refused.
    ctx.db
      .prepare(
        'UPDATE documents SET is_valid = 0, a_verifier = 0, motif_rejet = ?, valide_par_id = NULL, validation_date = NULL WHERE id = ?',
      )
      .run(motif, document.id);
    emettre(ctx, { type: 'document_refuse', documentId: document.id, motif });
    reevaluerDossier(ctx, document.dossier_id);
    return documentJson(ctx, lire(document.id));
  });

  api.patch('/documents/:id', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = documentVisible(acteur, (req.params as { id: string }).id);
    const type = texte(corpsDe(req.body).type);
    const verification = new Verification();
    // Only staff get this far, so the type is checked against the list for staff, the one selected
    // by passing true.
    if (!type) verification.ajouter('type', 'Choisissez le type du document.');
    else if (!typesDocumentDeposablesPour(true).includes(type))
      verification.ajouter('type', 'Type de document inconnu.');
    verification.conclure();
    if (document.genere === 1)
      throw conflit('Un document produit par le serveur ne change pas de type.');
    // The new type and the restart of the reading are committed together: if relancerLecture
    // throws, the type goes back to its old value. The dossier is re-evaluated only after the
    // commit.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE documents SET type = ? WHERE id = ?').run(type, document.id);
      relancerLecture(ctx, document.id);
    })();
    reevaluerDossier(ctx, document.dossier_id);
    return documentJson(ctx, lire(document.id));
  });

  api.get('/documents/:id/apercu', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const { document } = documentVisible(acteur, (req.params as { id: string }).id);
    const query = req.query as Record<string, unknown>;
    // A missing page means 1 and "2.7" means 2. Text that is not a number gives NaN, which the
    // checks below turn into "not found".
    const numero = Math.trunc(Number(query.page ?? 1));
    // The width is held between 100 and 2400: "50" gives 100 and "5000" gives 2400. A missing,
    // zero or non-numeric value falls back to 1200.
    const largeur = Math.min(
      2400,
      Math.max(100, Math.trunc(Number(query.largeur ?? 1200)) || 1200),
    );
    const octets = lireFichierStocke(ctx, document.nom_stockage);
    // Only formats in MIMES_RENDUS are opened. Null covers both a format outside that set and a
    // file that could not be opened, and leads to the stored bytes being sent as they are.
    const lu = MIMES_RENDUS.has(document.mime_type)
      ? ouvrirDocument(octets, document.mime_type)
      : null;
    if (!lu) {
      // Nothing we can draw (HEIC, damaged file): the stored bytes are the best preview there is.
      if (!Number.isFinite(numero) || numero !== 1) throw introuvable('Cette page n’existe pas.');
      return reponse.header('x-nombre-pages', '1').type(document.mime_type).send(octets);
    }
    const pages = lu.countPages();
    // Pages count from 1. The isFinite test is needed because NaN is neither below 1 nor above the
    // page count, so it would slip past the other two comparisons.
    if (!Number.isFinite(numero) || numero < 1 || numero > pages)
      throw introuvable('Cette page n’existe pas.');
    const rendu = rendrePage(lu, numero, largeur, document.mime_type !== 'application/pdf');
    // A browser script on another origin cannot read x-nombre-pages unless the header is exposed
    // explicitly. The no-store directive keeps the rendered page out of caches.
    return reponse
      .header('x-nombre-pages', String(pages))
      .header('access-control-expose-headers', 'x-nombre-pages')
      .header('cache-control', 'private, no-store')
      .type(rendu.mime)
      .send(Buffer.from(rendu.octets));
  });

  api.get('/documents/:id/telecharger', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const { document } = documentVisible(acteur, (req.params as { id: string }).id);
    const nom = document.original_filename || `document-${document.id}`;
    // The plain filename parameter takes printable ASCII without quotes or backslashes, so that it
    // cannot break the quoted string: "reçu.pdf" becomes "re_u.pdf". Clients that understand
    // filename* get the full name from its percent-encoded UTF-8 form.
    const ascii = nom.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
    return reponse
      .type(document.mime_type)
      .header(
        'content-disposition',
        `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nom)}`,
      )
      .header('cache-control', 'private, no-store')
      .send(lireFichierStocke(ctx, document.nom_stockage));
  });

  api.post('/dossiers/:id/documents', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const dossier = exigerDossierVisible(ctx, acteur, (req.params as { id: string }).id);
    if (CODES_TERMINAUX.includes(dossier.status)) {
      throw conflit('Ce dossier est clos : il n’accepte plus de documents.', 'dossier_clos');
    }
    // The key is looked up before the form is read or validated, so a replay gets its 200 even if
    // its body would now be rejected. Without a key, each upload creates a new document.
    const cle = cleIdempotence(req);
    const dejaRecu = cle === null ? undefined : documentDeCle(ctx, acteur, cle);
    if (dejaRecu) {
      // A key belongs to one upload to one dossier. Answering with a document from another dossier
      // would make the client believe this one had received it.
      if (dejaRecu.dossier_id !== dossier.id)
        throw conflit('Cette clé d’envoi a déjà servi pour un autre dossier.', 'cle_reutilisee');
      await viderFormulaire(req);
      return reponse.status(200).send(documentJson(ctx, dejaRecu));
    }
    if (!req.isMultipart())
      throw new ErreurHttp(400, { fichier: ['Envoyez le document en multipart/form-data.'] });

    let type = '';
    let fichier: { octets: Buffer; nom: string } | undefined;
    // Fields can come in any order, so nothing is validated until the loop ends. File parts that
    // are not wanted are read as well, because the iterator does not move on while a file stream
    // is left unconsumed. The first "fichier" wins; for "type", the last one does.
    for await (const partie of req.parts()) {
      if (partie.type === 'file') {
        const part = partie as MultipartFile;
        // toBuffer() raises the 413 as soon as the limit is passed.
        const octets = await part.toBuffer();
        if (part.fieldname === 'fichier' && !fichier) fichier = { octets, nom: part.filename };
      } else if (partie.fieldname === 'type') {
        type = String(partie.value ?? '').trim();
      }
    }
    const verification = new Verification();
    if (!type) verification.ajouter('type', 'Choisissez le type du document.');
    else if (!typesDocumentDeposablesPour(acteur.estPersonnel).includes(type)) {
      verification.ajouter(
        'type',
        typeDocumentConnu(type)
          ? 'Ce type de document ne peut pas être déposé.'
          : 'Type de document inconnu.',
      );
    }
    if (!fichier) verification.ajouter('fichier', 'Aucun fichier reçu.');
    else if (fichier.octets.length === 0) verification.ajouter('fichier', 'Le fichier est vide.');
    verification.conclure();
    // The assertion holds because conclure() has already stopped the request when no file was
    // received.
    const { octets, nom } = fichier!;
    // The format is worked out from the bytes, and that result gives the stored MIME type and the
    // extension. The type declared by the client is not used.
    const reconnu = reconnaitre(octets);
    if (!reconnu) throw erreur(415, FORMAT_REFUSE, 'format_non_pris_en_charge');

    // A PDF that cannot be opened counts as 1 page and is still accepted, as is each image.
    const pages =
      reconnu.mime === 'application/pdf'
        ? (ouvrirDocument(octets, reconnu.mime)?.countPages() ?? 1)
        : 1;
    const stocke = stockerFichier(ctx, octets, reconnu.extension);
    const maintenant = ctx.maintenant().toISOString();
    let id: number;
    // The file is stored first because the row records its storage name and fingerprint. Columns
    // not listed in the INSERT take their table defaults.
    try {
      id = Number(
        ctx.db
          .prepare(
            `INSERT INTO documents (dossier_id, type, original_filename, mime_type, taille, nom_stockage, empreinte, nombre_pages,
               depose_par, cle_idempotence, lecture_depuis, uploaded_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dossier.id,
            type,
            nomAffichable(nom),
            reconnu.mime,
            octets.length,
            stocke.nom,
            stocke.empreinte,
            pages,
            acteur.utilisateur.id,
            cle,
            maintenant,
            maintenant,
          ).lastInsertRowid,
      );
    } catch (erreurSql) {
      // Two requests with the same key at once: the second answers with the first one's document.
      const gagnant = cle === null ? undefined : documentDeCle(ctx, acteur, cle);
      // With no key, or no document found under it, the failure has another cause and is passed
      // on.
      if (!gagnant) throw erreurSql;
      return reponse.status(200).send(documentJson(ctx, gagnant));
    }
    // Only a newly inserted document emits the event; both replay paths return earlier, so a
    // repeated upload is not announced twice.
    emettre(ctx, { type: 'document_depose', documentId: id });
    reevaluerDossier(ctx, dossier.id);
    return reponse.status(201).send(documentJson(ctx, lire(id)));
  });
}

function cleIdempotence(req: FastifyRequest): string | null {
  const valeur = req.headers['idempotency-key'];
  // If the header comes as an array, its first value counts. A blank header is treated like a
  // missing one and gives null.
  const cle = (Array.isArray(valeur) ? valeur[0] : valeur)?.trim() ?? '';
  if (!cle) return null;
  if (cle.length > 200)
    throw new ErreurHttp(400, { detail: 'Clé d’idempotence trop longue.', code: 'cle_invalide' });
  return cle;
}

/**
 * The key is matched together with the uploader, so two users who happen to choose the same key do
 * not receive each other's documents.
 */
function documentDeCle(ctx: Contexte, acteur: Acteur, cle: string): LigneDocument | undefined {
  return ctx.db
    .prepare<[number, string], LigneDocument>(
      'SELECT * FROM documents WHERE depose_par = ? AND cle_idempotence = ?',
    )
    .get(acteur.utilisateur.id, cle);
}

/** Reads a replayed upload to its end without keeping it, so the connection stays clean. */
async function viderFormulaire(req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) return;
  try {
    for await (const partie of req.parts()) {
      // Discards the bytes as they arrive instead of buffering them; the iterator needs the stream
      // consumed before it can reach the next part.
      if (partie.type === 'file') (partie as MultipartFile).file.resume();
    }
  } catch {
    // A replay is answered from the first upload whatever this body holds.
  }
}
