// `npm test`: everything a change must pass, from a fresh clone.
import { etape, installerChromium, installerDependances } from './outils.mjs';

// Dependencies come first, as the `npx` steps use them; `etape` exits on failure, so a later step
// runs once the earlier ones passed.
installerDependances();
installerChromium();
etape('Vérification des types', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
etape('Analyse statique', 'npx', ['eslint', '.', '--max-warnings', '0']);
// Exits with 1 when a cycle is found, which stops the run here.
etape('Cycles d’imports', 'node', ['scripts/cycles.mjs']);
etape('Mise en forme', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
etape('Construction de l’application', 'npx', ['vite', 'build', '--logLevel', 'warn']);
etape('Tests unitaires, serveur et navigateur', 'npx', ['vitest', 'run']);
etape('Tests de bout en bout', 'npx', ['playwright', 'test']);
