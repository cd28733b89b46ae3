/*
 * Tests the case-file list: what its chips, link parameters and search send to the server, and
 * what it shows in return. The small functions at the top recognise list requests, read their
 * parameters and find the parts of the screen. A wait for a request or an answer is created before
 * the action that causes it, then awaited after. The later tests compare the screen before and
 * after an absence, first for one account coming back from a case file, then for a second account
 * signing in on the same page.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { violationsGraves } from './axe';
import {
  allerDansLApp,
  attendreAffiche,
  saisirIdentifiants,
  seConnecter,
} from './outils_connexion';

/**
 * Only the fields these tests use; `client_numero` can be null and must be filtered out before
 * comparing.
 */
type Resume = { id: number; client_numero: string | null };

/** Whether a request is one page of the case-file list (not a single file, not the workflow). */
function estListe(requete: Request): boolean {
  // The path excludes the query, so /api/dossiers?page=2 matches while /api/dossiers/12 does not.
  return new URL(requete.url()).pathname === '/api/dossiers';
}

function parametres(requete: Request): Record<string, string> {
  return Object.fromEntries(new URL(requete.url()).searchParams);
}

/** Every list request the page sends from now on. */
function suivreListes(page: Page): Request[] {
  // The array is returned empty and fills as requests leave, so it must be read at the end of a
  // test. The listener is not removed.
  const envoyees: Request[] = [];
  page.on('request', (r) => {
    if (estListe(r)) envoyees.push(r);
  });
  return envoyees;
}

/** The list's own answer to the next list request. */
async function prochaineListe(page: Page): Promise<{ count: number; results: Resume[] }> {
  // Call it before the action that triggers the request and await it after, as ouvrirListe does.
  // Refused answers are skipped, so the body is that of a list that loaded.
  const reponse = await page.waitForResponse((r) => estListe(r.request()) && r.ok());
  return (await reponse.json()) as { count: number; results: Resume[] };
}

/**
 * Matches the title with or without its total, "Dossiers" as well as "Dossiers (25)".
 */
const titre = (page: Page) => page.locator('ion-title').filter({ hasText: /^Dossiers/ });
const puces = (page: Page) => page.getByRole('group', { name: 'Filtrer les dossiers' });
const puce = (page: Page, nom: string) =>
  puces(page).getByRole('button', { name: nom, exact: true });
const recherche = (page: Page) =>
  page.getByRole('searchbox', { name: 'Rechercher un dossier, une plaque…' });
const cartes = (page: Page) => page.locator('.liste-paginee-elements .carte-statut');

/** The scroll position of the list itself (Ionic scrolls inside its content's shadow root). */
function defilement(page: Page): Promise<number> {
  return page
    .locator('.liste-paginee-defilement')
    .evaluate(
      async (contenu: HTMLIonContentElement) => (await contenu.getScrollElement()).scrollTop,
    );
}

async function ouvrirListe(page: Page, chemin = '/dossiers') {
  const premiere = prochaineListe(page);
  await allerDansLApp(page, chemin);
  const corps = await premiere;
  await attendreAffiche(titre(page));
  return corps;
}

test('a category from the link selects its chip, brings it into view and sends its codes', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  const requete = page.waitForRequest(estListe);
  await allerDansLApp(page, '/dossiers?filtre=piecesManquantes');
  // `toMatchObject` checks only the parameters named here; others may be sent along.
  expect(parametres(await requete)).toMatchObject({ page: '1', statuts: 'documents_manquants' });

  const choisie = puce(page, 'Pièces manquantes');
  await expect(choisie).toHaveAttribute('aria-pressed', 'true');
  await expect(puce(page, 'Tous')).toHaveAttribute('aria-pressed', 'false');
  // The row has moved so that the chip is wholly inside it.
  await expect
    .poll(() =>
      puces(page).evaluate((rangee) => {
        const chip = rangee.querySelector('[data-categorie="piecesManquantes"]')!;
        const r = rangee.getBoundingClientRect();
        const c = chip.getBoundingClientRect();
        // A scroll above zero proves that the row moved, and the two edges that the chip is not
        // cut. In a row from 0 to 390, a chip from 300 to 420 fails; once scrolled by 60 it runs
        // from 240 to 360 and passes.
        return rangee.scrollLeft > 0 && c.left >= r.left && c.right <= r.right;
      }),
    )
    .toBe(true);
  await expect(cartes(page).first()).toBeVisible();
});

test('a link with no exact category name opens on "Tous"; "termine" opens on "Terminé"', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  const requete = page.waitForRequest(estListe);
  await allerDansLApp(page, '/dossiers?filtre=Termine');
  // The capital letter makes "Termine" an unknown name, so no status is sent at all, rather than
  // one the server would have to interpret.
  expect(parametres(await requete).statuts).toBeUndefined();
  await expect(puce(page, 'Tous')).toHaveAttribute('aria-pressed', 'true');

  // Shown again with other parameters, the same screen takes them and reloads.
  const ecran = page.locator('.liste-dossiers-entete');
  // Marks the element itself: if the screen were rebuilt for the new parameters, the new element
  // would not carry the mark and the check below would fail.
  await ecran.evaluate((e: HTMLElement) => (e.dataset.essai = 'meme-ecran'));
  const autre = page.waitForRequest(estListe);
  await allerDansLApp(page, '/dossiers?filtre=termine');
  // One chip can stand for several statuses, sent as a single parameter separated by a comma.
  expect(parametres(await autre).statuts).toBe('carte_grise_emise,termine');
  await expect(ecran).toHaveAttribute('data-essai', 'meme-ecran');
  await expect(puce(page, 'Terminé')).toHaveAttribute('aria-pressed', 'true');
  await expect(puce(page, 'Tous')).toHaveAttribute('aria-pressed', 'false');
});

test('"Urgents" comes first and sends the priority with active files only; tapping it drops both', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  const requete = page.waitForRequest(estListe);
  await allerDansLApp(page, '/dossiers?priorite=urgent');
  expect(parametres(await requete)).toMatchObject({ priority: 'urgent', actifs: 'true' });
  const premiere = puces(page).getByRole('button').first();
  await expect(premiere).toHaveText('Urgents');
  await expect(premiere).toHaveAttribute('aria-pressed', 'true');

  const sans = page.waitForRequest(estListe);
  await premiere.click();
  // Taking the priority off must also remove `actifs`, or the list under "Tous" would still hide
  // the finished case files.
  const envoyee = parametres(await sans);
  expect([envoyee.priority, envoyee.actifs]).toEqual([undefined, undefined]);
  // The chip does not just come unpressed, it leaves the row, which is why "Tous" is first again.
  await expect(puce(page, 'Urgents')).toHaveCount(0);
  await expect(puces(page).getByRole('button').first()).toHaveText('Tous');
});

test('the title follows the total; a search with no match shows the filtered empty view', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  const { count } = await ouvrirListe(page);
  expect(count).toBeGreaterThan(20);
  await expect(titre(page)).toHaveText(`Dossiers (${count})`);

  // Waits for the complete text, so a request for part of it would not be taken for the search.
  const requete = page.waitForRequest((r) => estListe(r) && parametres(r).search === 'zzqx');
  await recherche(page).fill('zzqx');
  await requete;
  await attendreAffiche(page.getByRole('heading', { name: 'Aucun dossier ne correspond' }));
  await expect(page.getByText('Modifiez la recherche ou le filtre.')).toBeVisible();
  // With no result, the title shows no number at all, not "(0)".
  await expect(titre(page)).toHaveText('Dossiers');

  // The clear button reports "" at once: the whole list comes back.
  const toutes = page.waitForRequest((r) => estListe(r) && !parametres(r).search);
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  await toutes;
  await expect(titre(page)).toHaveText(`Dossiers (${count})`);
});

test('letters typed and erased within the debounce send no request for them', async ({
  page,
  serveur,
}) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirListe(page);
  await expect(cartes(page).first()).toBeVisible();
  // Recording starts after the first cards are shown, so the opening request is not in the array.
  const envoyees = suivreListes(page);
  await recherche(page).click();
  // Typed key by key, since `fill` would set the text in one go and leave no intermediate letters
  // to check.
  await page.keyboard.type('AB');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await expect(recherche(page)).toHaveValue('');
  // Past the debounce, the one report is of the text as it ended: empty.
  await page.waitForTimeout(800);
  // A request without a search counts as "", so a reload of the whole list is allowed; one for "A"
  // or "AB" fails.
  expect(envoyees.map((r) => parametres(r).search ?? '')).not.toContainEqual(
    expect.stringMatching(/A/),
  );
});

test('opening a card and coming back shows the list where it was', async ({ page, serveur }) => {
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirListe(page);
  // Asks for a request with statuses, so that an unfiltered one cannot be mistaken for the chip's.
  const filtree = page.waitForRequest((r) => estListe(r) && parametres(r).statuts !== undefined);
  await puce(page, 'En cours').click();
  await filtree;
  await expect(cartes(page).nth(5)).toBeVisible();

  // The wheel acts on what lies under the pointer, so the pointer is first brought over the list.
  await cartes(page).first().hover();
  await page.mouse.wheel(0, 500);
  await expect.poll(() => defilement(page)).toBeGreaterThan(200);
  // Read again after the poll: this exact value, not just one above 200, must be found on return.
  const position = await defilement(page);
  const carte = cartes(page).nth(6);
  // The id is read before the tap, while the card is still there to give it.
  const id = await carte.locator('[data-plaque-dossier]').getAttribute('data-plaque-dossier');

  const envoyees = suivreListes(page);
  await carte.click();
  await expect(page).toHaveURL(new RegExp(`/dossiers/${id}$`));
  // Back once the case file is on screen, as a person would: not in the middle of its slide.
  await attendreAffiche(page.locator('.ecran-dossier .entete-dossier'));
  await page.goBack();
  await expect(page).toHaveURL(/\/dossiers$/);
  await attendreAffiche(titre(page));
  await expect(puce(page, 'En cours')).toHaveAttribute('aria-pressed', 'true');
  expect(await defilement(page)).toBe(position);
  await expect(carte).toBeInViewport();
  // No list request left the page during the round trip: the list was kept, filter and position
  // included, not loaded again.
  expect(envoyees).toEqual([]);
});

test('after the session ends, the next account never sees a case file of the first', async ({
  page,
  serveur,
}) => {
  // Every text the page ever draws, so that even a passing frame is caught.
  await page.addInitScript(() => {
    // This runs before the app's scripts on each full page load, so the array starts empty then
    // and lasts through moves inside the app.
    const vus: string[] = [];
    Object.assign(window, { __textesVus: vus });
    new MutationObserver((changements) => {
      for (const c of changements) {
        // Text changed in place is reported as `characterData`, while new elements come as added
        // nodes, whose `textContent` includes all the text nested in them. Both are needed to miss
        // no way of drawing a number.
        if (c.type === 'characterData') vus.push(c.target.textContent ?? '');
        for (const n of c.addedNodes) vus.push(n.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await seConnecter(page, serveur, serveur.comptes.agent);
  // The first account's answer is kept to know, later, which client numbers must not appear.
  const agent = await ouvrirListe(page);
  await expect(cartes(page).first()).toBeVisible();
  await cartes(page).first().click();
  await expect(page).toHaveURL(/\/dossiers\/\d+$/);

  // The session ends elsewhere; the next search meets the server's refusal.
  await page.goBack();
  await attendreAffiche(titre(page));
  serveur.revoquerSessions(serveur.comptes.agent.identifiant);
  // The search forces a request with the revoked session, and its refusal sends the app to the
  // sign-in screen.
  await recherche(page).fill('a');
  await expect(page).toHaveURL(/\/connexion$/);
  await page.evaluate(() => {
    // What was drawn so far rightly belongs to the first account and is dropped here. The array is
    // emptied, not replaced, because the observer goes on pushing into that same one.
    (window as unknown as { __textesVus: string[] }).__textesVus.length = 0;
  });

  await saisirIdentifiants(page, serveur.comptes.clientEmail);
  await expect(page).toHaveURL(/\/accueil$/);
  // The dashboard's own short lists are in before the tab's list is awaited.
  await attendreAffiche(page.locator('.accueil-dossiers .ligne-dossier').first());
  const client = prochaineListe(page);
  await page.getByRole('tab', { name: 'Dossiers' }).click();
  const { results, count } = await client;
  await expect(titre(page)).toHaveText(`Dossiers (${count})`);
  await expect(cartes(page)).toHaveCount(results.length);

  // The cards name their client: the agent's list names other clients than this one.
  const numeros = (liste: Resume[]) => liste.map((d) => d.client_numero ?? '').filter(Boolean);
  const siens = new Set(numeros(results));
  // A client's list names that client alone; a second number here would already mean foreign case
  // files.
  expect(siens.size).toBe(1);
  // If the agent's list names A, B and A, and the client is A, only B remains as foreign.
  const etrangers = numeros(agent.results).filter((n) => !siens.has(n));
  // Without at least one foreign number, the check that none was drawn would pass without testing
  // anything.
  expect(etrangers.length).toBeGreaterThan(0);
  const vus = await page.evaluate(() =>
    (window as unknown as { __textesVus: string[] }).__textesVus.join('\n'),
  );
  expect(etrangers.filter((n) => vus.includes(n))).toEqual([]);
  // The client's own number must be among the recorded texts, which shows that the observer was
  // still working and that the absence above means something.
  for (const numero of siens) expect(vus).toContain(numero);
});

test.describe('accessibility', () => {
  // `as const` keeps the account names as exact strings, which lets them serve as keys of
  // `serveur.comptes` below.
  for (const [role, compte] of [
    ['an agent', 'agent'],
    ['a client', 'clientEmail'],
  ] as const) {
    test(`the list passes axe for ${role}`, async ({ page, serveur }) => {
      await seConnecter(page, serveur, serveur.comptes[compte]);
      await ouvrirListe(page);
      // Waits for a card, so that axe examines a filled list and not one still loading.
      await attendreAffiche(cartes(page).first());
      expect(await violationsGraves(page)).toEqual([]);
    });
  }
});
