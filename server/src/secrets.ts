import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Contexte } from './contexte.ts';

// Second-factor secrets must be readable by the server to check codes, so they cannot be hashed;
// they are kept encrypted with the data key of the settings instead of in clear.

const cle = (ctx: Contexte): Buffer =>
  createHash('sha256').update(ctx.reglages.cleDonnees).digest();

export function chiffrer(ctx: Contexte, texte: string): string {
  const iv = randomBytes(12);
  const chiffreur = createCipheriv('aes-256-gcm', cle(ctx), iv);
  const corps = Buffer.concat([chiffreur.update(texte, 'utf8'), chiffreur.final()]);
  return [
    'v1',
    iv.toString('base64'),
    chiffreur.getAuthTag().toString('base64'),
    corps.toString('base64'),
  ].join('.');
}

/** The clear text, or null when the value was not encrypted with this key. */
export function dechiffrer(ctx: Contexte, valeur: string): string | null {
  const [version, iv, etiquette, corps] = valeur.split('.');
  if (version !== 'v1' || !iv || !etiquette || !corps) return null;
  try {
    const dechiffreur = createDecipheriv('aes-256-gcm', cle(ctx), Buffer.from(iv, 'base64'));
    dechiffreur.setAuthTag(Buffer.from(etiquette, 'base64'));
    return Buffer.concat([
      dechiffreur.update(Buffer.from(corps, 'base64')),
      dechiffreur.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}
