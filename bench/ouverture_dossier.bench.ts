// Opening a case file on a slow phone: under 4× CPU throttling, the time from a
// tap on a case-file card to its header and its documents on screen, for Velora,
// against a bare page of the empty Ionic app that makes the same two requests
// and prints their JSON. Both builds are served by the stand-in server, in the
// same run; each try is a first opening, in a fresh browser, signed in beforehand.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construireAppEtVide } from './construction.ts';
import {
  RALENTISSEMENT_CPU,
  attendreVus,
  connecterAgent,
  dansUnNavigateurNeuf,
  essaiPageNue,
  mediane,
  ms,
  ralentir,
  type Essai,
} from './telephone_lent.ts';

const ESSAIS = 7;
const OBJECTIF = 1.5;

function essaiVelora(url: string, dossierId: string, motDePasse: string): Essai {
  return (navigateur) =>
    dansUnNavigateurNeuf(navigateur, async (page) => {
      await connecterAgent(page, url, motDePasse);
      await page.waitForTimeout(500);
      await page.getByRole('tab', { name: 'Dossiers' }).click();
      await page.waitForURL(/\/dossiers$/);
      const carte = page.locator(`button:has([data-plaque-dossier="${dossierId}"])`).first();
      await carte.waitFor();
      await page.waitForTimeout(500);
      await ralentir(page);
      await carte.tap();
      return attendreVus(page, ['.entete-dossier', '.pieces-liste']);
    });
}

const { temporaire, sortieApp, sortieVide } = await construireAppEtVide('velora-ouverture-');

const serveurApp = await creerServeur({ dist: sortieApp });
const serveurVide = await creerServeur({ dist: sortieVide });
const motDePasse = serveurApp.ctx.reglages.motDePasseAgent;
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  // The first case file of the agent's list that has documents; both servers hold the same seed.
  const session = (await fetch(`${serveurVide.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifiant: COMPTES_DEMO.agent, password: motDePasse }),
  }).then((r) => r.json())) as { access: string };
  const lire = <T>(chemin: string) =>
    fetch(`${serveurVide.url}/api${chemin}`, {
      headers: { authorization: `Bearer ${session.access}` },
    }).then((r) => r.json() as Promise<T>);
  type Page = { results: { id: number | string; reference: string }[] };
  let premier: Page['results'][number] | undefined;
  for (const d of (await lire<Page>('/dossiers?page_size=20')).results) {
    if ((await lire<Page>(`/documents?dossier=${d.id}`)).results.length > 0) {
      premier = d;
      break;
    }
  }
  if (!premier) throw new Error('Aucun dossier avec des documents dans la liste de l’agent.');
  const dossierId = String(premier.id);

  const essais = async (essai: Essai) => {
    const temps: number[] = [];
    for (let i = 0; i < ESSAIS; i++) temps.push(await essai(navigateur));
    return temps;
  };
  const tempsApp = await essais(essaiVelora(serveurApp.url, dossierId, motDePasse));
  const tempsVide = await essais(
    essaiPageNue(serveurVide.url, `dossier=${dossierId}`, session.access, ['pre[data-pret]']),
  );
  const app = mediane(tempsApp);
  const vide = mediane(tempsVide);
  const rapport = app / vide;

  console.log(
    `Ouverture d’un dossier (${premier.reference}), processeur ralenti ×${RALENTISSEMENT_CPU}, médiane de ${ESSAIS} essais`,
  );
  console.log(`  Velora (en-tête et documents affichés)     ${ms(app)}`);
  console.log(`  page nue de l’application vide (JSON)      ${ms(vide)}`);
  console.log(
    `  rapport Velora / nue : ${rapport.toFixed(2)} (objectif ≤ ${OBJECTIF}) ${rapport <= OBJECTIF ? '✔' : '✘'}`,
  );
  console.log(`\nEssais Velora : ${tempsApp.map(ms).join(', ')}`);
  console.log(`Essais page nue : ${tempsVide.map(ms).join(', ')}`);
} finally {
  await navigateur.close();
  await serveurApp.arreter();
  await serveurVide.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
