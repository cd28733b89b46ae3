/*
 * Drives a browser through the case-file procedures: generating CERFA forms, signing the mandate,
 * issuing and revoking deposit links, and auditing accessibility. Each test first opens an API
 * session, with which it picks or creates the data its scenario needs, then signs in on the page
 * and moves inside the running app by path. What the screen shows is then checked against values
 * read from the server, request bodies caught on the page, or files and links the server produced.
 * Request listeners and route handlers are registered before the click they observe, because they
 * see nothing sent earlier.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import {
  dossiersComplets,
  getApi,
  pdfMinimal,
  postApi,
  sessionApi,
  type SessionApi,
} from './api_serveur';
import { allerDansLApp, attendreAffiche, seConnecter } from './outils_connexion';
import type { ServeurTest } from './serveur';

/**
 * Server records stay loosely typed: every value is unknown, which is why fields go through
 * String(...) or a cast before use.
 */
type Json = Record<string, unknown>;

/**
 * A case file counts as open unless its status is one of these three, so 'brouillon' passes and
 * 'annule' does not. A test that cannot use drafts has to exclude them itself.
 */
const ouvert = (d: Json) => !['termine', 'annule', 'carte_grise_emise'].includes(String(d.status));

/** The first case file of the account for which `critere` holds, in the server's order. */
async function dossierOu(
  serveur: ServeurTest,
  session: SessionApi,
  critere: (d: Json) => boolean | Promise<boolean>,
) {
  // Files are tried one after another and the search stops at the first match, so a criterion that
  // queries the server costs one round trip per file tried. Awaiting the result lets plain
  // booleans and promises share the same path.
  for (const d of await dossiersComplets(serveur, session)) if (await critere(d)) return d;
  // Failing here names the real cause, unsuitable data, instead of letting a later screen check
  // time out.
  throw new Error('aucun dossier de démonstration ne convient');
}

/** A case file of a new client who has no e-mail address, and a phone number when given. */
async function dossierSansEmail(serveur: ServeurTest, session: SessionApi, telephone = '') {
  // The client is created with a provisional address, which is dropped further down once the case
  // file exists.
  const client = await postApi(serveur, session, '/clients', {
    first_name: 'Paul',
    last_name: 'Sansmail',
    email: 'paul.provisoire@exemple.fr',
    phone: telephone,
  });
  const d = await postApi(serveur, session, '/dossiers', {
    type: 'duplicata',
    fiche_client: client.id,
  });
  // This call takes the case file's id, so it has to follow both creations. Screens opened
  // afterwards find a client without an e-mail.
  serveur.oublierEmail(String(d.id));
  return d;
}

/**
 * Needs a page already signed in, since it changes the route inside the running app. It returns
 * once the heading with the exact reference can be seen, so callers may query the case file's
 * content straight away.
 */
async function ouvrirDossier(page: Page, id: unknown, reference: unknown) {
  await allerDansLApp(page, `/dossiers/${String(id)}`);
  await attendreAffiche(page.getByRole('heading', { name: String(reference), exact: true }));
}

/** Pulls the shown page's content down from its top, with a finger. */
async function tirerPourRafraichir(page: Page) {
  // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden. Excluding those, then
  // taking the last match, gives the content of the page on top.
  const contenu = page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();
  // Pull-to-refresh starts only when the content is at its top; from further down the same gesture
  // would merely scroll.
  await contenu.evaluate((c: HTMLIonContentElement) => c.scrollToTop());
  const boite = (await contenu.boundingBox())!;
  const x = boite.x + boite.width / 2;
  // Playwright's touchscreen offers taps but no drag, so the finger is driven through the DevTools
  // protocol, which ties this helper to Chromium.
  const doigt = await page.context().newCDPSession(page);
  // Heights are counted from the top of the content, not of the window. Leaving out y sends an
  // empty list of touch points, as the protocol requires when the finger lifts.
  const toucher = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    doigt.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y: boite.y + y }],
    });
  await toucher('touchStart', 20);
  // Thirty steps of 12 pixels take the finger from 20 down to 380, about one step per 16 ms frame.
  // The gradual movement lets the page handle it as a drag rather than a single jump.
  for (let i = 1; i <= 30; i++) {
    await toucher('touchMove', 20 + i * 12);
    await page.waitForTimeout(16);
  }
  await toucher('touchEnd');
  // The DevTools session is opened anew on each call, so it is released here.
  await doigt.detach();
}

/** The last link the server e-mailed or texted to `destinataire` whose path starts with `chemin`. */
async function lienEnvoye(serveur: ServeurTest, destinataire: string, chemin: string) {
  // Reads the test server's outbox, where each message carries its recipient and its text.
  const { messages } = (await (await fetch(`${serveur.url}/api/debug/boite-envoi`)).json()) as {
    messages: { destinataire: string; corps: string }[];
  };
  const corps = messages.filter((m) => m.destinataire === destinataire).map((m) => m.corps);
  // Bodies are joined with line breaks so that an address, which ends at the first white space,
  // cannot run into the next message. With several matches the last one wins; with none, match
  // gives null and the result is undefined. `chemin` goes into the pattern as it is, so it must
  // hold no special characters.
  const adresse = corps
    .join('\n')
    .match(new RegExp(`https?://\\S+${chemin}\\S+`, 'g'))
    ?.at(-1);
  if (!adresse) throw new Error(`aucun lien ${chemin} envoyé à ${destinataire}`);
  return adresse;
}

test('an agent generates a form: a spinner, then the message and its version; missing fields are listed', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const cerfa = async (d: Json) => getApi(serveur, session, `/dossiers/${String(d.id)}/cerfa`);
  const formulaires = async (d: Json) => (await cerfa(d)).formulaires as Json[];
  const dossiers = (await dossiersComplets(serveur, session)).filter(ouvert);
  let pret: Json | undefined;
  let incomplet: Json | undefined;
  // One pass looks for both cases. `pret` must have exactly one form, so that index 0 designates
  // it later, and that form must be ungenerated; such a file cannot also have missing fields,
  // hence the two are always different files.
  for (const d of dossiers) {
    const liste = await formulaires(d);
    if (!pret && liste.length === 1 && liste[0]?.statut === 'non_genere') pret = d;
    if (!incomplet && liste.some((f) => f.statut === 'champs_manquants')) incomplet = d;
  }
  if (!pret || !incomplet) throw new Error('aucun dossier de démonstration ne convient');

  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirDossier(page, incomplet.id, incomplet.reference);
  const manquants = (await formulaires(incomplet)).find((f) => f.statut === 'champs_manquants')!;
  const ligne = page.getByRole('article', { name: `CERFA ${String(manquants.numero)}` });
  await expect(ligne.getByText('À compléter :')).toBeVisible();
  // Every missing field the server reports must appear under its own label, not just the
  // introductory words.
  for (const champ of manquants.champs_manquants as Json[])
    await expect(ligne.getByText(String(champ.libelle), { exact: true })).toBeVisible();

  const numero = String((await formulaires(pret))[0]!.numero);
  await ouvrirDossier(page, pret.id, pret.reference);
  const ligneCerfa = page.getByRole('article', { name: `CERFA ${numero}` });
  await expect(ligneCerfa.getByText('Pas encore généré')).toBeVisible();
  await expect(ligneCerfa.getByRole('button', { name: /^Ouvrir/ })).toHaveCount(0);
  // Held back until the spinner has been seen.
  let liberer: () => void = () => {};
  // The promise callback runs at once, so `liberer` already holds the real release function before
  // any request can reach the route.
  const retenue = new Promise<void>((fin) => (liberer = fin));
  // Without this hold, a quick answer could replace the spinner before the checks below see it.
  await page.route('**/cerfa/generer', async (route) => {
    await retenue;
    await route.continue();
  });
  await ligneCerfa.getByRole('button', { name: `Générer le CERFA ${numero}` }).click();
  const roue = ligneCerfa.getByRole('button', { name: `Génération du CERFA ${numero} en cours` });
  await expect(roue).toBeDisabled();
  await expect(ligneCerfa.locator('ion-button ion-spinner')).toBeVisible();
  // The release must come before the wait for the message, which depends on the held request being
  // answered.
  liberer();
  await expect(page.getByText(`CERFA ${numero} régénéré.`)).toBeVisible();
  // The form had never been generated, so this first run must give version 1.
  await expect(ligneCerfa.getByText(/^Version 1 · \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
  await expect(
    ligneCerfa.getByRole('button', { name: `Régénérer le CERFA ${numero}` }),
  ).toBeEnabled();
  await expect(ligneCerfa.getByRole('button', { name: `Ouvrir le CERFA ${numero}` })).toBeVisible();
});

test('a client sees the forms and "Ouvrir" but no generation button', async ({ page, serveur }) => {
  // Two sessions are needed: the client's finds a case file that this client can see, and the
  // agent's generates the form in it.
  const agent = await sessionApi(serveur, serveur.comptes.agent);
  const client = await sessionApi(serveur, serveur.comptes.clientEmail);
  const d = await dossierOu(serveur, client, ouvert);
  const formulaires = (await getApi(serveur, agent, `/dossiers/${String(d.id)}/cerfa`))
    .formulaires as Json[];
  // A form with missing fields is passed over; any other will do, whether or not it has been
  // generated before.
  const pret = formulaires.find((f) => f.statut !== 'champs_manquants');
  if (!pret) throw new Error('aucun formulaire à générer');
  await postApi(serveur, agent, `/dossiers/${String(d.id)}/cerfa/generer`, { code: pret.code });

  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirDossier(page, d.id, d.reference);
  const ligne = page.getByRole('article', { name: `CERFA ${String(pret.numero)}` });
  await expect(
    ligne.getByRole('button', { name: `Ouvrir le CERFA ${String(pret.numero)}` }),
  ).toBeVisible();
  // Waiting for this heading gives the two absence checks below their meaning: a count of zero
  // would also hold on a page that has not loaded.
  await expect(page.getByRole('heading', { name: 'Formulaires CERFA' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^(Générer|Régénérer) le CERFA/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mandat d’immatriculation' })).toHaveCount(0);
});

test('the mandate of a client without e-mail: asked for, sent, signed, then downloaded as a PDF', async ({
  page,
  serveur,
  context,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const d = await dossierSansEmail(serveur, session);
  // Collects the body of each send request for the whole test, so the refused attempt and the
  // successful one are judged from the same list.
  const envois: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/mandat/envoyer'))
      envois.push(r.postData() ?? '');
  });

  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirDossier(page, d.id, d.reference);
  const bouton = page.getByTestId('renvoyer-mandat');
  await expect(bouton).toHaveText('Ajouter l’e-mail et envoyer');
  await expect(page.getByRole('button', { name: 'Modifier l’e-mail' })).toHaveCount(0);

  await bouton.click();
  const dialogue = page.getByRole('alertdialog', { name: 'E-mail du client' });
  await expect(dialogue.getByRole('textbox')).toBeFocused();
  // The first attempt confirms the dialog with the field left empty: it must close without sending
  // anything.
  await dialogue.getByRole('button', { name: 'Enregistrer et envoyer' }).click();
  await expect(dialogue).toHaveCount(0);
  // A request that must not happen gives no event to wait for, so a short delay leaves it time to
  // appear before the list is checked.
  await page.waitForTimeout(300);
  expect(envois).toEqual([]);

  await bouton.click();
  // The spaces around the address are deliberate: the request body checked below must hold it
  // trimmed.
  await dialogue.getByRole('textbox').fill('  paul.sansmail@exemple.fr ');
  await dialogue.getByRole('button', { name: 'Enregistrer et envoyer' }).click();
  await expect(page.getByText('Demande de signature envoyée au client.')).toBeVisible();
  await expect(page.getByText(/^Envoyé le .* à paul\.sansmail@exemple\.fr\.$/)).toBeVisible();
  await expect(page.getByText(/^Pas encore ouvert · lien valable jusqu’au /)).toBeVisible();
  await expect(bouton).toHaveText('Renvoyer la demande de signature');
  // Exactly one body over both attempts proves that the empty one sent nothing, even late.
  expect(envois.map((corps) => JSON.parse(corps) as Json)).toEqual([
    { email: 'paul.sansmail@exemple.fr' },
  ]);

  const signature = await context.newPage();
  // The link comes from the outbox under the address just typed, so this also shows that the
  // message went to the new recipient.
  await signature.goto(await lienEnvoye(serveur, 'paul.sansmail@exemple.fr', '/mandat/'));
  await signature.getByLabel('Nom et prénom du signataire').fill('Paul Sansmail');
  await signature.getByLabel(/J’ai lu le mandat/).check();
  await signature.getByRole('button', { name: 'Signer le mandat' }).click();
  await expect(signature.getByText(/^Mandat signé le/)).toBeVisible();
  await signature.close();

  // Back in the app, a pull on the case file reads the mandate again.
  await tirerPourRafraichir(page);
  await expect(page.getByText(/^Signé le .* par Paul Sansmail\.$/)).toBeVisible();
  await expect(
    page.getByText(/^Signature électronique, code vérifié, PDF scellé · CERT-/),
  ).toBeVisible();
  // Once signed, the mandate can no longer be resent nor its address changed. The signed text
  // awaited above guarantees that the refreshed state is on screen.
  await expect(page.getByTestId('renvoyer-mandat')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Modifier l’e-mail' })).toHaveCount(0);

  // The wait starts before the click, otherwise a fast download could begin unnoticed.
  const telechargement = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger le mandat signé' }).click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toBe(`mandat-signe-${String(d.reference)}.pdf`);
  // path() resolves when the download has finished, so the file read here is complete.
  const octets = await readFile((await fichier.path())!);
  // A PDF opens with these five characters; latin1 turns each byte into one character, so the
  // comparison is byte for byte.
  expect(octets.subarray(0, 5).toString('latin1')).toBe('%PDF-');
});

/** The pixels of the QR code as drawn, decoded. */
async function lireQrCode(page: Page) {
  const image = page.getByRole('img', { name: 'QR code du lien de dépôt' });
  await expect(image).toBeVisible();
  // The image is redrawn at its natural size, so scaling on screen cannot blur the modules of the
  // code.
  const { largeur, hauteur, pixels } = await image.evaluate((img: HTMLImageElement) => {
    const toile = document.createElement('canvas');
    toile.width = img.naturalWidth;
    toile.height = img.naturalHeight;
    const contexte = toile.getContext('2d')!;
    contexte.drawImage(img, 0, 0);
    const donnees = contexte.getImageData(0, 0, toile.width, toile.height);
    return { largeur: toile.width, hauteur: toile.height, pixels: Array.from(donnees.data) };
  });
  // jsQR expects four bytes per pixel in a clamped array, hence the conversion back from the plain
  // array the page returned. When no code is found the result is undefined, which fails the
  // caller's comparison.
  return jsQR(Uint8ClampedArray.from(pixels), largeur, hauteur)?.data;
}

test('a deposit link with no channel: created, scanned, copied, used by the client, then revoked', async ({
  page,
  serveur,
  context,
}) => {
  // Reading the clipboard back further down needs this permission in the browser context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const infosDe = (x: Json) => getApi(serveur, session, `/dossiers/${String(x.id)}/lien-depot`);
  // The cheap status tests come first, so the server is asked for link details only for files that
  // pass them. A non-empty address is required because the form is expected to open with the
  // e-mail channel ticked and filled in.
  const d = await dossierOu(
    serveur,
    session,
    async (x) => ouvert(x) && String(x.status) !== 'brouillon' && (await infosDe(x)).email !== '',
  );
  const infos = await infosDe(d);
  const corps: Json[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/lien-depot'))
      corps.push(JSON.parse(r.postData() ?? '{}') as Json);
  });

  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, `/dossiers/${String(d.id)}/lien-depot`);
  await attendreAffiche(page.getByRole('heading', { name: 'Lien de dépôt' }));
  await expect(page.getByText('Aucun lien de dépôt pour ce dossier.')).toBeVisible();
  const parEmail = page.getByRole('checkbox', { name: 'Par e-mail' });
  await expect(parEmail).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Par SMS' })).not.toBeChecked();
  await expect(page.getByLabel('Adresse e-mail')).toHaveValue(String(infos.email));
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  // SMS is already unticked, so clearing this box leaves no channel. The button then reads 'Créer
  // le lien' instead of 'Créer et envoyer le lien'.
  await parEmail.click();
  await expect(page.getByText(/^Sans canal, le lien est seulement créé/)).toBeVisible();
  await page.getByRole('button', { name: 'Créer le lien', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Lien créé' })).toBeVisible();
  expect(corps).toHaveLength(1);
  // An empty list must be sent, not a missing field: undefined would fail this comparison.
  expect(corps[0]?.canaux).toEqual([]);
  await expect(page.getByText('E-mail : non demandé')).toBeVisible();
  await expect(page.getByText('SMS : non demandé')).toBeVisible();
  await expect(
    page.getByText('Conservez cette adresse : elle ne pourra plus être affichée.'),
  ).toBeVisible();
  // The address is kept now because the page warns that it will not be shown again. The QR code,
  // the clipboard, the client's deposit and the check after revocation all compare with it or
  // reuse it.
  const adresse = (await page.locator('.lien-cree-adresse').textContent()) ?? '';
  expect(adresse).toMatch(/\/depot\/\S+$/);
  expect(await lireQrCode(page)).toBe(adresse);
  await expect(page.getByText('Le client peut aussi scanner ce QR code.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Liens émis (1)' })).toBeVisible();
  await expect(page.getByText('Actif', { exact: true })).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await page.getByRole('button', { name: 'Copier' }).click();
  await expect(page.getByText('Lien copié.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(adresse);

  const depot = await context.newPage();
  await depot.goto(adresse);
  await depot.locator('#fichier-autre').setInputFiles({
    name: 'attestation.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from(pdfMinimal('Attestation du client')),
  });
  await depot.getByRole('button', { name: 'Envoyer le document' }).click();
  // Waiting for a status message keeps the test from returning to the agent's page right after the
  // click.
  await expect(depot.getByRole('status').first()).toBeVisible();

  // A tab left in the background stops drawing its animations, the messages' among them.
  await page.bringToFront();
  await ouvrirDossier(page, d.id, d.reference);
  await expect(page.getByText('Déposé par le client').first()).toBeVisible();

  await allerDansLApp(page, `/dossiers/${String(d.id)}/lien-depot`);
  await attendreAffiche(page.getByRole('heading', { name: 'Liens émis (1)' }));
  await page.getByRole('button', { name: 'Révoquer' }).click();
  const confirmation = page.getByRole('alertdialog', { name: 'Révoquer ce lien ?' });
  // The dialog's button bears the same name as the one that opened it, so the search is limited to
  // the dialog.
  await confirmation.getByRole('button', { name: 'Révoquer' }).click();
  await expect(page.getByText('Lien révoqué.')).toBeVisible();
  await expect(page.getByText('Révoqué', { exact: true })).toBeVisible();
  // The single deposit made above must be counted, and the count must survive the revocation.
  await expect(page.getByText(/· utilisé 1 fois$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Révoquer' })).toHaveCount(0);

  // The same address is opened again in the client's tab: it must now explain the revocation and
  // offer no file field.
  await depot.goto(adresse);
  await expect(depot.getByText(/a été révoqué par votre agence/)).toBeVisible();
  await expect(depot.locator('input[type="file"]')).toHaveCount(0);
});

test('a client with only a phone gets the SMS channel; a refused creation shows its field error and keeps the inputs', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const d = await dossierSansEmail(serveur, session, '06 12 34 56 78');
  // Only the creation is answered with a refusal; reads of the same path continue to the server,
  // so the screen can still load its details.
  await page.route('**/api/dossiers/*/lien-depot', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, json: { telephone: ['Ce numéro ne reçoit pas de SMS.'] } })
      : route.continue(),
  );

  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, `/dossiers/${String(d.id)}/lien-depot`);
  await attendreAffiche(page.getByRole('heading', { name: 'Lien de dépôt' }));
  // Without an e-mail address the default channel moves to SMS, and the address field is not there
  // at all.
  await expect(page.getByRole('checkbox', { name: 'Par e-mail' })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Par SMS' })).toBeChecked();
  await expect(page.getByLabel('Téléphone')).toHaveValue('06 12 34 56 78');
  await expect(page.getByLabel('Adresse e-mail')).toHaveCount(0);

  await page.getByLabel('Message au client (facultatif)').fill('Merci de déposer la pièce.');
  await page.getByRole('button', { name: 'Créer et envoyer le lien' }).click();
  await expect(page.getByText('Ce numéro ne reçoit pas de SMS.')).toBeVisible();
  // The refusal names the `telephone` field, so its text belongs beside that field and the general
  // error banner must stay away.
  await expect(page.locator('.bandeau-erreur')).toHaveCount(0);
  await expect(page.getByLabel('Téléphone')).toHaveValue('06 12 34 56 78');
  await expect(page.getByLabel('Message au client (facultatif)')).toHaveValue(
    'Merci de déposer la pièce.',
  );
  await expect(page.getByRole('heading', { name: 'Lien créé' })).toHaveCount(0);
});

test('the case-file screen with both blocks has no serious accessibility fault', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const formulaires = async (x: Json) =>
    (await getApi(serveur, session, `/dossiers/${String(x.id)}/cerfa`)).formulaires as Json[];
  // The first form must be ungenerated, since index 0 is the one generated below before the screen
  // is opened.
  const d = await dossierOu(
    serveur,
    session,
    async (x) => ouvert(x) && (await formulaires(x))[0]?.statut === 'non_genere',
  );
  const { code } = (await formulaires(d))[0]!;
  await postApi(serveur, session, `/dossiers/${String(d.id)}/cerfa/generer`, { code });
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirDossier(page, d.id, d.reference);
  // Both blocks must be on screen before the audit, or it would pass without having examined them.
  await expect(page.getByRole('heading', { name: 'Mandat d’immatriculation' })).toBeVisible();
  await expect(page.getByRole('article', { name: /^CERFA / }).first()).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
});
