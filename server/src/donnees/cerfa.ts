/*
 * Keeps one row per form code of a case file, pointing to the document made for it and to the
 * fingerprint of its data; noterGeneration writes that row and formulairesGeneres reads them back
 * as a map keyed by code.
 */
import type { Contexte } from '../contexte.ts';
import type { LigneCerfa } from '../lignes.ts';

export function formulairesGeneres(ctx: Contexte, dossierId: number): Map<string, LigneCerfa> {
  return new Map(
    ctx.db
      .prepare<[number], LigneCerfa>(
        'SELECT code, version, document_id, genere_le, empreinte_donnees FROM cerfa_formulaires WHERE dossier_id = ?',
      )
      .all(dossierId)
      .map((l) => [l.code, l]),
  );
}

export function noterGeneration(
  ctx: Contexte,
  dossierId: number,
  f: LigneCerfa & { genere_le: string },
): void {
  // The conflict clause relies on (dossier_id, code) being unique: generating a form again
  // overwrites its row.
  ctx.db
    .prepare(
      `INSERT INTO cerfa_formulaires (dossier_id, code, version, document_id, genere_le, empreinte_donnees) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(dossier_id, code) DO UPDATE SET version = excluded.version, document_id = excluded.document_id,
         genere_le = excluded.genere_le, empreinte_donnees = excluded.empreinte_donnees`,
    )
    .run(dossierId, f.code, f.version, f.document_id, f.genere_le, f.empreinte_donnees);
}
