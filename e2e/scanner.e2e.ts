/*
 * Drives the scanner screen in a real browser against a test server, from choosing a client and a
 * case file to picking pages, typing them, sending them and following the verdict. Tests that
 * check what was stored list the case file's documents through the API before and after the send,
 * and look at the difference. Tests that count traffic attach a request listener before the action
 * they measure, since a listener sees nothing that left earlier. The screen's texts act as the
 * synchronisation points: each one is awaited before the next step or before a one-off read of the
 * server.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { documentsDe, dossiersVisibles, pdfMinimal, sessionApi } from './api_serveur';
import { attendreAffiche, seConnecter } from './outils_connexion';
import {
  agentSurDossier,
  choisirDans,
  choisirFichiers,
  deuxClients,
  etapeDossier,
  ouvrirScanner,
  photo,
  source,
} from './outils_scanner';

type Json = Record<string, unknown>;

/**
 * Keeps the visible match only: a hidden button with the same test id would otherwise make the
 * locator ambiguous, and Playwright refuses to act on several matches.
 */
const envoyer = (page: Page) => page.getByTestId('bouton-envoyer').filter({ visible: true });
/**
 * A string name matches part of a heading, ignoring case, so the step number in the title is what
 * pins the order of the steps.
 */
const etape = (page: Page, titre: string) => page.getByRole('heading', { name: titre });
/** The case-file step, whatever its number. */
const puceType = (page: Page, libelle: string) =>
  page
    .getByRole('group', { name: 'Type de document' })
    .getByRole('button', { name: libelle, exact: true });

/** The reads of one document the page sends from now on. */
function lecturesDocuments(page: Page): string[] {
  // The returned array stays live: the listener keeps pushing after the function returns, so
  // callers compare its length at two moments instead of calling again.
  const lues: string[] = [];
  page.on('request', (r: Request) => {
    const chemin = new URL(r.url()).pathname;
    // Matches one document and nothing below it: /api/documents/42 counts, /api/documents and
    // /api/documents/42/telecharger do not. Using the pathname leaves any query string out of the
    // match.
    if (r.method() === 'GET' && /^\/api\/documents\/[^/]+$/.test(chemin)) lues.push(chemin);
  });
  return lues;
}

test('an agent chooses the client first, then lands on that client’s case files', async ({
  page,
  serveur,
}) => {
  const { premier, second, dossiers } = await deuxClients(serveur);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirScanner(page);

  await expect(etape(page, 'Étape 1 — Client')).toBeVisible();
  // Type is the fourth step for an agent; a client user, who has no client step, sees it as the
  // third.
  await expect(etape(page, 'Étape 4 — Type de document')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choisissez d’abord un client' })).toBeDisabled();
  await expect(page.getByText('Choisissez le dossier qui recevra les pièces.')).toBeVisible();
  // toHaveText with a string compares the whole text, so this also proves that no case-file
  // reference is attached to the button yet.
  await expect(envoyer(page)).toHaveText('Ajouter au dossier');
  await attendreImmobile(page);
  // One result speaks only for what is on screen at that moment, so the check is repeated after
  // each chooser opens.
  expect(await violationsGraves(page)).toEqual([]);

  await page.getByRole('button', { name: 'Choisir un client' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Choisir un client' }));
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  await choisirDans(page, 'Choisir un client', String(premier.numero_client));

  const titreDossiers = `Dossiers de ${String(premier.numero_client)}`;
  await attendreAffiche(page.getByRole('heading', { name: titreDossiers }));
  await expect(page.getByRole('button', { name: 'Nouveau dossier' })).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  // This case file must belong to `premier`, because it is picked from that client's own list just
  // below.
  const dossier = dossiers[0]!;
  await choisirDans(page, titreDossiers, String(dossier.reference));

  await attendreAffiche(page.getByRole('heading', { name: 'Scanner', exact: true }));
  await expect(
    etapeDossier(page).getByText(String(dossier.reference), { exact: true }),
  ).toBeVisible();
  // The button names its destination, so the reference here must be the one shown in the case-file
  // step.
  await expect(envoyer(page)).toHaveText(`Ajouter au dossier ${String(dossier.reference)}`);
  await expect(page.getByText('Scannez ou importez au moins une page.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voir le dossier' })).toBeVisible();

  // The same client again keeps the case file; the chooser that follows is left with the back button.
  await page.getByRole('button', { name: 'Changer' }).first().click();
  await choisirDans(page, 'Choisir un client', String(premier.numero_client));
  await attendreAffiche(page.getByRole('heading', { name: titreDossiers }));
  // Scoped to the chooser, so that a back button belonging to another screen still in the page
  // cannot be the one clicked.
  await page.locator('.ecran-choix').getByRole('button', { name: 'Retour' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Scanner', exact: true }));
  await expect(
    etapeDossier(page).getByText(String(dossier.reference), { exact: true }),
  ).toBeVisible();

  // Another client clears it.
  await page.getByRole('button', { name: 'Changer' }).first().click();
  await choisirDans(page, 'Choisir un client', String(second.numero_client));
  await attendreAffiche(
    page.getByRole('heading', { name: `Dossiers de ${String(second.numero_client)}` }),
  );
  await page.locator('.ecran-choix').getByRole('button', { name: 'Retour' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Scanner', exact: true }));
  // The second client's number is awaited before the absence of the old reference, so that absence
  // is read on a step that has already changed client.
  await expect(
    page
      .getByRole('region', { name: 'Étape 1 — Client' })
      .getByText(String(second.numero_client), { exact: true }),
  ).toBeVisible();
  await expect(
    etapeDossier(page).getByText(String(dossier.reference), { exact: true }),
  ).toHaveCount(0);
  // The button was disabled under another label at the start; with a client held but no case file,
  // it is enabled and offers both choosing and creating.
  await expect(page.getByRole('button', { name: 'Choisir ou créer un dossier' })).toBeEnabled();
});

test('two photos grouped and typed make one document of two pages, followed to its verdict', async ({
  page,
  serveur,
}) => {
  const { session, dossier } = await agentSurDossier(page, serveur);
  // Taken before the send, as the baseline for telling new documents from those the case file
  // already holds.
  const avant = await documentsDe(serveur, session, String(dossier.id));

  await choisirFichiers(page, source(page, 'Galerie'), [
    await photo(page, 'a.jpg', 1),
    await photo(page, 'b.jpg', 2),
  ]);
  await expect(page.getByRole('img', { name: 'Page 2' })).toBeVisible();
  // The grouping switch has not been touched, so this also fixes the default: several pages are
  // grouped into one PDF.
  await expect(page.getByText('2 pages → 1 document PDF')).toBeVisible();
  await expect(page.getByText('Choisissez le type de document.')).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  await puceType(page, 'Carte grise').click();
  await expect(etape(page, 'Étape 4 — Type de document')).toBeVisible();
  await envoyer(page).click();

  await expect(
    page.getByText(`Carte grise ajouté à ${String(dossier.reference)}. Envoi en cours…`),
  ).toBeVisible();
  const ligne = page.getByTestId('ligne-suivi');
  await expect(ligne.getByText('Analyse en cours…')).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  // Zero matches would also hold before the row exists. It means the analysis has ended only
  // because the same text was seen first, a few lines above.
  await expect(ligne.getByText('Analyse en cours…')).toHaveCount(0, { timeout: 15_000 });
  await expect(ligne.getByRole('progressbar')).toHaveCount(0);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  const apres = await documentsDe(serveur, session, String(dossier.id));
  // Compares by id, not by position, so the order of the server's list does not matter: with ids 4
  // and 7 before and 9, 7, 4 after, only 9 remains.
  const nouveaux = apres.filter((d) => !avant.some((a) => a.id === d.id));
  // A single entry of two pages shows that the two JPEGs were merged; two uploads would give two
  // entries.
  expect(nouveaux.map((d) => [d.mime_type, d.nombre_pages])).toEqual([['application/pdf', 2]]);
  // The pages, the PDF and the type start again; the case file stays.
  await expect(page.getByRole('img', { name: 'Page 1' })).toHaveCount(0);
  await expect(envoyer(page)).toHaveText(`Ajouter au dossier ${String(dossier.reference)}`);
});

test('three pages with grouping off make three documents', async ({ page, serveur }) => {
  const { session, dossier } = await agentSurDossier(page, serveur);
  const avant = await documentsDe(serveur, session, String(dossier.id));
  await choisirFichiers(page, source(page, 'Galerie'), [
    await photo(page, 'a.jpg', 1),
    await photo(page, 'b.jpg', 2),
    await photo(page, 'c.jpg', 3),
  ]);
  // Grouping starts on, so one click turns it off.
  await page.getByRole('switch', { name: /Regrouper en un seul PDF/ }).click();
  await expect(page.getByText('3 documents séparés')).toBeVisible();
  await puceType(page, 'Justificatif de domicile').click();
  await envoyer(page).click();
  await expect(
    page.getByText(`3 pièces ajoutées à ${String(dossier.reference)}. Envoi en cours…`),
  ).toBeVisible();
  // The server's list is read once, without retries, so the three rows are awaited before it.
  await expect(page.getByTestId('ligne-suivi')).toHaveCount(3, { timeout: 15_000 });
  const apres = await documentsDe(serveur, session, String(dossier.id));
  const nouveaux = apres.filter((d) => !avant.some((a) => a.id === d.id));
  // Pages sent separately keep their image type; none is wrapped in a PDF of its own.
  expect(nouveaux.map((d) => d.mime_type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
});

test('a picked PDF clears the pages, and pages clear the PDF', async ({ page, serveur }) => {
  await agentSurDossier(page, serveur);
  await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'a.jpg')]);
  await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await expect(page.getByTestId('bouton-scanner')).toHaveText('Scanner d’autres pages');
  // One page: no grouping switch.
  await expect(page.getByRole('switch')).toHaveCount(0);

  const pdf = {
    name: 'cerfa.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(pdfMinimal('Formulaire')),
  };
  // Pages and a PDF exclude each other. The page is on screen before this pick, so its
  // disappearance is caused by the PDF, and the reverse is tried next.
  await choisirFichiers(page, source(page, 'PDF'), [pdf]);
  await expect(page.getByText('cerfa.pdf')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Page 1' })).toHaveCount(0);

  await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'b.jpg')]);
  await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await expect(page.getByText('cerfa.pdf')).toHaveCount(0);

  // Removing the only page brings back the message of an empty scanner, so the screen does not
  // keep a leftover page count.
  await page.getByRole('button', { name: 'Retirer la page 1' }).click();
  await expect(page.getByRole('img', { name: 'Page 1' })).toHaveCount(0);
  await expect(page.getByText('Scannez ou importez au moins une page.')).toBeVisible();
});

test('a blocked document shakes, shows its verdict, and is taken again in the same case file and type', async ({
  page,
  serveur,
}) => {
  const { dossier } = await agentSurDossier(page, serveur);
  // The expiry date is already past whenever the test runs, so the verdict does not depend on the
  // day.
  const expiree = pdfMinimal(
    'CARTE NATIONALE D IDENTITE  Nom : DUPONT  valable jusqu au 01/01/2020',
  );
  await choisirFichiers(page, source(page, 'PDF'), [
    { name: 'identite.pdf', mimeType: 'application/pdf', buffer: Buffer.from(expiree) },
  ]);
  await puceType(page, "Pièce d'identité").click();
  await envoyer(page).click();

  const ligne = page.getByTestId('ligne-suivi');
  await expect(ligne.getByText('Non conforme')).toBeVisible({ timeout: 15_000 });
  // The pattern stops before the date, which leaves its display format free.
  await expect(ligne.getByText(/Document expiré depuis le/)).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  // Retaking removes the followed row but must keep the type and the case file, so that the agent
  // only has to supply a new page.
  await ligne.getByRole('button', { name: 'Reprendre la photo' }).click();

  await expect(page.getByTestId('ligne-suivi')).toHaveCount(0);
  await expect(puceType(page, "Pièce d'identité")).toHaveAttribute('aria-pressed', 'true');
  await expect(
    etapeDossier(page).getByText(String(dossier.reference), { exact: true }),
  ).toBeVisible();
  // The browser has no document scanner: the button says so.
  await expect(page.getByText(/Le scanner de documents est indisponible/)).toBeVisible();
});

test('a dismissed follow-up reads no more, and leaving the screen stops every reading', async ({
  page,
  serveur,
}) => {
  const { dossier } = await agentSurDossier(page, serveur);
  // Readings long enough to be left before they end.
  const lues = lecturesDocuments(page);
  // Lets the server answer, then rewrites the status so the document never looks finished and the
  // page has a reason to keep reading. A single star does not cross a slash, so deeper paths such
  // as a download are left alone.
  await page.route('**/api/documents/*', async (route) => {
    const reponse = await route.fetch();
    const corps = (await reponse.json()) as Json;
    // ocr_status comes after the spread so that it replaces the server's value; passing the
    // response keeps the real status and headers.
    await route.fulfill({ response: reponse, json: { ...corps, ocr_status: 'processing' } });
  });

  await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'a.jpg')]);
  await puceType(page, 'Carte grise').click();
  await envoyer(page).click();
  const ligne = page.getByTestId('ligne-suivi');
  await expect(ligne).toHaveCount(1, { timeout: 15_000 });
  // At least one read must be seen first; without it, the silence checked below would also hold
  // for a page that never reads at all.
  await expect.poll(() => lues.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await ligne.getByRole('button', { name: 'Masquer' }).click();
  await expect(ligne).toHaveCount(0);
  // Counted once the row is gone. If 2 reads had left by then, there must still be 2 after the
  // pause.
  const aLaMasque = lues.length;
  // The absence of a request cannot be awaited, so the test watches for a fixed time, which must
  // stay longer than the gap between two reads.
  await page.waitForTimeout(4000);
  expect(lues.length).toBe(aLaMasque);

  // From the case file's own "add" screen, then back to the case file.
  await page.getByRole('button', { name: 'Voir le dossier' }).click();
  await attendreAffiche(
    page.getByRole('heading', { name: String(dossier.reference), exact: true }),
  );
  await page.getByRole('button', { name: 'Ajouter des documents' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Ajouter des documents' }));
  // Opened from a case file, the screen has no client step, so the case file becomes step 1 even
  // for an agent.
  await expect(etape(page, 'Étape 1 — Dossier')).toBeVisible();
  await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'b.jpg', 2)]);
  await puceType(page, 'Carte grise').click();
  await envoyer(page).click();
  await expect(page.getByTestId('ligne-suivi')).toHaveCount(1, { timeout: 15_000 });
  // The same array counts the reads of both sends, so going past the earlier total proves that the
  // second follow-up has started before the screen is left.
  await expect.poll(() => lues.length, { timeout: 10_000 }).toBeGreaterThan(aLaMasque);
  await page.locator('.ecran-scanner').getByRole('button', { name: 'Retour' }).click();
  await attendreAffiche(
    page.getByRole('heading', { name: String(dossier.reference), exact: true }),
  );
  // Taken after the case file's heading is displayed, so reads sent while leaving are not held
  // against the check.
  const enPartant = lues.length;
  await page.waitForTimeout(4000);
  expect(lues.length).toBe(enPartant);
});

test('offline, a send still queues; back online it leaves once and is followed', async ({
  page,
  serveur,
}) => {
  const { session, dossier } = await agentSurDossier(page, serveur);
  const avant = await documentsDe(serveur, session, String(dossier.id));
  const televersements: string[] = [];
  page.on('request', (r) => {
    // Counts upload requests, whatever the case file's id; the listener is in place before the
    // page is even picked.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/documents'))
      televersements.push(r.url());
  });

  // Picked on line: the browser fetches the file store's code on first use, which a phone holds.
  await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'a.jpg')]);
  await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await page.context().setOffline(true);
  await puceType(page, 'Carte grise').click();
  await envoyer(page).click();
  // The panel has no test id, so it is found as the section that contains its heading.
  const panneau = page.locator('section', {
    has: page.getByRole('heading', { name: 'Envois en cours' }),
  });
  await expect(panneau.getByText('Hors connexion — envoi à la reprise du réseau')).toBeVisible();
  await expect(panneau.getByText('En attente')).toBeVisible();

  // Nothing is clicked after this: the queued entry has to leave by itself when the network
  // returns.
  await page.context().setOffline(false);
  await expect(page.getByTestId('ligne-suivi')).toHaveCount(1, { timeout: 15_000 });
  await expect(panneau).toHaveCount(0);
  await expect(page.getByTestId('ligne-suivi').getByText('Analyse en cours…')).toHaveCount(0, {
    timeout: 15_000,
  });
  // Two views of the same rule: one upload request left the page, and the server stored one more
  // document. A queue that sent the entry twice would break the first even if the server dropped
  // the copy.
  expect(televersements).toHaveLength(1);
  const apres = await documentsDe(serveur, session, String(dossier.id));
  expect(apres.length - avant.length).toBe(1);
});

test('a client user starts at the case-file step and is offered only their own case files', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  // Read through the API with the same account, to give the number of cards the browser must
  // offer.
  const siens = await dossiersVisibles(serveur, session);
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirScanner(page);
  await expect(etape(page, 'Étape 1 — Dossier')).toBeVisible();
  await expect(etape(page, 'Étape 3 — Type de document')).toBeVisible();
  // Anchored at the end, so a client step is caught whatever its number. The steps above are
  // awaited first, so this is not read on an empty screen.
  await expect(page.getByRole('heading', { name: /— Client$/ })).toHaveCount(0);
  await expect(puceType(page, 'Mandat')).toHaveCount(0);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await page.getByRole('button', { name: 'Choisir ou créer un dossier' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Choisir un dossier' }));
  // Both patterns are anchored at the start, with and without a plate, so the other buttons of the
  // chooser are not counted as case files.
  const cartes = page.getByRole('button', { name: /^Immatriculation|^Sans immatriculation/ });
  await expect(cartes).toHaveCount(siens.length);
  // An agent is offered this button in the same chooser; a client user is not.
  await expect(page.getByRole('button', { name: 'Nouveau dossier' })).toHaveCount(0);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  await cartes.first().click();
  // Expects the first card to be the first entry of the API list, so both must come in the same
  // order, and the account needs at least one case file.
  await attendreAffiche(etapeDossier(page).getByText(String(siens[0]!.reference), { exact: true }));
});
