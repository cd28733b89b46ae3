// The documents to verify, the viewer on page 2 of a PDF, zoomed, and its two sheets.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/** A three-page statement, as a client would send one. */
async function releve() {
  const pdf = await PDFDocument.create();
  const police = await pdf.embedFont(StandardFonts.Helvetica);
  const gras = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= 3; n++) {
    const feuille = pdf.addPage([595, 842]);
    // pdf-lib measures from the bottom left corner, so this 70-point band starts at 772 and ends
    // at 842, the top edge of the page.
    feuille.drawRectangle({ x: 0, y: 772, width: 595, height: 70, color: rgb(0.04, 0.12, 0.27) });
    feuille.drawText('Attestation de domicile', {
      x: 40,
      y: 798,
      size: 22,
      font: gras,
      color: rgb(1, 1, 1),
    });
    const lignes = [
      'Je soussigné, Martin Lefèvre, atteste sur l’honneur héberger',
      'à titre gratuit Mme Claire Dubois à l’adresse suivante :',
      '12 rue des Tilleuls, 69003 Lyon.',
      '',
      'Fait pour servir et valoir ce que de droit.',
      'Date : 04/11/2026',
    ];
    // Each line goes 22 points below the last, since y grows upwards: the first is at 720, the
    // sixth at 720 - 5 × 22 = 610.
    lignes.forEach((texte, i) =>
      feuille.drawText(texte, { x: 40, y: 720 - i * 22, size: 13, font: police }),
    );
    feuille.drawText(`Page ${n} / 3`, { x: 500, y: 30, size: 10, font: police });
  }
  return pdf.save();
}

export default async function ({ pageConnectee, comptes, capturer, ouvrir, api }) {
  const page = await pageConnectee(comptes.agent);

  await ouvrir(page, '/accueil/a-verifier');
  await page.getByText(/pièces? attend/).waitFor();
  await page.waitForTimeout(900);
  await capturer(page, '20-a-verifier');

  // The refusal sheet is opened for its picture, a reason is picked, and Escape leaves it without
  // confirming.
  await page.locator('.sortie-carte').first().getByRole('button', { name: 'Refuser' }).click();
  await page.getByRole('dialog', { name: 'Refuser la pièce' }).waitFor();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Pièce illisible ou floue' }).click();
  await page.waitForTimeout(400);
  await capturer(page, '21-feuille-refus');
  await page.keyboard.press('Escape');
  // The sheet must be gone before moving on, or it could still lie over the next screen.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Takes the first of up to 20 case files whose status is not finished, cancelled or card issued;
  // the statement is then added to it as a real upload.
  const { results } = await api(comptes.agent, '/dossiers?page_size=20');
  const dossier = results.find(
    (d) => !['termine', 'annule', 'carte_grise_emise'].includes(d.status),
  );
  const formulaire = new FormData();
  formulaire.append('type', 'justificatif_domicile');
  formulaire.append(
    'fichier',
    new Blob([await releve()], { type: 'application/pdf' }),
    'attestation.pdf',
  );
  // No content-type is given here: fetch writes the multipart header itself, with the boundary
  // that separates the fields.
  const piece = await api(comptes.agent, `/dossiers/${dossier.id}/documents`, {
    method: 'POST',
    body: formulaire,
  });
  await ouvrir(page, `/documents/${piece.id}`);
  await page.getByRole('img', { name: 'Page 1 du document' }).waitFor();
  // A scroll of one rail width moves from page 1 to page 2; the wait on the second image then
  // comes before the zoom, which aims at that page.
  await page
    .locator('.pages-document-rail')
    .evaluate((rail) => rail.scrollTo({ left: rail.clientWidth }));
  const page2 = page.getByRole('img', { name: 'Page 2 du document' });
  await page2.waitFor();
  await page.waitForTimeout(400);
  // The zoom's frame takes the pointer above the image.
  await page
    .locator('.page-document-contenu')
    .nth(1)
    .dblclick({ position: { x: 120, y: 140 } });
  await page.waitForTimeout(700);
  await capturer(page, '22-visionneuse-page2-zoom');

  await page.getByRole('button', { name: 'Changer le type' }).click();
  await page.getByRole('dialog', { name: 'Type de la pièce' }).waitFor();
  await page.waitForTimeout(600);
  await capturer(page, '23-feuille-type');
  await page.context().close();
}
