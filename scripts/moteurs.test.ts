import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minVersion, satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

const racine = join(import.meta.dirname, '..');
const lire = (nom: string) => JSON.parse(readFileSync(join(racine, nom), 'utf8'));

// `npm ci` warns (EBADENGINE) for any installed package that refuses the
// oldest Node the project declares; that is the Node the README promises.
describe('engines', () => {
  it('every locked package accepts the oldest Node the project declares', () => {
    const projet = lire('package.json');
    const plusAncien = minVersion(projet.engines.node)!.version;
    const paquets: Record<string, { engines?: { node?: string } }> =
      lire('package-lock.json').packages;
    const refus = Object.entries(paquets)
      .filter(([, p]) => typeof p.engines?.node === 'string')
      .filter(([, p]) => !satisfies(plusAncien, p.engines!.node!, { includePrerelease: true }))
      .map(([chemin, p]) => `${chemin.replace(/^.*node_modules\//, '')} (${p.engines!.node})`);
    expect(refus).toEqual([]);
  });
});
