/*
 * Drives the account tab as an agent and as a client: identity, help, profile, password,
 * preferences and signing out. Each test signs in, opens the tab through ouvrirCompte and goes on
 * to a sheet, a dialog or a page under it. Refusals and a lost network are staged by routes that
 * answer or abort chosen requests, while saved preferences are read back through a separate API
 * session. Several tests change the account itself, such as its password or phone number, so a
 * test must not count on values another one left.
 */
import type { Page } from '@playwright/test';
import { expect, testIsole as test } from './fixtures';
import { dossiersVisibles, getApi, pdfMinimal, sessionApi } from './api_serveur';
import { attendreImmobile, violationsGraves } from './axe';
import { fichierLaisse, laisserEnvois } from './file_envoi_page';
import { attendreAffiche, saisirIdentifiants, seConnecter } from './outils_connexion';

/**
 * Goes through the tab bar as a user would, so a user must already be signed in. The address
 * changes before the screen has finished showing; waiting for the heading as well avoids clicking
 * too soon.
 */
async function ouvrirCompte(page: Page) {
  await page.getByRole('tab', { name: 'Plus' }).click();
  await expect(page).toHaveURL(/\/compte$/);
  await attendreAffiche(page.getByRole('heading', { name: 'Mon compte' }));
}

/**
 * Returns the ion-input around the field and not the inner input, so the error text shown with it
 * can be read too. To type or read a value, callers go down to the input.
 */
const champ = (page: Page, libelle: string) =>
  page.locator('ion-input').filter({ has: page.getByLabel(libelle, { exact: true }) });

/** The sheet or dialog shown with this title: its text is slotted, out of the shadow root that holds the role. */
const fenetre = (page: Page, titre: string) =>
  page.locator('ion-modal.show-modal', { has: page.getByRole('heading', { name: titre }) });

/** The toast shown now. */
const message = (page: Page) => page.locator('ion-toast').last();

async function sansViolation(page: Page) {
  // Sheets and dialogs rise and fade in (inside their shadow roots, which the page's
  // animation list does not show): colours are read once they have settled.
  await page.waitForTimeout(600);
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
}

test('the account tab of an agent and of a client: identity, rows, help and about', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirCompte(page);
  await expect(page.getByText(/^Agent · /)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Factures/ })).toBeVisible();
  await expect(page.getByText('Velora · version 0.1.0')).toBeVisible();
  await expect(page.getByRole('button', { name: /^À propos\s*Version 0\.1\.0/ })).toBeVisible();
  await sansViolation(page);

  await page.getByRole('button', { name: /^Aide & support/ }).click();
  const aide = fenetre(page, 'Aide & support');
  await expect(aide).toContainText('Le site web présente le détail des fonctions');
  await sansViolation(page);
  await aide.getByRole('button', { name: 'Fermer' }).click();
  // fenetre matches shown sheets only, so a closed sheet no longer matches, and toBeHidden passes
  // whether it was hidden or removed.
  await expect(aide).toBeHidden();

  await page.getByRole('button', { name: /^À propos/ }).click();
  // Found by its class, and recognised by the image named Velora inside it.
  const apropos = page.locator('ion-modal.show-modal.dialogue-compte');
  await expect(apropos.getByRole('img', { name: 'Velora' })).toBeVisible();
  await expect(apropos).toContainText('Version 0.1.0');
  // host includes the port when the address gives one, so the dialog must name this very test
  // server.
  await expect(apropos).toContainText(new URL(serveur.url).host);
  await sansViolation(page);
  await apropos.getByRole('button', { name: 'Fermer' }).click();
  await expect(apropos).toBeHidden();

  await page.getByRole('button', { name: /^Factures/ }).click();
  await expect(page).toHaveURL(/\/compte\/factures$/);
});

test('a client sees “Mes factures” and the help names the agency', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirCompte(page);
  // Accepts "Client" alone or followed by " · " and some text, since that second part may be
  // missing.
  await expect(page.getByText(/^Client( · .+)?$/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mes factures/ })).toBeVisible();
  await page.getByRole('button', { name: /^Aide & support/ }).click();
  await expect(fenetre(page, 'Aide & support')).toContainText(
    'Pour toute question sur un dossier, contactez',
  );
});

test('the terms page opens in the browser view; when it cannot, the user is told', async ({
  page,
  context,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirCompte(page);
  // The wait and the click start together: the new tab may open before the click has returned, and
  // a wait begun afterwards would miss it.
  const [onglet] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: /^Conditions générales/ }).click(),
  ]);
  // A new tab may still have a blank address when it is handed over, so the address is read until
  // it is the right one.
  await expect.poll(() => onglet.url()).toBe(`${serveur.url}/conditions-generales`);
  await onglet.close();

  // Replaces window.open inside the running page, which lasts until that page is reloaded. The
  // throw stands for a device that cannot open a browser.
  await page.evaluate(() => {
    window.open = () => {
      throw new Error('aucun navigateur');
    };
  });
  await page.getByRole('button', { name: /^Politique de confidentialité/ }).click();
  await expect(message(page)).toContainText('Impossible d’ouvrir la page.');
});

test('profile: the server’s field errors show under the fields without a banner; a success says so', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirCompte(page);
  await page.getByRole('button', { name: /^Mes informations/ }).click();
  const feuille = fenetre(page, 'Modifier le profil');
  await expect(feuille.getByRole('heading', { name: 'Modifier le profil' })).toBeVisible();
  await sansViolation(page);

  // Refuses the first PATCH and no other: the flag drops before the answer is sent, so the second
  // submission reaches the real server. Reads of the profile pass throughout.
  let refuser = true;
  await page.route('**/api/auth/me', async (route) => {
    if (route.request().method() !== 'PATCH' || !refuser) return route.continue();
    refuser = false;
    await route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ first_name: ['Ce prénom est refusé.'] }),
    });
  });
  await champ(page, 'Téléphone').locator('input').fill('06 12 34 56 78');
  await feuille.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(champ(page, 'Prénom')).toContainText('Ce prénom est refusé.');
  // The error belongs to a field and is shown there; a banner repeating it would make this count
  // 1.
  await expect(feuille.locator('.bandeau-erreur')).toHaveCount(0);

  // Sent again without retyping the phone number. The number shown on the row below proves that
  // the refusal did not clear the sheet.
  await feuille.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(feuille).toBeHidden();
  await expect(message(page)).toContainText('Profil mis à jour.');
  await expect(
    page.getByRole('button', { name: /^Mes informations\s*06 12 34 56 78/ }),
  ).toBeVisible();
});

test('password: the mismatch, the shared eye, and a change that signs the other devices out', async ({
  page,
  browser,
  serveur,
}) => {
  const compte = serveur.comptes.agent;
  // A second context is a second device: it has its own storage, hence its own session on the same
  // account. It is signed in before the password changes, so it has a session to lose.
  const autre = await browser.newContext({ ...test.info().project.use });
  const autrePage = await autre.newPage();
  await seConnecter(autrePage, serveur, compte);

  await seConnecter(page, serveur, compte);
  await ouvrirCompte(page);
  await page.getByRole('button', { name: /^Changer le mot de passe/ }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Mot de passe' }));
  const champs = [
    'Mot de passe actuel',
    'Nouveau mot de passe',
    'Confirmer le nouveau mot de passe',
  ];
  // Reads the type of the three inputs in the order of champs: "password" is masked, "text" is
  // readable.
  const types = () =>
    Promise.all(champs.map((c) => champ(page, c).locator('input').getAttribute('type')));
  expect(await types()).toEqual(['password', 'password', 'password']);
  // Shown with the first eye and masked again with the last one, which proves that the fields
  // share one state instead of having one each.
  await page.getByRole('button', { name: 'Afficher les mots de passe' }).first().click();
  expect(await types()).toEqual(['text', 'text', 'text']);
  await page.getByRole('button', { name: 'Masquer les mots de passe' }).last().click();
  expect(await types()).toEqual(['password', 'password', 'password']);
  await sansViolation(page);

  const nouveau = 'NouveauSecret2026';
  await champ(page, champs[0]!).locator('input').fill(compte.motDePasse);
  await champ(page, champs[1]!).locator('input').fill(nouveau);
  // One extra letter in the confirmation is enough for a mismatch, reported under the third field.
  await champ(page, champs[2]!).locator('input').fill(`${nouveau}x`);
  await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
  await expect(champ(page, champs[2]!)).toContainText(
    'Les deux mots de passe ne correspondent pas.',
  );

  // Only the confirmation is corrected; the current and the new password typed before must still
  // be in their fields.
  await champ(page, champs[2]!).locator('input').fill(nouveau);
  await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
  await expect(message(page)).toContainText(
    'Mot de passe modifié. Vos autres appareils ont été déconnectés.',
  );
  await expect(page).toHaveURL(/\/compte$/);

  // The other device learns it at its next request.
  await autrePage.getByRole('tab', { name: 'Plus' }).click();
  // Nothing tells the other device at the moment of the change. Opening the preferences makes it
  // ask the server, and the refused session brings it to the sign-in screen.
  await autrePage.getByRole('button', { name: /^Préférences/ }).click();
  await expect(autrePage).toHaveURL(/\/connexion$/);
  await autre.close();
});

test('preferences: a switch is saved; a refused change puts it back with the error', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  // The starting values are read and not assumed, so the test works whether a switch begins on or
  // off.
  const avant = await getApi(serveur, session, '/notifications/preferences');
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await ouvrirCompte(page);
  await page.getByRole('button', { name: /^Préférences/ }).click();
  const sms = page.getByRole('switch', { name: 'SMS' });
  await expect(sms).toBeVisible();
  await expect(sms).toBeChecked({ checked: Boolean(avant.sms) });
  await sansViolation(page);

  await sms.click();
  await expect(sms).toBeChecked({ checked: !avant.sms });
  // The switch may move on screen before the server has saved it, so the server is asked until it
  // gives the new value.
  await expect
    .poll(async () => (await getApi(serveur, session, '/notifications/preferences')).sms)
    .toBe(!avant.sms);

  // Set once the SMS change has been saved, so it spoils the e-mail change alone. Reads still
  // pass, and the API session used for checking does not go through this page.
  await page.route('**/api/notifications/preferences', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      : route.continue(),
  );
  const email = page.getByRole('switch', { name: 'E-mail' });
  await email.click();
  await expect(message(page)).toContainText('Le serveur rencontre un problème.');
  await expect(email).toBeChecked({ checked: Boolean(avant.email) });
  // The screen went back to the old value and so must the server agree: the refused change was not
  // saved.
  expect((await getApi(serveur, session, '/notifications/preferences')).email).toBe(avant.email);
});

test('signing out with two queued uploads warns of them and leaves no trace of them', async ({
  page,
  context,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  const [dossier] = await dossiersVisibles(serveur, session);
  // Builds a queued upload for this user and this case file. The id also names the file: 'envoi-1'
  // gives envoi-1.pdf, the name looked for once the user has signed out.
  const envoi = (id: string) => ({
    id,
    proprietaire: session.idUtilisateur,
    dossierId: String(dossier!.id),
    dossierReference: String(dossier!.reference),
    typeDocument: 'justificatif_domicile',
    nom: `${id}.pdf`,
    octets: pdfMinimal(id),
  });
  // The uploads cannot leave: the network is gone as soon as the account opens.
  await page.route('**/api/dossiers/*/documents', (route) => route.abort('internetdisconnected'));
  // The page is opened before the uploads are put in place because browser storage belongs to the
  // site that is open.
  await page.goto(serveur.url);
  await laisserEnvois(page, [envoi('envoi-1'), envoi('envoi-2')]);
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  // The account screen's code is fetched while on line.
  await ouvrirCompte(page);
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const dialogue = page.getByRole('alertdialog', { name: 'Se déconnecter ?' });
  // The number in the warning is that of the two uploads placed above.
  await expect(dialogue).toContainText(
    '2 pièce(s) n’ont pas encore été envoyées et seront supprimées de l’appareil.',
  );
  await sansViolation(page);
  await dialogue.getByRole('button', { name: 'Se déconnecter' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Connexion' }));
  // The queue and the files are kept apart, so both are checked: the list in localStorage must be
  // gone, and so must the two stored files.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.orn_file_televersement')),
  ).toBeNull();
  expect(await fichierLaisse(page, 'envoi-1', 'envoi-1.pdf')).toBe(false);
  expect(await fichierLaisse(page, 'envoi-2', 'envoi-2.pdf')).toBe(false);
  // Signing out worked without a network; signing in needs the server, so the connection comes
  // back first. The form is already on screen and is filled where it stands.
  await context.setOffline(false);
  await saisirIdentifiants(page, serveur.comptes.clientEmail);
  await expect(page).toHaveURL(/\/accueil$/);
});
