import type { FastifyReply } from 'fastify';

/** A PDF sent as a download that no cache keeps. */
export function envoyerPdf(reponse: FastifyReply, octets: Buffer | Uint8Array, nom: string) {
  return reponse
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${nom}"`)
    .header('cache-control', 'no-store')
    .send(octets);
}
