import type { FastifyRequest } from 'fastify';
import { champsInvalides } from '../erreurs.ts';

/** The JSON body as an object; an absent body is an empty one, any other shape is refused. */
export function corpsObjet(req: FastifyRequest): Record<string, unknown> {
  const corps = req.body;
  if (corps === undefined || corps === null) return {};
  if (typeof corps !== 'object' || Array.isArray(corps)) {
    throw champsInvalides({
      non_field_errors: ['Le corps de la requête doit être un objet JSON.'],
    });
  }
  return corps as Record<string, unknown>;
}

/** A text field of the body, trimmed; anything that is not a text reads as empty. */
export function texteCorps(corps: Record<string, unknown>, cle: string): string {
  const v = corps[cle];
  return typeof v === 'string' ? v.trim() : '';
}

export const emailValide = (email: string): boolean =>
  email.length <= 254 && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]{2,}$/.test(email);
