import { createHash } from 'node:crypto';

/**
 * SHA-256 in hex of bytes, or of a text as UTF-8. Stored token hashes and file digests were
 * made with it, and the app compares a file's digest with it: its output must never change.
 */
export const empreinteSha256 = (contenu: Uint8Array | string): string =>
  createHash('sha256').update(contenu).digest('hex');
