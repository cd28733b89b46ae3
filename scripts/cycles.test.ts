/*
 * Writes small source trees to a temporary folder and checks which import cycles are found there.
 * `arbre` builds the tree and leaves its path in `racine`, which the `afterEach` hook reads to
 * delete it. A test therefore calls `arbre` once: a second call would lose the first folder's
 * path.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesSous } from './cycles.mjs';

let racine: string | undefined;

function arbre(fichiers: Record<string, string>): string {
  racine = mkdtempSync(join(tmpdir(), 'velora-cycles-'));
  for (const [chemin, texte] of Object.entries(fichiers)) {
    // Joining `..` gives the parent folder: `src/x/a.ts` creates `src/x`.
    mkdirSync(join(racine, chemin, '..'), { recursive: true });
    writeFileSync(join(racine, chemin), texte);
  }
  return racine;
}

afterEach(() => {
  if (racine) rmSync(racine, { recursive: true, force: true });
  racine = undefined;
});

describe('cyclesSous', () => {
  it.each([
    ['a value import each way', "import { b } from './b';", "import { a } from './a';"],
    ['a type-only import back', "import { b } from './b';", "import type { A } from './a';"],
    ['a dynamic import back', "import { b } from './b';", "const a = () => import('./a');"],
    ['a re-export back', "export { b } from './b';", "export * from './a';"],
  ])('finds a cycle made by %s', (_cas, texteA, texteB) => {
    const dossier = arbre({ 'src/a.ts': texteA, 'src/b.tsx': texteB });
    expect(cyclesSous(dossier, ['src'])).toEqual([['src/a.ts', 'src/b.tsx']]);
  });

  it('follows a cycle across folders and through three files', () => {
    const dossier = arbre({
      'src/x/a.ts': "import '../y/b';",
      'src/y/b.ts': "import { c } from '../c.ts';",
      'src/c.ts': "import type { A } from './x/a';",
      'server/src/d.ts': "import { c } from '../../src/c.ts';",
    });
    // `d.ts` imports `c.ts` but nothing imports `d.ts`, so it stays out of the group.
    expect(cyclesSous(dossier, ['src', 'server/src'])).toEqual([
      ['src/c.ts', 'src/x/a.ts', 'src/y/b.ts'],
    ]);
  });

  it('accepts imports that only lead down, packages and style sheets', () => {
    const dossier = arbre({
      'src/a.ts': "import { b } from './b';\nimport './a.css';\nimport React from 'react';",
      'src/b.ts': "import { c } from './c';",
      'src/c.ts': 'export const c = 1;',
    });
    // Just imports resolving to a collected file count, leaving a → b → c with no way back.
    expect(cyclesSous(dossier, ['src'])).toEqual([]);
  });
});
