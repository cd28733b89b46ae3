/*
 * Registers the HTTP routes for documents: listing, reading, accepting, refusing, changing the
 * type, previewing, downloading and uploading into a case file. Each handler first establishes who
 * is asking and, where one document or case file is named, whether they may see it. Accepting,
 * refusing and retyping then write the change, re-evaluate the case file and read the row again,
 * so the answer shows the stored state. An upload goes through key, form, replay and format checks
 * before anything is stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  accepterDocument,
  changerType,
  compterAVerifier,
  type ContexteDocument,
  contextesDocuments,
  documentDeCle,
  documentsAVerifier,
  listerDocuments,
  lireDocument,
  refuserDocument,
} from '../donnees/documents.ts';
import { lireFichierStocke } from '../donnees/fichiers.ts';
import { empreinteSha256 } from '../domaine/empreinte.ts';
import {
  MIMES_RENDUS,
  ouvrirDocument,
  reconnaitre,
  rendrePage,
  tailleLisible,
} from '../domaine/fichiers.ts';
import { CODES_TERMINAUX, typeDocumentConnu } from '../domaine/referentiel.ts';
import { conflit, erreur, ErreurHttp, introuvable, Verification } from '../erreurs.ts';
import {
  exigerDocumentVisible,
  exigerDossierVisible,
  exigerPersonnel,
  exigerUtilisateur,
} from '../http/auth.ts';
import { enveloppe, lirePage, type Page } from '../http/pagination.ts';
import { envoyerFichierDepose } from '../http/reponse.ts';
import {
  type AvecId,
  type AvecRequete,
  corpsObjet,
  identifiant,
  lireEnvoi,
  texte,
  verifierTextes,
} from '../http/requete.ts';
import type { LigneDocument } from '../lignes.ts';
import { libelleTypeDocument, typesDocumentDeposablesPour } from '../regles_app.ts';
import { emettre } from '../traitements/evenements.ts';
import { abimer, deposerPiece, empreinteStockee } from '../traitements/depot_piece.ts';
import { reevaluerDossier } from '../traitements/statut_dossier.ts';

// The JSON the app's document readers expect.

const LIBELLES_CONTROLE: Record<string, string> = {
  en_attente: 'En attente',
  non_controle: 'Non contrôlé',
  ok: 'Conforme',
  alerte: 'À vérifier',
  bloquant: 'Non conforme',
};

/**
 * Turns a row into the app's JSON: 0 and 1 become booleans, and the three columns holding JSON
 * text are parsed, so malformed text in one would make the whole answer fail. Without a context,
 * the decider's name and the case reference are empty strings. A control status without a label is
 * shown as its raw code.
 */
function documentJson(
  document: LigneDocument,
  contexte: ContexteDocument | undefined,
): Record<string, unknown> {
  return {
    id: document.id,
    type: document.type,
    type_libelle: libelleTypeDocument(document.type),
    original_filename: document.original_filename,
    mime_type: document.mime_type,
    taille_lisible: tailleLisible(document.taille),
    ocr_status: document.ocr_status,
    ocr_confidence: document.ocr_confidence,
    is_valid: document.is_valid === 1,
    motif_rejet: document.motif_rejet,
    genere: document.genere === 1,
    uploaded_at: document.uploaded_at,
    controles: JSON.parse(document.controles),
    statut_controle: document.statut_controle,
    statut_controle_libelle:
      LIBELLES_CONTROLE[document.statut_controle] ?? document.statut_controle,
    depose_via_lien: document.depose_via_lien === 1,
    a_verifier: document.a_verifier === 1,
    motifs_verification: JSON.parse(document.motifs_verification),
    champs_extraits: JSON.parse(document.champs_extraits),
    valide_par: [contexte?.prenom, contexte?.nom].filter(Boolean).join(' '),
    validation_date: document.validation_date,
    nombre_pages: document.nombre_pages,
    dossier: document.dossier_id,
    dossier_reference: contexte?.reference ?? '',
  };
}

const FORMAT_REFUSE =
  'Format non pris en charge : seuls les fichiers PDF, JPEG, PNG, WebP et HEIC sont acceptés.';

export function routesDocuments(api: FastifyInstance, ctx: Contexte): void {
  // Used after a write, because the document a handler already holds is the copy from before the
  // change. The id must belong to an existing row.
  const lire = (id: number): LigneDocument => lireDocument(ctx, id)!;
  const json = (document: LigneDocument) =>
    documentJson(document, contextesDocuments(ctx, [document.id]).get(document.id));
  const pageJson = (
    req: FastifyRequest,
    page: Page,
    liste: { total: number; lignes: LigneDocument[] },
  ) => {
    // Contexts are fetched in one call for all the ids on the page, then looked up by id, rather
    // than once per row.
    const contextes = contextesDocuments(
      ctx,
      liste.lignes.map((d) => d.id),
    );
    return enveloppe(ctx, req, page, liste, (d) => documentJson(d, contextes.get(d.id)));
  };

  api.get<AvecRequete>('/documents', async (req) => {
    const acteur = exigerUtilisateur(req);
    const page = lirePage(req.query, 50);
    // An absent or empty dossier becomes null, which lists without narrowing to one case file.
    const dossier = texte(req.query.dossier);
    return pageJson(
      req,
      page,
      listerDocuments(ctx, acteur, dossier ? identifiant(dossier) : null, page),
    );
  });

  // This path also fits /documents/:id, but Fastify prefers a fixed segment to a parameter, so the
  // word is not taken for an id whatever the order of registration.
  api.get<AvecRequete>('/documents/a-verifier', async (req) => {
    const acteur = exigerPersonnel(req);
    const page = lirePage(req.query, 50);
    return pageJson(req, page, documentsAVerifier(ctx, acteur.organisationId, page));
  });

  api.get('/documents/a-verifier/compte', async (req) => {
    const acteur = exigerPersonnel(req);
    return { total: compterAVerifier(ctx, acteur.organisationId) };
  });

  api.get<AvecId>('/documents/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    return json(exigerDocumentVisible(ctx, acteur, req.params.id).document);
  });

  api.post<AvecId>('/documents/:id/valider', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = exigerDocumentVisible(ctx, acteur, req.params.id);
    // Done, failed and skipped readings can be accepted; these two are still under way, and the
    // 409 leaves the document untouched.
    if (document.ocr_status === 'pending' || document.ocr_status === 'processing') {
      throw conflit(
        'La lecture automatique de ce document n’est pas terminée.',
        'lecture_en_cours',
      );
    }
    accepterDocument(ctx, document.id, acteur.utilisateur.id, ctx.maintenant().toISOString());
    // Has to follow the write, so that the case file is judged with the decision included.
    reevaluerDossier(ctx, document.dossier_id);
    return json(lire(document.id));
  });

  api.post<AvecId>('/documents/:id/refuser', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = exigerDocumentVisible(ctx, acteur, req.params.id);
    const corps = corpsObjet(req);
    const motif = texte(corps.motif);
    // Collects messages by field, and conclure throws if there are any, so it must run before the
    // refusal is written. An empty reason gets its own message and skips the general text checks.
    const verification = new Verification();
    if (!motif) verification.ajouter('motif', 'Indiquez le motif du refus.');
    else verifierTextes(corps, ['motif'], verification);
    verification.conclure();
    refuserDocument(ctx, document.id, motif);
    emettre(ctx, { type: 'document_refuse', documentId: document.id, motif });
    reevaluerDossier(ctx, document.dossier_id);
    return json(lire(document.id));
  });

  api.patch<AvecId>('/documents/:id', async (req) => {
    const acteur = exigerPersonnel(req);
    const { document } = exigerDocumentVisible(ctx, acteur, req.params.id);
    const type = texte(corpsObjet(req).type);
    const verification = new Verification();
    if (!type) verification.ajouter('type', 'Choisissez le type du document.');
    else if (!typesDocumentDeposablesPour(true).includes(type))
      verification.ajouter('type', 'Type de document inconnu.');
    verification.conclure();
    if (document.genere === 1)
      throw conflit('Un document produit par le serveur ne change pas de type.');
    // The current time is passed because the reading starts over and its waits count from now.
    changerType(ctx, document.id, type, ctx.maintenant().toISOString());
    reevaluerDossier(ctx, document.dossier_id);
    return json(lire(document.id));
  });

  api.get<AvecId & AvecRequete>('/documents/:id/apercu', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const { document } = exigerDocumentVisible(ctx, acteur, req.params.id);
    const query = req.query;
    // Decimals are cut, so 2.7 asks for page 2. Text gives NaN, which is kept here and answered as
    // a missing page below.
    const numero = Math.trunc(Number(query.page ?? 1));
    // Zero or text falls back to 1200, then the width is held between 100 and 2400: 50 becomes 100
    // and 5000 becomes 2400.
    const largeur = Math.min(
      2400,
      Math.max(100, Math.trunc(Number(query.largeur ?? 1200)) || 1200),
    );
    const octets = lireFichierStocke(ctx, document.nom_stockage);
    const lu = MIMES_RENDUS.has(document.mime_type)
      ? ouvrirDocument(octets, document.mime_type)
      : null;
    if (!lu) {
      // Nothing we can draw (HEIC, damaged file): the stored bytes are the best preview there is.
      if (!Number.isFinite(numero) || numero !== 1) throw introuvable('Cette page n’existe pas.');
      // The file counts as a single page, which is why only page 1 gets this far.
      return reponse.header('x-nombre-pages', '1').type(document.mime_type).send(octets);
    }
    const pages = lu.countPages();
    if (!Number.isFinite(numero) || numero < 1 || numero > pages)
      throw introuvable('Cette page n’existe pas.');
    // The last argument is true for anything but a PDF: photos come back as JPEG, while PDF pages
    // come back as PNG.
    const rendu = rendrePage(lu, numero, largeur, document.mime_type !== 'application/pdf');
    // Without the expose header, a browser would hide the page count from a script on another
    // origin. The cache header keeps previews from being stored along the way.
    return reponse
      .header('x-nombre-pages', String(pages))
      .header('access-control-expose-headers', 'x-nombre-pages')
      .header('cache-control', 'private, no-store')
      .type(rendu.mime)
      .send(Buffer.from(rendu.octets));
  });

  api.get<AvecId>('/documents/:id/telecharger', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const { document } = exigerDocumentVisible(ctx, acteur, req.params.id);
    // A document without a sent name is offered under its id, for example document-12.
    const nom = document.original_filename || `document-${document.id}`;
    return envoyerFichierDepose(reponse, lireFichierStocke(ctx, document.nom_stockage), nom);
  });

  api.post<AvecId>('/dossiers/:id/documents', async (req, reponse) => {
    const acteur = exigerUtilisateur(req);
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    // Checked before the form is read, so a closed case file is refused without taking in the
    // upload.
    if (CODES_TERMINAUX.includes(dossier.status)) {
      throw conflit('Ce dossier est clos : il n’accepte plus de documents.', 'dossier_clos');
    }
    const cle = cleIdempotence(req);
    if (!req.isMultipart())
      throw new ErreurHttp(400, { fichier: ['Envoyez le document en multipart/form-data.'] });

    const { type, fichier } = await lireEnvoi(req);
    const verification = new Verification();
    // A known type that this sender may not deposit gets another message than an unknown one. Type
    // and file are both checked before conclure, so one answer can name both mistakes.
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
    const nom = fichier!.nom;
    // From here on the bytes as received are what counts: the digest, the recognition and the
    // storage all use octets, not the form's file.
    const octets = abimer(ctx, 'reception', nom, fichier!.octets);
    // The answer to an upload carries the digest of the file as stored, for the sender to compare.
    const recu = (
      document: LigneDocument,
      empreinte = empreinteStockee(ctx, document.nom_stockage),
    ) => ({
      ...json(document),
      sha256: empreinte,
    });
    /** The document an earlier upload with this key made, if it sent the same thing. */
    const dejaRecu = (): LigneDocument | undefined => {
      // Looked up by sender and key together, so two accounts can use the same key without
      // meeting.
      const premier = cle === null ? undefined : documentDeCle(ctx, acteur.utilisateur.id, cle);
      if (!premier) return undefined;
      if (premier.dossier_id !== dossier.id)
        throw conflit('Cette clé d’envoi a déjà servi pour un autre dossier.', 'cle_reutilisee');
      // The file name is left out of the comparison: the same bytes and type under a new name
      // still count as the same upload.
      if (premier.type !== type || premier.empreinte !== empreinteSha256(octets))
        throw erreur(
          422,
          'Cette clé d’envoi a déjà servi pour un autre document.',
          'cle_reutilisee',
        );
      return premier;
    };
    // Comes before recognition and storage, so a repeated request is answered from the first
    // document and writes nothing.
    const rejoue = dejaRecu();
    if (rejoue) return reponse.status(200).send(recu(rejoue));
    const reconnu = reconnaitre(octets);
    if (!reconnu) throw erreur(415, FORMAT_REFUSE, 'format_non_pris_en_charge');

    let depose: { id: number; empreinte: string };
    try {
      depose = deposerPiece(ctx, {
        dossierId: dossier.id,
        type,
        octets,
        nomEnvoye: nom,
        reconnu,
        deposePar: acteur.utilisateur.id,
        cle,
      });
    } catch (erreurSql) {
      // Two requests with the same key at once: the second answers as a replay of the first.
      const gagnant = dejaRecu();
      // No document under the key means the failure had another cause, such as a damaged copy, and
      // it is passed on unchanged. An upload without a key always ends here. If the winner sent
      // something different, dejaRecu throws its own conflict instead.
      if (!gagnant) throw erreurSql;
      return reponse.status(200).send(recu(gagnant));
    }
    // The digest from the deposit is handed over, which spares recu its default of working it out
    // from the stored file again.
    return reponse.status(201).send(recu(lire(depose.id), depose.empreinte));
  });
}

/**
 * Gives null for an absent or blank header, which turns replay off. Spaces around the key are
 * dropped before it is measured, so 200 characters pass and 201 are refused. If the header comes
 * as a list, the first value counts.
 */
function cleIdempotence(req: FastifyRequest): string | null {
  const valeur = req.headers['idempotency-key'];
  const cle = (Array.isArray(valeur) ? valeur[0] : valeur)?.trim() ?? '';
  if (!cle) return null;
  if (cle.length > 200)
    throw new ErreurHttp(400, { detail: 'Clé d’idempotence trop longue.', code: 'cle_invalide' });
  return cle;
}
