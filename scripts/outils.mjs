// Shared steps of the README's commands: install what is missing, run a step.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { trouverChromium } from './chromium.mjs';

export const racine = join(import.meta.dirname, '..');

/** Runs a command in the project's root, stopping the whole script on failure. */
export function etape(titre, commande, args, env = {}) {
  console.log(`\n▶ ${titre}`);
  const resultat = spawnSync(commande, args, {
    cwd: racine,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (resultat.status !== 0) {
    console.error(`✖ ${titre} a échoué (code ${resultat.status ?? resultat.signal}).`);
    process.exit(resultat.status || 1);
  }
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function installerDependances() {
  const marque = join(racine, 'node_modules', '.package-lock.json');
  const verrou = join(racine, 'package-lock.json');
  if (existsSync(marque) && statSync(marque).mtimeMs >= statSync(verrou).mtimeMs) return;
  etape('Installation des dépendances', 'npm', ['ci', '--no-audit', '--no-fund'], {
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

/** Chromium from the system's packages when none is on PATH or in CHROMIUM_PATH. */
export function installerChromium() {
  if (trouverChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium introuvable : installez le paquet « chromium » ou renseignez CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  etape('Mise à jour de la liste des paquets', 'apt-get', ['update', '-qq'], env);
  etape('Installation de Chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], env);
}
