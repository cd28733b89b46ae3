// The stored files, named by the server, in the data folder beside the database.
import { randomUUID } from 'node:crypto';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Contexte } from '../contexte.ts';
import { empreinteSha256 } from '../domaine/empreinte.ts';

/** Stores the bytes under a name the server makes; returns that name and the content hash. */
export function stockerFichier(
  ctx: Contexte,
  octets: Uint8Array,
  extension: string,
): { nom: string; empreinte: string } {
  const nom = `${randomUUID()}.${extension}`;
  writeFileSync(join(ctx.dossierFichiers, nom), octets);
  return { nom, empreinte: empreinteSha256(octets) };
}

export function lireFichierStocke(ctx: Contexte, nom: string): Buffer {
  // Stored names are ours (uuid.ext), but a path separator must never reach the disk.
  if (!/^[\w-]+\.[a-z]+$/.test(nom)) throw new Error('nom de stockage invalide');
  return readFileSync(join(ctx.dossierFichiers, nom));
}

/** Removes a stored file that nothing points to any more. */
export function supprimerFichier(ctx: Contexte, nom: string): void {
  try {
    unlinkSync(join(ctx.dossierFichiers, nom));
  } catch {
    // An already missing old file is what we wanted anyway.
  }
}
