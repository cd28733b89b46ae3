import axe from 'axe-core';

/** The serious and critical accessibility violations under `racine`, one line each. */
export async function violationsGraves(racine: Element = document.body): Promise<string[]> {
  const { violations } = await axe.run(racine, { resultTypes: ['violations'] });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
