// A bench page in Chromium: an entry script that imports the app's own modules
// by path, built by Vite, and whose `window.banc` functions the bench calls.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { build } from 'vite';

/** Builds `entree` (an ES module setting `window.banc`) into `dossier/dist`; returns that folder. */
export async function construirePage(dossier: string, entree: string): Promise<string> {
  writeFileSync(join(dossier, 'entree.js'), entree);
  writeFileSync(
    join(dossier, 'index.html'),
    '<!doctype html><html lang="fr"><body><script type="module" src="./entree.js"></script></body></html>',
  );
  const sortie = join(dossier, 'dist');
  await build({
    configFile: false,
    root: dossier,
    logLevel: 'error',
    build: { outDir: sortie, emptyOutDir: true, target: 'es2022' },
  });
  return sortie;
}

type Fonctions = Record<string, (...args: never[]) => Promise<unknown>>;

/** Typed calls to the page's `window.banc`, once it is there. */
export async function banc<Banc extends Fonctions>(
  page: Page,
): Promise<
  <K extends keyof Banc & string>(nom: K, ...args: Parameters<Banc[K]>) => ReturnType<Banc[K]>
> {
  await page.waitForFunction(() => 'banc' in window);
  return (nom, ...args) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { banc: Record<string, (...x: unknown[]) => unknown> }).banc[n]!(
          ...a,
        ),
      [nom, args] as const,
    ) as ReturnType<Banc[typeof nom]>;
}
