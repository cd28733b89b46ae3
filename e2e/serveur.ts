import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

export type ServeurTest = { url: string; arreter: () => Promise<void> };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the built app on a free loopback port, with the single-page fallback. */
export async function demarrerServeurTest(): Promise<ServeurTest> {
  const racine = join(process.cwd(), 'dist');
  const serveur = createServer((requete, reponse) => {
    const chemin = normalize(decodeURIComponent((requete.url ?? '/').split('?')[0] ?? '/'));
    const fichier = join(racine, chemin.startsWith('/assets/') || extname(chemin) ? chemin : 'index.html');
    readFile(fichier.startsWith(racine) ? fichier : join(racine, 'index.html'))
      .catch(() => readFile(join(racine, 'index.html')))
      .then((corps) => {
        reponse.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? TYPES['.html']! });
        reponse.end(corps);
      });
  });
  await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arreter: () => new Promise((fin) => serveur.close(() => fin())),
  };
}
