/*
 * Manages an organisation's client records: search, reading, creation, change and invitation to an
 * account. A write happens in two stages: lireSaisie lays the body over a base record, which is
 * VIDE for a creation and the stored row for a change, then verifierSaisie checks the merged
 * result as a whole. COLONNES and valeurs then supply matching names and values to the SQL. Staff
 * access is required throughout, except for the two routes that read a single record.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { exigerClientVisible, exigerPersonnel, exigerUtilisateur } from '../auth.ts';
import type { Contexte } from '../contexte.ts';
import {
  dateIsoValide,
  emailValide,
  nettoyerIdentifiant,
  siretValide,
  telephoneValide,
} from '../domaine/identifiants.ts';
import { enveloppe, lirePage } from '../domaine/pagination.ts';
import { clientJson } from '../domaine/serialisation.ts';
import { conflit, introuvable, Verification } from '../erreurs.ts';
import type { LigneClient } from '../lignes.ts';
import { emettre } from '../suite/evenements.ts';
import { creerInvitation, VALIDITE_INVITATION_JOURS } from '../suite/invitation.ts';
import { corpsDe, type Corps, motifLike, texte } from './outils.ts';

/**
 * This list drives the Saisie type, the reading of the body and the columns of INSERT and UPDATE.
 * A name added here must therefore be a text column of clients, and it also needs a default in
 * VIDE.
 */
const CHAMPS_TEXTE = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'raison_sociale',
  'siret',
  'lieu_naissance',
  'adresse',
  'complement_adresse',
  'code_postal',
  'ville',
  'pays',
  'notes',
] as const;

type Saisie = Record<(typeof CHAMPS_TEXTE)[number], string> & {
  type_client: 'particulier' | 'professionnel';
  date_naissance: string | null;
};

// The stored columns of a client record, in one order for both INSERT and UPDATE.
const COLONNES = ['type_client', 'date_naissance', ...CHAMPS_TEXTE] as const;

/**
 * The placeholders are positional, so the values have to follow the order of COLONNES exactly.
 */
const valeurs = (saisie: Saisie) => COLONNES.map((colonne) => saisie[colonne]);

/** Checks a whole record (after merging a change into the stored one) and throws its field errors. */
function verifierSaisie(
  ctx: Contexte,
  saisie: Saisie,
  organisationId: number,
  sauf: number | null,
): void {
  const verification = new Verification();
  if (!saisie.first_name) verification.ajouter('first_name', 'Prénom obligatoire.');
  if (!saisie.last_name) verification.ajouter('last_name', 'Nom obligatoire.');
  if (!saisie.email) verification.ajouter('email', 'Saisissez une adresse e-mail.');
  else if (!emailValide(saisie.email)) verification.ajouter('email', 'Adresse e-mail invalide.');
  else {
    // An address must be unique within the organisation, not across all of them. On creation there
    // is no record to leave out, and -1 fills that place: comparing with NULL would match no row
    // and hide every duplicate.
    const double = ctx.db
      .prepare<[string, number, number], { id: number }>(
        'SELECT id FROM clients WHERE email = ? COLLATE NOCASE AND organisation_id = ? AND id != ?',
      )
      .get(saisie.email, organisationId, sauf ?? -1);
    if (double) verification.ajouter('email', 'Un autre client utilise déjà cette adresse e-mail.');
  }
  if (!telephoneValide(saisie.phone))
    verification.ajouter('phone', 'Numéro de téléphone invalide.');
  // Company fields are checked for professionals only. The number may stay empty; 13 digits give
  // the length message, while 14 digits that fail siretValide give the check-key message.
  if (saisie.type_client === 'professionnel') {
    if (!saisie.raison_sociale)
      verification.ajouter('raison_sociale', 'Raison sociale obligatoire.');
    if (saisie.siret && !/^\d{14}$/.test(saisie.siret))
      verification.ajouter('siret', 'Le SIRET comporte 14 chiffres.');
    else if (saisie.siret && !siretValide(saisie.siret))
      verification.ajouter('siret', 'SIRET invalide (clé de contrôle).');
  }
  if (saisie.date_naissance !== null) {
    // Once the format is known to be valid, year-month-day text sorts like dates, so plain string
    // comparison is enough. Today is accepted, judged by the UTC date.
    if (!dateIsoValide(saisie.date_naissance) || saisie.date_naissance < '1900-01-01') {
      verification.ajouter('date_naissance', 'Date invalide.');
    } else if (saisie.date_naissance > ctx.maintenant().toISOString().slice(0, 10)) {
      verification.ajouter('date_naissance', 'La date ne peut pas être dans le futur.');
    }
  }
  // An empty country counts as France. The five-digit rule applies only there, and an empty postal
  // code passes.
  const france = ['', 'france', 'fr'].includes(saisie.pays.toLowerCase());
  if (france && saisie.code_postal && !/^\d{5}$/.test(saisie.code_postal))
    verification.ajouter('code_postal', 'Code postal sur 5 chiffres.');
  verification.conclure();
}

/** The record the body describes; keys it leaves out keep the values of `base`. */
function lireSaisie(corps: Corps, base: Saisie, verification: Verification): Saisie {
  // Working on a copy matters because VIDE is shared by every creation and must keep its defaults.
  const saisie: Saisie = { ...base };
  for (const cle of CHAMPS_TEXTE) {
    // For text fields null means unchanged, so { ville: null } keeps the town, whereas an empty
    // string clears it.
    if (!(cle in corps) || corps[cle] === null) continue;
    if (typeof corps[cle] !== 'string') verification.ajouter(cle, 'Valeur invalide.');
    else saisie[cle] = texte(corps[cle]);
  }
  // Applied after the merge, so values inherited from the base are normalised too, even when the
  // body does not mention them.
  saisie.email = saisie.email.toLowerCase();
  saisie.siret = nettoyerIdentifiant(saisie.siret);
  if ('type_client' in corps) {
    const type = texte(corps.type_client) || 'particulier';
    if (type !== 'particulier' && type !== 'professionnel')
      verification.ajouter('type_client', 'Type de client inconnu.');
    else saisie.type_client = type;
  }
  // Unlike the text fields, a date that is present but reads as empty clears the stored one to
  // null.
  if ('date_naissance' in corps) saisie.date_naissance = texte(corps.date_naissance) || null;
  // This has to follow the reading of type_client: turning a professional into a particulier
  // erases the company name and number, even if the same body sent them.
  if (saisie.type_client === 'particulier') {
    saisie.raison_sociale = '';
    saisie.siret = '';
  }
  return saisie;
}

/**
 * The starting point of a creation. Fields the body omits keep these values, so a new client is a
 * particulier in France unless stated otherwise.
 */
const VIDE: Saisie = {
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  raison_sociale: '',
  siret: '',
  lieu_naissance: '',
  adresse: '',
  complement_adresse: '',
  code_postal: '',
  ville: '',
  pays: 'France',
  notes: '',
  type_client: 'particulier',
  date_naissance: null,
};

export async function routesClients(api: FastifyInstance, ctx: Contexte): Promise<void> {
  // The non-null assertion relies on callers passing an id they have just inserted, loaded or
  // taken from the signed-in user.
  const lire = (id: number): LigneClient =>
    ctx.db.prepare<[number], LigneClient>('SELECT * FROM clients WHERE id = ?').get(id)!;

  api.get('/clients', async (req) => {
    const acteur = exigerPersonnel(req);
    const query = req.query as Record<string, unknown>;
    const page = lirePage(query);
    // Conditions and parameters grow side by side and must stay in the same order. The
    // organisation comes first and is joined with AND, so it limits every search.
    const conditions = ['organisation_id = ?'];
    const params: unknown[] = [acteur.organisationId];
    const recherche = texte(query.search);
    if (recherche) {
      const motif = motifLike(recherche);
      // Ten placeholders here match the ten copies of the pattern pushed below; adding a column
      // means changing both. The outer parentheses keep the ORs from escaping the organisation
      // condition, and the two joined names let a full name match in either order.
      conditions.push(`(first_name LIKE ? ESCAPE '\\' OR last_name LIKE ? ESCAPE '\\' OR raison_sociale LIKE ? ESCAPE '\\'
        OR email LIKE ? ESCAPE '\\' OR numero_client LIKE ? ESCAPE '\\' OR siret LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'
        OR ville LIKE ? ESCAPE '\\' OR (first_name || ' ' || last_name) LIKE ? ESCAPE '\\' OR (last_name || ' ' || first_name) LIKE ? ESCAPE '\\')`);
      params.push(...Array<string>(10).fill(motif));
    }
    const type = texte(query.type_client);
    if (type) {
      conditions.push('type_client = ?');
      params.push(type);
    }
    const ou = conditions.join(' AND ');
    const total = ctx.db
      .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM clients WHERE ${ou}`)
      .get(...params)!.n;
    // Sorts by company name, or by last name when there is none. The id settles ties, so clients
    // with equal names keep a fixed order and are not repeated or skipped between pages.
    const lignes = ctx.db
      .prepare<unknown[], LigneClient>(
        `SELECT * FROM clients WHERE ${ou}
         ORDER BY COALESCE(NULLIF(raison_sociale, ''), last_name) COLLATE NOCASE, first_name COLLATE NOCASE, id LIMIT ? OFFSET ?`,
      )
      .all(...params, page.taille, page.decalage);
    return enveloppe(
      ctx,
      req,
      page,
      total,
      lignes.map((ligne) => clientJson(ctx, acteur, ligne, { avecDossiers: false })),
    );
  });

  // Fastify prefers a fixed path to one with a parameter, so moi is not taken for an id by the
  // route below.
  api.get('/clients/moi', async (req) => {
    const acteur = exigerUtilisateur(req);
    if (acteur.clientId === null)
      throw introuvable('Aucune fiche client n’est associée à ce compte.');
    return clientJson(ctx, acteur, lire(acteur.clientId), { avecDossiers: true });
  });

  api.get('/clients/:id', async (req) => {
    const acteur = exigerUtilisateur(req);
    const client = exigerClientVisible(ctx, acteur, (req.params as { id: string }).id);
    return clientJson(ctx, acteur, client, { avecDossiers: true });
  });

  api.post('/clients', async (req, reponse) => {
    const acteur = exigerPersonnel(req);
    const verification = new Verification();
    const saisie = lireSaisie(corpsDe(req.body), VIDE, verification);
    // Type errors stop the request here. lireSaisie leaves the base value in place of a bad one,
    // so going on would check a record the caller did not send.
    verification.conclure();
    verifierSaisie(ctx, saisie, acteur.organisationId!, null);
    const maintenant = ctx.maintenant().toISOString();
    const id = ctx.db.transaction(() => {
      // The next number follows the highest one across all organisations: CL-000042 loses its
      // first three characters, gives 42, and the new client becomes CL-000043. An empty table
      // gives null, hence CL-000001. Comparing as integers keeps the order right beyond six
      // digits, and the read shares a transaction with the insert so that no other creation comes
      // between them.
      const dernier = ctx.db
        .prepare<[], { n: number | null }>(
          'SELECT MAX(CAST(SUBSTR(numero_client, 4) AS INTEGER)) AS n FROM clients',
        )
        .get()!.n;
      return Number(
        ctx.db
          .prepare(
            `INSERT INTO clients (organisation_id, numero_client, ${COLONNES.join(', ')}, cree_le, modifie_le)
             VALUES (?, ?, ${COLONNES.map(() => '?').join(', ')}, ?, ?)`,
          )
          .run(
            acteur.organisationId,
            `CL-${String((dernier ?? 0) + 1).padStart(6, '0')}`,
            ...valeurs(saisie),
            maintenant,
            maintenant,
          ).lastInsertRowid,
      );
    })();
    return reponse.status(201).send(clientJson(ctx, acteur, lire(id), { avecDossiers: true }));
  });

  api.patch('/clients/:id', async (req) => {
    const acteur = exigerPersonnel(req);
    const client = exigerClientVisible(ctx, acteur, (req.params as { id: string }).id);
    const verification = new Verification();
    // The stored row brings extra columns such as id along, but valeurs picks only those in
    // COLONNES, so they are not written back.
    const saisie = lireSaisie(corpsDe(req.body), { ...client }, verification);
    verification.conclure();
    // The client's own id is left out of the duplicate search; otherwise saving an unchanged
    // e-mail would be refused.
    verifierSaisie(ctx, saisie, client.organisation_id, client.id);
    ctx.db
      .prepare(
        `UPDATE clients SET ${COLONNES.map((colonne) => `${colonne} = ?`).join(', ')}, modifie_le = ?
         WHERE id = ?`,
      )
      .run(...valeurs(saisie), ctx.maintenant().toISOString(), client.id);
    return clientJson(ctx, acteur, lire(client.id), { avecDossiers: true });
  });

  api.post('/clients/:id/inviter', async (req) => {
    const acteur = exigerPersonnel(req);
    const client = exigerClientVisible(ctx, acteur, (req.params as { id: string }).id);
    if (!client.email) {
      throw conflit(
        'Ajoutez une adresse e-mail à la fiche avant d’inviter le client.',
        'email_manquant',
      );
    }
    let utilisateurId = client.user_id;
    // A client who already has an account skips this block and simply gets a new link. For the
    // others the address must be free among all accounts, whatever their organisation.
    if (utilisateurId === null) {
      const pris = ctx.db
        .prepare<[string], { id: number }>(
          'SELECT id FROM utilisateurs WHERE email = ? COLLATE NOCASE',
        )
        .get(client.email);
      if (pris)
        throw conflit(
          'Cette adresse e-mail est déjà celle d’un autre compte.',
          'email_deja_utilise',
        );
      // Creating the account and tying it to the client must succeed together. An account left
      // untied would hold the address, and the next invitation would fail with email_deja_utilise.
      utilisateurId = ctx.db.transaction(() => {
        // No password yet: the client chooses one from the link; until then nothing can match this hash.
        const id = ctx.db
          .prepare(
            `INSERT INTO utilisateurs (email, first_name, last_name, phone, role, mot_de_passe_hash, cree_le)
             VALUES (?, ?, ?, ?, 'client', ?, ?)`,
          )
          .run(
            client.email,
            client.first_name,
            client.last_name,
            client.phone,
            `aucun$${randomBytes(16).toString('hex')}`,
            ctx.maintenant().toISOString(),
          ).lastInsertRowid;
        ctx.db.prepare('UPDATE clients SET user_id = ? WHERE id = ?').run(Number(id), client.id);
        return Number(id);
      })();
    }
    // Each invitation, a repeated one too, sends the client the e-mail the answer speaks of.
    emettre(ctx, {
      type: 'acces_espace_client',
      clientId: client.id,
      lienInvitation: creerInvitation(ctx, utilisateurId),
    });
    return {
      message: `Un e-mail a été envoyé à ${client.email} avec le numéro client ${client.numero_client} et un lien pour choisir le mot de passe.`,
      lien_valable_jours: VALIDITE_INVITATION_JOURS,
    };
  });
}
