import type { FastifyReply } from 'fastify';
import { reconnaitre } from '../domaine/fichiers.ts';

/** A PDF sent as a download that no cache keeps. */
export function envoyerPdf(reponse: FastifyReply, octets: Buffer | Uint8Array, nom: string) {
  return reponse
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${nom}"`)
    .header('cache-control', 'no-store')
    .send(octets);
}

/**
 * A sent file given back: always a download, typed by what its bytes are (whatever was said
 * of them when it came), so a browser never opens it as a page of this origin.
 */
export function envoyerFichierDepose(reponse: FastifyReply, octets: Buffer, nom: string) {
  const ascii = nom.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return reponse
    .header('content-type', reconnaitre(octets)?.mime ?? 'application/octet-stream')
    .header(
      'content-disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nom)}`,
    )
    .header('cache-control', 'private, no-store')
    .send(octets);
}
