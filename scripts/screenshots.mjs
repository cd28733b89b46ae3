// `npm run screenshots`: phone-size pictures of the intro, both sign-in steps (with
// a field being typed in and a refused submit), the tab shell, the case-file
// screen (top, tracking card, documents; agent and client) and the case-file
// list (agent, filtered, without a match, client), then each screen's pictures
// from scripts/captures/, taken from a fresh build against the stand-in server,
// in screenshots/.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { cheminChromium, optionsChromium } from './chromium.mjs';
import { creerOutils } from './captures/outils_captures.mjs';
import { etape, installerChromium, installerDependances, racine } from './outils.mjs';

// Passwords of this run only: the server is seeded with them.
const COMPTES = {
  agent: { identifiant: 'agent@velora.example', motDePasse: 'Captures-Agent-2025' },
  personnel2fa: { identifiant: 'securite@velora.example', motDePasse: 'Captures-Securite-2025' },
  client: { identifiant: 'lea.dubois@exemple.fr', motDePasse: 'Captures-Client-2025' },
};

function portLibre() {
  return new Promise((fin, echec) => {
    const serveur = createServer();
    serveur.once('error', echec);
    serveur.listen(0, '127.0.0.1', () => {
      const { port } = serveur.address();
      serveur.close(() => fin(port));
    });
  });
}

async function attendreServeur(url, delaiMs = 60_000) {
  const limite = Date.now() + delaiMs;
  while (Date.now() < limite) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((fin) => setTimeout(fin, 250));
  }
  throw new Error(`Le serveur ne répond pas sur ${url}.`);
}

installerDependances();
installerChromium();
const travail = mkdtempSync(join(tmpdir(), 'velora-captures-'));
const dist = join(travail, 'dist');
etape('Construction de l’application', 'npx', [
  'vite',
  'build',
  '--outDir',
  dist,
  '--emptyOutDir',
  '--logLevel',
  'warn',
]);

const port = await portLibre();
const url = `http://127.0.0.1:${port}`;
const serveur = spawn(
  'npx',
  [
    'tsx',
    join(racine, 'server', 'src', 'cli.ts'),
    '--port',
    String(port),
    '--dist',
    dist,
    '--donnees',
    join(travail, 'donnees'),
    '--resemer',
  ],
  {
    cwd: racine,
    // Its own process group, so that stopping it also stops the node process tsx starts.
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELORA_MDP_AGENT: COMPTES.agent.motDePasse,
      VELORA_MDP_2FA: COMPTES.personnel2fa.motDePasse,
      VELORA_MDP_CLIENT: COMPTES.client.motDePasse,
    },
  },
);
const dossier = join(racine, 'screenshots');
mkdirSync(dossier, { recursive: true });

const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  await attendreServeur(url);
  const outils = creerOutils({ navigateur, url, dossier, comptes: COMPTES });
  let page = await outils.nouvellePage();
  const { capturer: capturerPage, connecter, api, ouvrir } = outils;
  const capturer = (nom) => capturerPage(page, nom);
  const connexion = (compte) => connecter(page, compte);

  await page.goto(url);
  await page.getByRole('img', { name: 'Velora — Vos cartes grises, sans paperasse' }).waitFor();
  // The entry lasts 1.2 s; the dots are in by then.
  await page.waitForTimeout(1400);
  await capturer('01-intro');

  await page.getByRole('heading', { name: 'Connexion' }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await capturer('02-connexion');

  // The fields' other states: the label floating on the border while typing, then
  // a submit without a password.
  await page.getByTestId('champ-email').locator('input').focus();
  await page.keyboard.type(COMPTES.agent.identifiant);
  await page.waitForTimeout(300);
  await capturer('02b-connexion-saisie');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Saisissez votre mot de passe.').waitFor();
  await page.waitForTimeout(300);
  await capturer('02c-connexion-erreur');

  await connexion(COMPTES.personnel2fa);
  await page.getByRole('heading', { name: 'Vérification' }).waitFor();
  await page.waitForTimeout(500);
  await capturer('03-verification');

  await page.evaluate(() => localStorage.clear());
  await connexion(COMPTES.agent);
  await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
  await page.waitForTimeout(800);
  await capturer('04-coque');

  // ---- Case-file screen: top, its documents, and its tracking card, for an agent then a client.
  {
    // The richest open case file of the account: missing pieces, then the most documents.
    const choisir = async (compte) => {
      const { results } = await api(compte, '/dossiers?page_size=100&actifs=true');
      let meilleur;
      for (const resume of results) {
        const documents = (await api(compte, `/documents?dossier=${resume.id}`)).results;
        const manquants = resume.checklist?.manquants?.length ?? 0;
        const note = (manquants > 0 ? 100 : 0) + documents.length;
        if (!meilleur || note > meilleur.note) meilleur = { id: resume.id, note };
      }
      return meilleur.id;
    };
    const ouvrirDossier = async (onglet, chemin) => {
      await ouvrir(onglet, chemin);
      await onglet.getByRole('heading', { name: /^Documents \(\d+\)$/ }).waitFor();
      await onglet.waitForTimeout(1200);
    };
    const ficheDossier = async (onglet, compte, nom) => {
      const photo = async (suffixe) => {
        await onglet.screenshot({ path: join(dossier, `${nom}-${suffixe}.png`) });
        console.log(`  screenshots/${nom}-${suffixe}.png`);
      };
      await ouvrirDossier(onglet, `/dossiers/${await choisir(compte)}`);
      await photo('haut');
      const suivi = onglet.locator('.ecran-dossier:not(.ion-page-hidden) article.carte-suivi');
      // Clear of the tab bar, which would cover its foot.
      await suivi.evaluate((carte) => carte.scrollIntoView({ block: 'start' }));
      await onglet.waitForTimeout(300);
      await suivi.screenshot({ path: join(dossier, `${nom}-suivi.png`) });
      console.log(`  screenshots/${nom}-suivi.png`);
      await onglet
        .getByRole('heading', { name: /^Documents \(\d+\)$/ })
        .evaluate((titre) => titre.closest('section').scrollIntoView({ block: 'start' }));
      await onglet.waitForTimeout(500);
      await photo('documents');
    };

    await ficheDossier(page, COMPTES.agent, '10-dossier-agent');
    // The client in a browser of its own: the agent's session stays where it is.
    const pageClient = await outils.nouvellePage();
    await connecter(pageClient, COMPTES.client);
    await pageClient.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
    await pageClient.waitForTimeout(800);
    await ficheDossier(pageClient, COMPTES.client, '11-dossier-client');
  }
  // ---- End of the case-file screen.

  // The case-file list: its cards once their entrance is over.
  const liste = async (nom) => {
    await page.locator('.liste-paginee-elements .carte-statut').first().waitFor();
    await page.waitForTimeout(900);
    await capturer(nom);
  };
  const recherche = page.getByRole('searchbox', { name: 'Rechercher un dossier, une plaque…' });
  await page.getByRole('tab', { name: 'Dossiers' }).click();
  await liste('05-liste-dossiers-agent');
  // As the dashboard's tiles will: from the home tab, the list filtered by its link.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await page.waitForURL(/\/accueil$/);
  await page.evaluate(() => {
    history.pushState({}, '', '/dossiers?filtre=piecesManquantes&priorite=urgent');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await liste('05b-liste-dossiers-filtre');
  await recherche.fill('zzqx');
  await page.getByRole('heading', { name: 'Aucun dossier ne correspond' }).waitFor();
  await page.waitForTimeout(600);
  await capturer('05c-liste-dossiers-sans-resultat');

  // The client on a phone of their own: the agent's session stays on the first.
  page = await outils.nouvellePage();
  await connexion(COMPTES.client);
  await page.getByRole('tablist', { name: 'Navigation principale' }).waitFor();
  await page.getByRole('tab', { name: 'Dossiers' }).click();
  await liste('06-liste-dossiers-client');

  // Each screen's own pictures, in name order, each from fresh phones.
  const captures = join(racine, 'scripts', 'captures');
  for (const nom of readdirSync(captures)
    .filter((n) => n.endsWith('.mjs') && n !== 'outils_captures.mjs')
    .sort()) {
    const { default: prendre } = await import(pathToFileURL(join(captures, nom)).href);
    await prendre(outils);
  }
} finally {
  await navigateur.close();
  process.kill(-serveur.pid, 'SIGTERM');
  rmSync(travail, { recursive: true, force: true });
}
