// `npm start`: install what is missing, build the app and serve it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { etape, installerDependances, racine } from './outils.mjs';

installerDependances();
etape('Construction de l’application', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const cli = join(racine, 'server', 'src', 'cli.ts');
if (existsSync(cli)) {
  etape('Serveur', 'npx', ['tsx', cli, ...process.argv.slice(2)]);
} else {
  etape('Serveur', 'npx', [
    'vite',
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    process.env.PORT ?? '8080',
  ]);
}
