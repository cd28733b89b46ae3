// `npm run bench`: runs every bench/*.bench.ts in name order and prints its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { etape, installerChromium, installerDependances, racine } from './outils.mjs';

installerDependances();
installerChromium();
const filtre = process.argv[2];
const fichiers = readdirSync(join(racine, 'bench'))
  .filter((nom) => nom.endsWith('.bench.ts') && (!filtre || nom.includes(filtre)))
  .sort();
for (const fichier of fichiers) etape(fichier, 'npx', ['tsx', join('bench', fichier)]);
