/** A captured page as shown: its file and how many quarter turns clockwise it is given. */
export type PageScannee = { readonly chemin: string; readonly quarts: number };

/** Pages for freshly captured files, upright. */
export function nouvellesPages(chemins: readonly string[]): PageScannee[] {
  return chemins.map((chemin) => ({ chemin, quarts: 0 }));
}

/** The pages with the one at `de` moved to `vers`; out-of-range positions change nothing. */
export function deplacerPage(
  pages: readonly PageScannee[],
  de: number,
  vers: number,
): readonly PageScannee[] {
  if (de === vers || !(de in pages) || !(vers in pages)) return pages;
  const copie = [...pages];
  const [page] = copie.splice(de, 1);
  copie.splice(vers, 0, page!);
  return copie;
}

/** The pages with the one at `index` turned a quarter clockwise; four turns bring it back. */
export function tournerPage(pages: readonly PageScannee[], index: number): readonly PageScannee[] {
  return pages.map((page, i) => (i === index ? { ...page, quarts: (page.quarts + 1) % 4 } : page));
}

export function retirerPage(pages: readonly PageScannee[], index: number): readonly PageScannee[] {
  return pages.filter((_, i) => i !== index);
}

/** The grey line under the grouping switch. */
export function sousTitreRegroupement(nombre: number, regrouper: boolean): string {
  return regrouper ? `${nombre} pages → 1 document PDF` : `${nombre} documents séparés`;
}
