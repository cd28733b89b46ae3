import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

type Violation = { id: string; impact?: string | null; nodes: { target: unknown[] }[] };
type Axe = { run: (contexte: Document, options: object) => Promise<{ violations: Violation[] }> };

const CHEMIN_AXE = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/** The serious and critical accessibility violations of what the page shows now, one line each. */
export async function violationsGraves(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the app's policy blocks.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(CHEMIN_AXE, 'utf8'));
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: Axe };
    const resultat = await axe.run(document, { resultTypes: ['violations'] });
    return resultat.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      cibles: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.cibles.join(', ')}`);
}

/** Waits for the entrance effects to end: a text half faded in would read as low contrast. */
export async function attendreImmobile(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}
