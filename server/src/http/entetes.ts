// Headers the server adds of its own accord: on every answer, and on the built app's files.
import { sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Every answer keeps the type it declares: a browser never guesses another one. */
export function brancherEntetesCommuns(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reponse, charge) => {
    reponse.header('x-content-type-options', 'nosniff');
    return charge;
  });
}

/**
 * The app's policy. Ionic and Stencil write their styles at run time, hence inline styles;
 * scripts come only from the build. `origineApi` is the API's origin when the app talks to
 * another server than the one serving it.
 */
export function politiqueApplication(origineApi?: string): string {
  const connexions = ["'self'", ...(origineApi ? [origineApi] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connexions}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Vite names what it puts under assets/ after a hash of its content: a new build never
// reuses a name, so those files are kept for good. The rest, the index page first, is checked
// at every load, so a new build reaches the next start of the app.
const CACHE_DEFINITIF = 'public, max-age=31536000, immutable';

/** `setHeaders` of the built app's files under `racine`: its pages run under `politique`, in no frame. */
export function entetesFichiersApplication(racine: string, politique: string) {
  const assets = `${racine}${sep}assets${sep}`;
  return (reponse: FastifyReply, chemin: string): void => {
    if (chemin.startsWith(assets)) {
      reponse.header('cache-control', CACHE_DEFINITIF);
      return;
    }
    reponse.header('cache-control', 'no-cache');
    if (!/\.html(\.br|\.gz)?$/.test(chemin)) return;
    reponse.header('content-security-policy', politique);
    reponse.header('x-frame-options', 'DENY');
  };
}
