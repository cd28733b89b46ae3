/*
 * Drives the client directory in a browser, as an agent and as a client: list, creation, company
 * search, editing, invitation and the client's own record. Most tests prepare or read data through
 * the server's API, sign in, move inside the app and compare the screen with what the server
 * holds. Waits for a request or a response are set up before the action that causes it and awaited
 * after, so a quick answer is not missed. New records take a fresh e-mail address, since the
 * server refuses one already in use.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { boiteEnvoi, envoyerApi, getApi, sessionApi } from './api_serveur';
import {
  allerDansLApp,
  attendreAffiche,
  ouvrirConnexion,
  saisirIdentifiants,
  seConnecter,
} from './outils_connexion';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;

/**
 * Compares the path alone: /api/clients?search=x matches and /api/clients/12 does not. The method
 * is not looked at, so the POST that creates a client matches too, and a caller that must tell
 * them apart adds its own test.
 */
const estListe = (r: Request) => new URL(r.url()).pathname === '/api/clients';
/**
 * The pattern is open at the end because the total follows the word, as in "Clients (12)".
 */
const titreListe = (page: Page) => page.locator('ion-title').filter({ hasText: /^Clients/ });
const puce = (page: Page, nom: string) =>
  page
    .getByRole('group', { name: 'Filtrer par type de client' })
    .getByRole('button', { name: nom, exact: true });
const recherche = (page: Page) =>
  page.getByRole('searchbox', { name: 'N° client, nom, e-mail, téléphone…' });
const champ = (page: Page, cle: string) => page.getByTestId(`champ-${cle}`);
/**
 * Looks for either element, so the same helper serves one-line fields and multi-line ones such as
 * the notes. The key is the server's field name, which the test id carries after "champ-".
 */
const saisie = (page: Page, cle: string) => champ(page, cle).locator('input, textarea');
const erreurDe = (page: Page, cle: string) => champ(page, cle).locator('.error-text');
const message = (page: Page, texte: string | RegExp) => page.locator('ion-toast').getByText(texte);

/**
 * Shared by the tests of one worker process. The time keeps apart runs and workers, the counter
 * keeps apart two addresses made in the same millisecond.
 */
let numero = 0;
/** An e-mail address no client of this server has yet. */
function emailNeuf(): string {
  numero += 1;
  return `client.essai.${Date.now()}.${numero}@exemple.fr`;
}

/**
 * Signs in as the agent, opens the list and returns the body of the first successful list answer,
 * so a test can compare the screen with the very data it was drawn from.
 */
async function ouvrirListe(page: Page, serveur: ServeurTest) {
  await seConnecter(page, serveur, serveur.comptes.agent);
  // Set up before the navigation and awaited after it: the list could otherwise be answered before
  // anyone listens. A failed answer is passed over.
  const premiere = page.waitForResponse((r) => estListe(r.request()) && r.ok());
  await allerDansLApp(page, '/clients');
  const corps = (await (await premiere).json()) as { count: number; results: Json[] };
  await attendreAffiche(titreListe(page));
  return corps;
}

/** A new private client made by the agent on the server, and its record as it answered. */
async function clientCree(serveur: ServeurTest, corps: Json = {}): Promise<Json> {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // The caller's fields are spread last and win over these defaults. With { phone: '' } the record
  // gets an empty phone and keeps the name Inès Essai, which other tests look for on screen.
  return envoyerApi(serveur, session, 'POST', '/clients', {
    type_client: 'particulier',
    first_name: 'Inès',
    last_name: 'Essai',
    email: emailNeuf(),
    ...corps,
  });
}

/**
 * Needs the record as the server returned it: id builds the address, numero_client is the heading
 * that shows the right record has loaded.
 */
async function ouvrirFiche(page: Page, serveur: ServeurTest, fiche: Json): Promise<void> {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, `/clients/${String(fiche.id)}`);
  await attendreAffiche(page.getByRole('heading', { name: String(fiche.numero_client) }));
}

/**
 * Fills one field after another, in the order of the object's keys. Each fill replaces what the
 * field held, so a prefilled value does not mix with the new one.
 */
async function remplir(page: Page, valeurs: Record<string, string>): Promise<void> {
  for (const [cle, valeur] of Object.entries(valeurs)) await saisie(page, cle).fill(valeur);
}

async function sansViolation(page: Page): Promise<void> {
  await attendreImmobile(page);
  // Compared with an empty list rather than by length, so that a failure prints the rules broken
  // and the elements concerned. Violations below serious do not fail the test.
  expect(await violationsGraves(page)).toEqual([]);
}

/** Every text field of the page has a name a screen reader announces. */
async function champsNommes(page: Page): Promise<void> {
  // A page without fields passes as well, since no field then lacks a name. Callers therefore wait
  // for the form or the sheet before they ask.
  const sansNom = await page
    .locator('ion-input input, ion-textarea textarea')
    .evaluateAll((champs) =>
      champs
        .filter((c) => {
          // Three ways of naming a field are accepted: a label around it, an aria-label, or a
          // label whose "for" holds its id. A field without an id can pass by the first two alone.
          const id = c.getAttribute('id');
          const etiquette = id ? document.querySelector(`label[for="${id}"]`) : null;
          return !c.closest('label') && !c.getAttribute('aria-label') && !etiquette;
        })
        .map((c) => c.closest('[data-testid]')?.getAttribute('data-testid') ?? c.outerHTML),
    );
  expect(sansNom).toEqual([]);
}

test('the title follows the total; a type chip and a search are sent together', async ({
  page,
  serveur,
}) => {
  const premiere = await ouvrirListe(page, serveur);
  // The total comes from the answer the screen received, not from a fixed number, because other
  // tests add clients to the list.
  await expect(titreListe(page)).toHaveText(`Clients (${premiere.count})`);
  await expect(page.locator('.carte-client').first()).toBeVisible();
  await sansViolation(page);

  // No text has been typed yet, so the next list request is the one the chip causes.
  const filtree = page.waitForRequest(estListe);
  await puce(page, 'Particuliers').click();
  expect(new URL((await filtree).url()).searchParams.get('type_client')).toBe('particulier');
  await expect(puce(page, 'Particuliers')).toHaveAttribute('aria-pressed', 'true');

  // Waits for the request that carries the whole word. A request sent for another reason, or with
  // other text, does not end the wait.
  const cherchee = page.waitForRequest(
    (r) => estListe(r) && new URL(r.url()).searchParams.get('search') === 'Dubois',
  );
  await recherche(page).fill('Dubois');
  const parametres = new URL((await cherchee).url()).searchParams;
  // The chip was pressed before the search and must still count: a search that dropped the type
  // would send no type_client here.
  expect(parametres.get('type_client')).toBe('particulier');
  await expect(page.getByRole('button', { name: /^Léa Dubois/ })).toBeVisible();

  // The empty list has its own heading and advice; the type chip is still pressed at this point.
  await recherche(page).fill('zzz-personne');
  await expect(page.getByRole('heading', { name: 'Aucun client ne correspond' })).toBeVisible();
  await expect(page.getByText('Vérifiez le numéro ou le nom saisi.')).toBeVisible();
});

test('a new private client: field messages, then the record is created, listed and opened', async ({
  page,
  serveur,
}) => {
  await ouvrirListe(page, serveur);
  await page.getByRole('button', { name: 'Nouveau client' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau client' }));
  // The country is filled in beforehand, so it does not appear among the missing fields checked
  // below.
  await expect(saisie(page, 'pays')).toHaveValue('France');
  await champsNommes(page);
  await sansViolation(page);

  // Submitted with nothing typed, to get the messages of the three mandatory fields at once.
  await page.getByRole('button', { name: 'Créer la fiche' }).click();
  await expect(erreurDe(page, 'first_name')).toHaveText('Prénom obligatoire.');
  await expect(erreurDe(page, 'last_name')).toHaveText('Nom obligatoire.');
  await expect(erreurDe(page, 'email')).toHaveText('Saisissez une adresse e-mail.');

  const email = emailNeuf();
  // The address in capitals and the date in day/month order are typed as a user might; the request
  // checked below must carry them in the server's form.
  await remplir(page, {
    first_name: 'Nina',
    last_name: 'Moreau',
    email: email.toUpperCase(),
    date_naissance: '5/3/1980',
    code_postal: '69003',
    ville: 'Lyon',
  });
  const envoi = page.waitForRequest((r) => estListe(r) && r.method() === 'POST');
  // Creation and reload share the same path, so the method tells them apart. Both waits start
  // before the click, as the reload may follow the creation at once.
  const rechargement = page.waitForRequest((r) => estListe(r) && r.method() === 'GET');
  await page.getByRole('button', { name: 'Créer la fiche' }).click();
  // The typed 5/3/1980 leaves as 1980-03-05, the fifth of March, and the address in lower case.
  // The two business fields are sent empty for a private client. toMatchObject lets the body hold
  // other fields.
  expect((await envoi).postDataJSON()).toMatchObject({
    email,
    date_naissance: '1980-03-05',
    raison_sociale: '',
    siret: '',
  });
  // The server picks the number, so the pattern accepts any digits after CL-.
  await expect(message(page, /^Fiche CL-\d+ créée\.$/)).toBeVisible();
  // The list is requested again after the creation, without the user doing anything.
  await rechargement;
  await attendreAffiche(page.getByRole('heading', { name: 'Nina Moreau' }));
  await expect(page).toHaveURL(/\/clients\/\d+$/);
  await expect(page.getByText('Non activé')).toBeVisible();
});

test('an address the server refuses shows its message under the field until the next submission', async ({
  page,
  serveur,
}) => {
  // Made on the server first, so that its address is already taken when the form sends it.
  const existant = await clientCree(serveur);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/clients/nouveau');
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau client' }));
  await remplir(page, { first_name: 'Paul', last_name: 'Double', email: String(existant.email) });
  await page.getByRole('button', { name: 'Créer la fiche' }).click();
  await expect(erreurDe(page, 'email')).toHaveText(
    'Un autre client utilise déjà cette adresse e-mail.',
  );
  await expect(page.getByRole('alert').first()).toBeVisible();
  // A refusal must not empty the form: what was typed is still there to be corrected.
  await expect(saisie(page, 'first_name')).toHaveValue('Paul');

  // Held at the server: the old message is already gone while the new try is on its way.
  let relacher: () => void = () => {};
  // The function given to a Promise runs at once, so relacher already holds the real release when
  // the route is set. Calling it later lets the held request go.
  const retenue = new Promise<void>((r) => (relacher = r));
  // Set after the first submission, which had to reach the server unhindered. The pattern ends at
  // /clients, so addresses further down, such as a single record, are not held.
  await page.route('**/api/clients', async (route) => {
    await retenue;
    await route.continue();
  });
  await saisie(page, 'email').fill(emailNeuf());
  await page.getByRole('button', { name: 'Créer la fiche' }).click();
  // Checked while the request is still held. After an answer, the message could be gone merely
  // because the creation succeeded, which would prove nothing about the moment of submission.
  await expect(erreurDe(page, 'email')).toHaveCount(0);
  // The first check looks under the field, this one at the whole page, so a copy of the message in
  // a banner would be caught too.
  await expect(page.getByText('Un autre client utilise déjà cette adresse e-mail.')).toHaveCount(0);
  relacher();
  await expect(message(page, /^Fiche CL-\d+ créée\.$/)).toBeVisible();
});

/** The company search sheet, opened from a business form. */
async function ouvrirFeuille(page: Page): Promise<Locator> {
  // The form starts on a private client; the segment is switched first because the company search
  // belongs to the business form.
  await page.locator('ion-segment-button').filter({ hasText: 'Professionnel' }).click();
  await page.getByTestId('bouton-recherche-entreprise').click();
  const feuille = page.locator('ion-modal.modale-entreprise');
  await attendreAffiche(feuille.getByRole('heading', { name: 'Rechercher l’entreprise' }));
  return feuille;
}

test('a business client filled from the register', async ({ page, serveur }) => {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  // The expected values are read from the same register the app queries, so the test holds no
  // company data of its own. At least one result is needed for the next line.
  const registre = await getApi(serveur, session, '/entreprises/recherche?q=garage%20bellecour');
  const entreprise = (registre.resultats as Json[])[0]!;
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/clients/nouveau');
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau client' }));
  // The country starts as France. Emptied here, it can read France again below only if choosing
  // the company filled it in.
  await saisie(page, 'pays').fill('');

  const feuille = await ouvrirFeuille(page);
  await champsNommes(page);
  await feuille.getByTestId('recherche-entreprise-champ').locator('input').fill('Ga');
  await expect(feuille.locator('.resultat-entreprise')).toHaveCount(0);
  // fill replaces the two letters typed before, so the search is for the full name and not for
  // "Gagarage bellecour".
  await feuille.getByTestId('recherche-entreprise-champ').locator('input').fill('garage bellecour');
  // The row is found by its SIRET number, as two companies may bear the same name.
  const ligne = feuille.getByTestId(`entreprise-${String(entreprise.siret)}`);
  await expect(ligne).toBeVisible();
  await expect(ligne).toContainText(entreprise.active ? 'Active' : 'Fermée');
  await sansViolation(page);
  await ligne.click();
  // Choosing a row takes the sheet out of the page. A count of 0 asks for more than a hidden sheet
  // would.
  await expect(feuille).toHaveCount(0);

  await expect(saisie(page, 'raison_sociale')).toHaveValue(String(entreprise.raison_sociale));
  await expect(saisie(page, 'siret')).toHaveValue(String(entreprise.siret));
  await expect(saisie(page, 'adresse')).toHaveValue(String(entreprise.adresse));
  await expect(saisie(page, 'ville')).toHaveValue(String(entreprise.ville));
  await expect(saisie(page, 'pays')).toHaveValue('France');
  const resume = page.locator('.resume-entreprise');
  await expect(resume).toContainText(entreprise.active ? 'Active' : 'Fermée');
  await expect(resume).toContainText(
    `TVA intracommunautaire (calculée) : ${String(entreprise.tva_intracommunautaire)}`,
  );
  // The notice depends on the company's state in the register, so the expected text is chosen from
  // the record read above and either state passes.
  await expect(
    message(
      page,
      entreprise.active
        ? 'Informations reprises du répertoire Sirene.'
        : 'Attention : cette entreprise est fermée selon le répertoire Sirene.',
    ),
  ).toBeVisible();
  await sansViolation(page);
});

/** A closed company of the demonstration register, looked for name by name. */
async function entrepriseFermee(serveur: ServeurTest): Promise<Json> {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  for (const nom of ['garage', 'transports', 'auto', 'taxis', 'location', 'motos']) {
    const page = await getApi(serveur, session, `/entreprises/recherche?q=${nom}`);
    // A strict comparison with false: an entry that does not state whether it is active is not
    // taken for a closed one. The loop stops at the first name that yields a match.
    const fermee = (page.resultats as Json[]).find((e) => e.active === false);
    if (fermee) return fermee;
  }
  // Fails with the cause spelled out when no name gives a closed company, rather than later on an
  // undefined record.
  throw new Error('aucune entreprise fermée dans le répertoire de démonstration');
}

test('a closed company fills the form all the same, with the warning', async ({
  page,
  serveur,
}) => {
  const fermee = await entrepriseFermee(serveur);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/clients/nouveau');
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau client' }));
  const feuille = await ouvrirFeuille(page);
  // Searched by SIRET this time: the field accepts a number as well as a name, and the number
  // points straight at the company wanted.
  await feuille
    .getByTestId('recherche-entreprise-champ')
    .locator('input')
    .fill(String(fermee.siret));
  await feuille.getByTestId(`entreprise-${String(fermee.siret)}`).click();
  // Being closed does not prevent the choice: the fields are filled just as for an active company,
  // and the warning comes on top.
  await expect(saisie(page, 'raison_sociale')).toHaveValue(String(fermee.raison_sociale));
  await expect(page.locator('.resume-entreprise')).toContainText('Fermée');
  await expect(
    message(page, 'Attention : cette entreprise est fermée selon le répertoire Sirene.'),
  ).toBeVisible();
});

test('of two overlapping searches, only the later answer is shown', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await allerDansLApp(page, '/clients/nouveau');
  await attendreAffiche(page.getByRole('heading', { name: 'Nouveau client' }));
  const feuille = await ouvrirFeuille(page);

  let relacher: () => void = () => {};
  const retenue = new Promise<void>((r) => (relacher = r));
  // Listens from the start, because the answer to the first search comes only after the release
  // further down.
  const premiereRepondue = page.waitForResponse((r) => r.url().includes('q=garage'));
  // Holds the search for exactly "garage"; the one for "transports" goes straight through and can
  // overtake it.
  await page.route(
    (url) =>
      url.pathname === '/api/entreprises/recherche' && url.searchParams.get('q') === 'garage',
    async (route) => {
      await retenue;
      await route.continue();
    },
  );
  const champRecherche = feuille.getByTestId('recherche-entreprise-champ').locator('input');
  const premiere = page.waitForRequest((r) => r.url().includes('q=garage'));
  await champRecherche.fill('garage');
  // The first request must have left before the text changes. Otherwise the second text might
  // simply replace the first before any search, and the two would not overlap.
  await premiere;
  await champRecherche.fill('transports');
  // The later search is answered and shown while the earlier one is still held. Only then is the
  // earlier answer let in.
  await expect(feuille.locator('.resultat-entreprise').first()).toContainText('TRANSPORTS');
  relacher();
  await premiereRepondue;
  // The right outcome is that nothing changes, which gives no event to wait for. The pause leaves
  // the page time to show the late answer, if it were going to.
  await page.waitForTimeout(300);
  const noms = await feuille.locator('.resultat-entreprise-nom').allTextContents();
  // every() is true on an empty list, so the next check would pass with no result shown. This one
  // rules that out.
  expect(noms.length).toBeGreaterThan(0);
  expect(noms.every((n) => n.startsWith('TRANSPORTS'))).toBe(true);
});

test('editing a record saves it and the record reloads', async ({ page, serveur }) => {
  // Created with an empty phone, so the number seen at the end can only come from this edit.
  const fiche = await clientCree(serveur, { phone: '' });
  await ouvrirFiche(page, serveur, fiche);
  await page.getByRole('button', { name: 'Modifier la fiche' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Modifier la fiche' }));
  await expect(saisie(page, 'last_name')).toHaveValue('Essai');
  await sansViolation(page);
  await saisie(page, 'phone').fill('06 12 34 56 78');
  await saisie(page, 'notes').fill('Rappeler le matin.');
  // The path is the same for reading and saving the record; asking for GET makes sure the wait
  // ends on the reload and not on the save itself.
  const rechargee = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith(`/api/clients/${String(fiche.id)}`),
  );
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(message(page, `Fiche ${String(fiche.numero_client)} mise à jour.`)).toBeVisible();
  await rechargee;
  // Looks for the number in the record's own wording, with its label, and not in the form that was
  // just filled.
  await attendreAffiche(page.getByText('Téléphone : 06 12 34 56 78'));
  await expect(page.locator('.fiche-notes')).toHaveText('Rappeler le matin.');
});

test('the invitation gives the client their space, where they sign in with their password', async ({
  page,
  serveur,
  browser,
}) => {
  const fiche = await clientCree(serveur);
  await ouvrirFiche(page, serveur, fiche);
  await expect(page.getByText('Non activé')).toBeVisible();
  // The invoices row is missing until the client has access; it is looked for again once the
  // invitation has been sent.
  await expect(page.getByText('Factures du client')).toHaveCount(0);
  await sansViolation(page);

  await page.getByRole('button', { name: 'Donner accès à l’espace client' }).click();
  const confirmation = page.getByRole('alertdialog', { name: 'Donner accès à l’espace client ?' });
  await expect(confirmation).toContainText(
    `Le client ${String(fiche.numero_client)} recevra son numéro client et un lien pour choisir son mot de passe à l’adresse ${String(fiche.email)}.`,
  );
  await confirmation.getByRole('button', { name: 'Envoyer' }).click();
  const envoye = page.getByRole('alertdialog', { name: 'Accès envoyé' });
  await expect(envoye).toContainText(`Un e-mail a été envoyé à ${String(fiche.email)}`);
  await expect(envoye).toContainText('Le lien est valable 7 jours.');
  await envoye.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.section').filter({ hasText: 'Espace client' })).toContainText(
    'Actif',
  );
  await expect(
    page.getByRole('button', { name: 'Renvoyer l’accès à l’espace client' }),
  ).toBeVisible();
  await expect(page.getByText('Factures du client')).toBeVisible();

  // The address was made for this test, so the filter leaves this client's mail alone, and at(-1)
  // takes the latest should there be several.
  const courriel = (await boiteEnvoi(serveur))
    .filter((m) => m.canal === 'email' && m.destinataire === fiche.email)
    .at(-1)!;
  // The link runs to the first white space, so a line break or a space after it in the mail is
  // left out.
  const lien = courriel.corps.match(/https?:\/\/\S+\/invitation\/\S+/)![0];
  // A separate context has its own cookies and storage: the client starts signed out, and the
  // agent's session in the first page is not touched.
  const telephone = await browser.newContext();
  const client = await telephone.newPage();
  await client.goto(lien);
  await client.getByLabel('Mot de passe', { exact: true }).fill('Nouveau-secret-2026');
  await client.getByLabel('Confirmez le mot de passe').fill('Nouveau-secret-2026');
  await client.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(client.getByText('Votre mot de passe est enregistré.')).toBeVisible();

  await ouvrirConnexion(client, serveur);
  // Signs in with the client number instead of the e-mail address, as the invitation announces
  // that number to the client.
  await saisirIdentifiants(client, {
    identifiant: String(fiche.numero_client),
    motDePasse: 'Nouveau-secret-2026',
  });
  await expect(client).toHaveURL(/\/accueil$/);
  await allerDansLApp(client, '/clients');
  // The same /clients address that shows the agent a list shows a client their own record.
  await attendreAffiche(client.getByRole('heading', { name: 'Inès Essai' }));
  // The test opened this context itself, so it also closes it.
  await telephone.close();
});

test('a client sees their own record without notes, their invoices card and case files', async ({
  page,
  serveur,
}) => {
  const session = await sessionApi(serveur, serveur.comptes.clientEmail);
  // Read with the client's own session, so the number of case files compared below is the one this
  // client is allowed to see.
  const fiche = await getApi(serveur, session, '/clients/moi');
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await allerDansLApp(page, '/clients');
  await attendreAffiche(page.getByRole('heading', { name: 'Mon espace' }));
  await attendreAffiche(page.getByRole('heading', { name: 'Léa Dubois' }));
  await expect(page.getByText('Mes factures')).toBeVisible();
  // Three things an agent has and a client must not: the internal notes, the access section and
  // the edit button.
  await expect(page.getByText('Notes internes')).toHaveCount(0);
  await expect(page.getByText('Espace client')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Modifier la fiche' })).toHaveCount(0);
  const dossiers = fiche.dossiers as Json[];
  await expect(page.getByRole('heading', { name: `Dossiers (${dossiers.length})` })).toBeVisible();
  // The heading and the cards are compared with the same length, so a total that disagrees with
  // the cards shown fails. With no case file, both must say 0.
  await expect(page.locator('.contenu-fiche .carte-statut')).toHaveCount(dossiers.length);
  await sansViolation(page);

  await page.getByText('Mes factures').click();
  await expect(page).toHaveURL(/\/clients\/moi\/factures$/);
});

test('a client whose record is not made yet is told so, and can look again', async ({
  page,
  serveur,
}) => {
  // The route reads this flag at every request. Setting it to false later lets the same route pass
  // requests on to the server, without removing it.
  let absente = true;
  // In place before signing in, so that a record requested early gets the 404 as well.
  await page.route('**/api/clients/moi', async (route) => {
    if (!absente) return route.continue();
    await route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({
        erreur: { code: 'introuvable', message: 'Aucune fiche client n’est associée à ce compte.' },
      }),
    });
  });
  await seConnecter(page, serveur, serveur.comptes.clientEmail);
  await allerDansLApp(page, '/clients');
  await attendreAffiche(page.getByRole('heading', { name: 'Fiche client en préparation' }));
  await expect(
    page.getByText('Vos dossiers restent accessibles dans l’onglet Dossiers.', { exact: false }),
  ).toBeVisible();
  absente = false;
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Léa Dubois' }));
});

test('"Nouveau dossier" opens the new-case-file choice for this client', async ({
  page,
  serveur,
}) => {
  const fiche = await clientCree(serveur);
  await ouvrirFiche(page, serveur, fiche);
  await page.getByRole('button', { name: 'Nouveau dossier' }).click();
  // The value of appel cannot be known beforehand, so the pattern only asks that there is one.
  await expect(page).toHaveURL(/\/accueil\/nouveau-dossier\?appel=\w+$/);
});
