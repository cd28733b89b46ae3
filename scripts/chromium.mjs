// Finds the system Chromium: tests and benchmarks never download a browser.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const CANDIDATS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Path of a Chromium binary from CHROMIUM_PATH or PATH, or undefined. */
export function trouverChromium() {
  const impose = process.env.CHROMIUM_PATH;
  if (impose && existsSync(impose)) return impose;
  for (const nom of CANDIDATS) {
    try {
      const chemin = execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

export function cheminChromium() {
  const chemin = trouverChromium();
  if (!chemin) throw new Error('Chromium introuvable : installez-le ou renseignez CHROMIUM_PATH.');
  return chemin;
}

/** Flags for a quiet headless Chromium on a closed network. */
export function optionsChromium() {
  const options = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox; users never run as root.
  if (process.getuid?.() === 0) options.push('--no-sandbox');
  return options;
}

/** The phone every browser test, screenshot and bench looks through. */
export const CONTEXTE_TELEPHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
});
