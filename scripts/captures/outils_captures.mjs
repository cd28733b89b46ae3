// What every screen's pictures need: phones, sign-in, the server's API, and a file per picture.
import { join } from 'node:path';
import { CONTEXTE_TELEPHONE } from '../chromium.mjs';

/**
 * A screen's pictures are a module of this folder whose default export takes
 * these tools; modules run in name order, this one excepted.
 */
export function creerOutils({ navigateur, url, dossier, comptes }) {
  const capturer = async (page, nom) => {
    await page.screenshot({ path: join(dossier, `${nom}.png`) });
    console.log(`  screenshots/${nom}.png`);
  };
  const connecter = async (page, compte) => {
    await page.goto(url);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('champ-email').locator('input').fill(compte.identifiant);
    await page.getByTestId('champ-mot-de-passe').locator('input').fill(compte.motDePasse);
    await page.getByRole('button', { name: 'Se connecter' }).click();
  };
  return {
    navigateur,
    url,
    comptes,
    capturer,
    connecter,
    /** A page in a phone of its own, so that each session stays where it is. */
    nouvellePage: async () => (await navigateur.newContext(CONTEXTE_TELEPHONE)).newPage(),
    /** A page signed in as `compte`, once the tab shell is up. */
    pageConnectee: async (compte) => {
      const page = await (await navigateur.newContext(CONTEXTE_TELEPHONE)).newPage();
      await connecter(page, compte);
      await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
      await page.waitForTimeout(800);
      return page;
    },
    /** The server's API as `compte`: a fresh sign-in, then the call; answers the decoded body. */
    api: async (compte, chemin, init = {}) => {
      const session = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifiant: compte.identifiant, password: compte.motDePasse }),
      }).then((r) => r.json());
      return fetch(`${url}/api${chemin}`, {
        ...init,
        headers: { authorization: `Bearer ${session.access}`, ...init.headers },
      }).then((r) => r.json());
    },
    /** Goes to a path inside the app as a link would, without reloading it. */
    ouvrir: async (page, chemin) => {
      await page.evaluate((cible) => {
        history.pushState({}, '', cible);
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, chemin);
    },
  };
}
