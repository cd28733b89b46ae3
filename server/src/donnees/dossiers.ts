/*
 * Stores case files and answers the questions asked about them: single records, filtered pages,
 * totals by status or month, and contact details. Queries made for an actor start from the
 * condition filtreVisibilite returns, then add their own, keeping the bound values in the order of
 * the placeholders. Lists and details share the same SELECT and joins, so they give the same row
 * shape. Creation, status changes and filled fields also set modifie_le, which drives the order of
 * the lists.
 */
import type { Contexte } from '../contexte.ts';
import type { Acteur } from '../domaine/acteur.ts';
import type { LigneClient, LigneDossier } from '../lignes.ts';
import { lirePageSql, type Parametre } from './pagination.ts';
import { marqueurs } from './sql.ts';
import { filtreVisibilite } from './visibilite.ts';

/** A case file with its client's and agent's names, as lists and details show it. */
export type DossierEtendu = LigneDossier & {
  /**
   * The c_ columns come from the client and the a_ columns from the agent; they are null when the
   * case file has none, because both joins are outer joins.
   */
  c_type: LigneClient['type_client'] | null;
  c_raison: string | null;
  c_prenom: string | null;
  c_nom: string | null;
  c_email: string | null;
  c_numero: string | null;
  a_prenom: string | null;
  a_nom: string | null;
};

const SELECT_ETENDU = `SELECT d.*, c.type_client AS c_type, c.raison_sociale AS c_raison, c.first_name AS c_prenom,
         c.last_name AS c_nom, c.email AS c_email, c.numero_client AS c_numero,
         a.first_name AS a_prenom, a.last_name AS a_nom`;

/**
 * LEFT JOIN keeps case files that have no client or no agent; an inner join would drop them from
 * lists and from their totals.
 */
const DEPUIS_ETENDU = `FROM dossiers d
  LEFT JOIN clients c ON c.id = d.client_id
  LEFT JOIN utilisateurs a ON a.id = d.agent_id`;

/**
 * The id separates files changed at the same instant, so that rows do not move between pages.
 */
const ORDRE_RECENTS = 'ORDER BY d.modifie_le DESC, d.id DESC';

export function lireDossier(ctx: Contexte, id: number): LigneDossier | undefined {
  return ctx.db.prepare<[number], LigneDossier>('SELECT * FROM dossiers WHERE id = ?').get(id);
}

export function tousLesDossiers(ctx: Contexte): LigneDossier[] {
  return ctx.db.prepare<[], LigneDossier>('SELECT * FROM dossiers ORDER BY id').all();
}

export function dossierEtendu(ctx: Contexte, id: number): DossierEtendu | undefined {
  return ctx.db
    .prepare<[number], DossierEtendu>(`${SELECT_ETENDU} ${DEPUIS_ETENDU} WHERE d.id = ?`)
    .get(id);
}

export function dossiersDuClient(ctx: Contexte, clientId: number): DossierEtendu[] {
  return ctx.db
    .prepare<[number], DossierEtendu>(
      `${SELECT_ETENDU} ${DEPUIS_ETENDU} WHERE d.client_id = ? ${ORDRE_RECENTS}`,
    )
    .all(clientId);
}

export type FiltresDossiers = {
  /** LIKE patterns of the search, as typed and as a plate without separators. */
  recherche: { motif: string; plaque: string } | null;
  /**
   * An empty list sets no condition, and so does an empty priorite or an empty sauf.
   */
  statuts: readonly string[];
  priorite: string;
  /** Status codes left out (the closed ones, for the active list). */
  sauf: readonly string[];
  clientId: number | null;
};

/** One page of the case files the actor sees, the most recently changed first. */
export function listerDossiers(
  ctx: Contexte,
  acteur: Acteur,
  filtres: FiltresDossiers,
  page: { taille: number; decalage: number },
): { total: number; lignes: DossierEtendu[] } {
  // The aliases must match DEPUIS_ETENDU: organisation_id and client_id are written with d.
  // because the query joins other tables.
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'd.organisation_id',
    client: 'd.client_id',
  });
  // Conditions and values grow side by side from here: each block must push its values in the
  // order of its own placeholders, since they are bound by position.
  const conditions = [visibilite.sql];
  const params: Parametre[] = [...visibilite.params];
  if (filtres.recherche) {
    const { motif, plaque } = filtres.recherche;
    // Hyphens are removed from the stored plate before comparing, so a plaque of %AB123CD% finds
    // AB-123-CD. The client columns can be searched because DEPUIS_ETENDU joins the client as c.
    conditions.push(`(
        d.reference LIKE ? ESCAPE '\\' OR REPLACE(d.immatriculation, '-', '') LIKE ? ESCAPE '\\' OR d.vin LIKE ? ESCAPE '\\'
        OR d.marque LIKE ? ESCAPE '\\' OR d.modele LIKE ? ESCAPE '\\' OR d.titulaire_nom LIKE ? ESCAPE '\\'
        OR d.titulaire_prenom LIKE ? ESCAPE '\\' OR c.first_name LIKE ? ESCAPE '\\' OR c.last_name LIKE ? ESCAPE '\\'
        OR c.raison_sociale LIKE ? ESCAPE '\\' OR c.numero_client LIKE ? ESCAPE '\\')`);
    // Eleven values for eleven placeholders, with plaque second because the plate is the second
    // test.
    params.push(motif, plaque, motif, motif, motif, motif, motif, motif, motif, motif, motif);
  }
  if (filtres.statuts.length > 0) {
    conditions.push(`d.status IN (${marqueurs(filtres.statuts)})`);
    params.push(...filtres.statuts);
  }
  if (filtres.priorite) {
    conditions.push('d.priority = ?');
    params.push(filtres.priorite);
  }
  // This adds to the statuts filter rather than replacing it: a status named in both lists matches
  // nothing.
  if (filtres.sauf.length > 0) {
    conditions.push(`d.status NOT IN (${marqueurs(filtres.sauf)})`);
    params.push(...filtres.sauf);
  }
  if (filtres.clientId !== null) {
    conditions.push('d.client_id = ?');
    params.push(filtres.clientId);
  }
  return lirePageSql<DossierEtendu>(
    ctx,
    {
      select: SELECT_ETENDU,
      depuis: `${DEPUIS_ETENDU} WHERE ${conditions.join(' AND ')}`,
      ordre: ORDRE_RECENTS,
      params,
    },
    page,
  );
}

/**
 * The omitted fields are those creerDossier works out itself or does not write, so a caller cannot
 * choose the reference or the first status.
 */
export type NouveauDossier = Omit<
  LigneDossier,
  | 'id'
  | 'reference'
  | 'status'
  | 'energie'
  | 'puissance_fiscale'
  | 'date_premiere_mise_circulation'
  | 'montant_total'
  | 'modifie_le'
>;

/** A new case file, missing its pieces, with the next reference of the year; returns its id. */
export function creerDossier(ctx: Contexte, d: NouveauDossier): number {
  // Reading the highest id and inserting belong to one transaction, so that no other creation can
  // take the same reference in between.
  return ctx.db.transaction(() => {
    // The number follows the highest id of the whole table, and COALESCE starts an empty table at
    // 1. With a highest id of 41, a file created in 2026 becomes VEL-2026-00042; a new year
    // changes the middle part without restarting the count.
    const suivant = ctx.db
      .prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM dossiers')
      .get()!.n;
    // The first status is written in the SQL itself, and cree_le is bound twice at the end so that
    // modifie_le starts equal to it.
    const resultat = ctx.db
      .prepare(
        `INSERT INTO dossiers (organisation_id, reference, type, status, priority, client_id, agent_id, immatriculation, vin,
           marque, modele, titulaire_nom, titulaire_prenom, titulaire_adresse, titulaire_code_postal, titulaire_ville,
           titulaire_email, titulaire_telephone, titulaire_lieu_naissance, titulaire_personne_morale, titulaire_date_naissance,
           cree_le, modifie_le)
         VALUES (?, ?, ?, 'documents_manquants', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.organisation_id,
        `VEL-${d.cree_le.slice(0, 4)}-${String(suivant).padStart(5, '0')}`,
        d.type,
        d.priority,
        d.client_id,
        d.agent_id,
        d.immatriculation,
        d.vin,
        d.marque,
        d.modele,
        d.titulaire_nom,
        d.titulaire_prenom,
        d.titulaire_adresse,
        d.titulaire_code_postal,
        d.titulaire_ville,
        d.titulaire_email,
        d.titulaire_telephone,
        d.titulaire_lieu_naissance,
        d.titulaire_personne_morale,
        d.titulaire_date_naissance,
        d.cree_le,
        d.cree_le,
      );
    return Number(resultat.lastInsertRowid);
  })();
}

/** Moves a case file to a status (or only marks it changed, with null). */
export function changerStatut(ctx: Contexte, id: number, status: string | null, le: string): void {
  // With null the status stays as it is, but the new modifie_le still moves the file to the top of
  // the recent lists.
  if (status === null)
    ctx.db.prepare('UPDATE dossiers SET modifie_le = ? WHERE id = ?').run(le, id);
  else
    ctx.db
      .prepare('UPDATE dossiers SET status = ?, modifie_le = ? WHERE id = ?')
      .run(status, le, id);
}

/** Fills a case-file field a reading found, only while it is still empty. */
export function remplirChampVide(
  ctx: Contexte,
  id: number,
  // The column name comes from our own table of fields, never from the request.
  champ: keyof LigneDossier,
  valeur: string,
  le: string,
): void {
  // A column name cannot be a bound parameter, so it is placed in the text. Testing for the empty
  // text inside the UPDATE makes check and write one step: a field already filled keeps its value,
  // and modifie_le does not move either. A NULL column does not count as empty here.
  ctx.db
    .prepare(`UPDATE dossiers SET ${champ} = ?, modifie_le = ? WHERE id = ? AND ${champ} = ''`)
    .run(valeur, le, id);
}

/** How many case files the actor sees in each status. */
export function totauxParStatut(ctx: Contexte, acteur: Acteur): Map<string, number> {
  // No table alias here, since this query reads dossiers alone.
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'organisation_id',
    client: 'client_id',
  });
  // A status without case files has no entry in the map, so a caller has to read a missing key as
  // zero.
  return new Map(
    ctx.db
      .prepare<Parametre[], { status: string; n: number }>(
        `SELECT status, COUNT(*) AS n FROM dossiers WHERE ${visibilite.sql} GROUP BY status`,
      )
      .all(...visibilite.params)
      .map((ligne) => [ligne.status, ligne.n]),
  );
}

/** Case files the actor sees created per month ("2026-03"), from the given month on. */
export function creesParMois(
  ctx: Contexte,
  acteur: Acteur,
  depuisMois: string,
): Map<string, number> {
  const visibilite = filtreVisibilite(acteur, {
    organisation: 'organisation_id',
    client: 'client_id',
  });
  // The first seven characters of cree_le are its month: "2026-03-14" gives "2026-03". Year and
  // month have fixed widths, so comparing them as text follows the calendar. Months without a new
  // file are absent from the map.
  return new Map(
    ctx.db
      .prepare<Parametre[], { mois: string; dossiers: number }>(
        `SELECT SUBSTR(cree_le, 1, 7) AS mois, COUNT(*) AS dossiers
           FROM dossiers WHERE ${visibilite.sql} AND SUBSTR(cree_le, 1, 7) >= ? GROUP BY SUBSTR(cree_le, 1, 7)`,
      )
      .all(...visibilite.params, depuisMois)
      .map((ligne) => [ligne.mois, ligne.dossiers]),
  );
}

/** The client's e-mail, else the holder's, else the empty text. */
export function emailDuDossier(ctx: Contexte, dossier: LigneDossier): string {
  // The || operator, unlike ??, also passes over an empty address, so a client record without an
  // e-mail falls back to the holder's.
  return (contactDuClient(ctx, dossier)?.email || dossier.titulaire_email).trim();
}

/**
 * Same order as for the e-mail: the client's number first, then the holder's.
 */
export function telephoneDuDossier(ctx: Contexte, dossier: LigneDossier): string {
  return (contactDuClient(ctx, dossier)?.phone || dossier.titulaire_telephone).trim();
}

/**
 * A file without a client skips the query, and the undefined result sends both callers to the
 * holder's details.
 */
const contactDuClient = (ctx: Contexte, dossier: LigneDossier) =>
  dossier.client_id === null
    ? undefined
    : ctx.db
        .prepare<[number], { email: string; phone: string }>(
          'SELECT email, phone FROM clients WHERE id = ?',
        )
        .get(dossier.client_id);
