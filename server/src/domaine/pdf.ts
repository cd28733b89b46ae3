// A minimal A4 PDF with lines of text, written by hand so seeding hundreds of them stays instant.

const echapper = (ligne: string): string => ligne.replace(/[\\()]/g, (c) => `\\${c}`);

/** One page per list of lines; text is Latin-1 (WinAnsi), as the base 14 fonts expect. */
export function pdfTexte(pages: readonly (readonly string[])[]): Buffer {
  const objets: string[] = [];
  const ajouter = (corps: string): number => objets.push(corps);
  ajouter('<< /Type /Catalog /Pages 2 0 R >>');
  ajouter(''); // the page tree, filled once the pages are known
  ajouter('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const pagesIds: number[] = [];
  for (const lignes of pages) {
    const flux = [
      'BT',
      '/F1 12 Tf',
      '14 TL',
      '56 780 Td',
      ...lignes.map((ligne) => `(${echapper(ligne)}) '`),
      'ET',
    ].join('\n');
    const contenu = ajouter(
      `<< /Length ${Buffer.byteLength(flux, 'latin1')} >>\nstream\n${flux}\nendstream`,
    );
    pagesIds.push(
      ajouter(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contenu} 0 R >>`,
      ),
    );
  }
  objets[1] = `<< /Type /Pages /Kids [${pagesIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pagesIds.length} >>`;
  let sortie = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((corps, indice) => {
    positions.push(Buffer.byteLength(sortie, 'latin1'));
    sortie += `${indice + 1} 0 obj\n${corps}\nendobj\n`;
  });
  const xref = Buffer.byteLength(sortie, 'latin1');
  sortie += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  sortie += positions
    .map((position) => `${String(position).padStart(10, '0')} 00000 n \n`)
    .join('');
  sortie += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(sortie, 'latin1');
}
