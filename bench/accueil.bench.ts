// Landing on the dashboard, signed in: the app is reloaded on /accueil and the
// time runs from the move there at the end of the intro (its address, or the
// dashboard's first request when the move sends it just before) to every tile,
// card and list shown. First with every /api/ request held by the same delay by the
// stand-in server, as a slow network would (the browser's interception adds
// time of its own to each request), against the longest chain of requests that
// must wait for each other (a client's active files then their tracking; the urgent files then the
// high-priority ones, asked for only when fewer than five are urgent); then
// without delay, under 4× CPU throttling. One build, served by the stand-in
// server; each try in a fresh browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { creerServeur } from '../server/src/app.ts';
import type { Delais } from '../server/src/contexte.ts';
import { COMPTES_DEMO } from '../server/src/seed.ts';
import { CONTEXTE_TELEPHONE, cheminChromium, optionsChromium } from '../scripts/chromium.mjs';
import { construire } from './construction.ts';

const ESSAIS = 7;
const DELAI_API = 300;
// The dashboard tops the urgent files up with high-priority ones to this many.
const TAILLE_LISTE_URGENTS = 5;
const RALENTISSEMENT_CPU = 4;
const OBJECTIF = 1.2;

// In the page before its scripts: the instant the app moves to /accueil, the
// one its dashboard is first in the page, and whether what a role must see is
// there. "Affiché": every required element is
// in the page, nothing above it hidden or still fully transparent, no skeleton
// left but one fading out. "Posé": besides, no entrance or cross-fade still
// running above it. Plain text, for the transpiler's helpers.
const SONDES = `for (const nom of ['pushState', 'replaceState']) {
  const origine = history[nom];
  history[nom] = function (...args) {
    const retour = origine.apply(this, args);
    if (globalThis.__arrivee === undefined && location.pathname === '/accueil') globalThis.__arrivee = performance.now();
    return retour;
  };
}
const observateur = new MutationObserver(() => {
  if (globalThis.__arrivee === undefined || !document.querySelector('.ecran-accueil')) return;
  globalThis.__monte = performance.now();
  observateur.disconnect();
});
observateur.observe(document, { childList: true, subtree: true });
const vu = (element, pose) => {
  for (let n = element; n; n = n.parentElement) {
    const style = getComputedStyle(n);
    if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    if (pose && (style.opacity !== '1' || n.getAnimations().some((a) => a.playState === 'running'))) return false;
  }
  return true;
};
const remplies = (exigences, pose) =>
  !document.querySelector('.ecran-accueil .squelette:not(.bascule-sortante *)') &&
  (!pose || !document.querySelector('.ecran-accueil .bascule-sortante')) &&
  exigences.every(([selecteur, nombre]) => {
    const elements = [...document.querySelectorAll(selecteur)];
    return elements.length >= nombre && elements.every((e) => vu(e, pose));
  });
globalThis.__attendre = (exigences) => {
  const maintenant = performance.now();
  if (globalThis.__arrivee === undefined) return false;
  if (globalThis.__affiche === undefined && remplies(exigences, false)) globalThis.__affiche = maintenant;
  if (globalThis.__affiche === undefined || !remplies(exigences, true)) return false;
  const depuis = (instant) => instant - globalThis.__arrivee;
  return { monte: depuis(globalThis.__monte), affiche: depuis(globalThis.__affiche), pose: depuis(maintenant) };
};`;

/** A selector and how many elements it must find, each of them seen. */
type Exigence = readonly [string, number];
type Temps = { monte: number; affiche: number; pose: number };
type Mesure = Temps & { requetes: [string, number, number][] };
type Compte = {
  nom: string;
  identifiant: string;
  motDePasse: string;
  exigences: Exigence[];
  /** How many requests, at most, wait one for the other. */
  chaine: number;
};

async function seConnecter(page: Page, url: string, compte: Compte): Promise<void> {
  await page.goto(url);
  await page.getByTestId('champ-email').locator('input').fill(compte.identifiant);
  await page.getByTestId('champ-mot-de-passe').locator('input').fill(compte.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL(/\/accueil$/);
  await page.locator('.ecran-accueil .accueil-dossiers').waitFor();
  await page.waitForTimeout(500);
}

/** Each /api/ request answered after the arrival on /accueil: its start and end from that instant, as the page timed them. */
function requetesApresArrivee(page: Page): Promise<[string, number, number][]> {
  return page.evaluate(() => {
    const arrivee = (globalThis as { __arrivee?: number }).__arrivee!;
    return (
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((e) => [new URL(e.name), e.startTime - arrivee, e.responseEnd - arrivee] as const)
        // Those asked for with the move to /accueil start just before it.
        .filter(([url, , fin]) => url.pathname.startsWith('/api/') && fin >= 0)
        .map(([url, debut, fin]): [string, number, number] => [
          url.pathname.replace(/^\/api/, '') + url.search,
          debut,
          fin,
        ])
    );
  });
}

async function mesurer(
  navigateur: Browser,
  delais: Delais,
  url: string,
  compte: Compte,
  conditions: { delai: number } | { cpu: number },
): Promise<Mesure> {
  const contexte = await navigateur.newContext(CONTEXTE_TELEPHONE);
  try {
    await contexte.addInitScript(SONDES);
    const page = await contexte.newPage();
    await seConnecter(page, url, compte);
    if ('delai' in conditions) {
      delais.reponseApiMs = conditions.delai;
    } else {
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
    }
    await page.reload({ waitUntil: 'commit' });
    const attente = await page.waitForFunction(
      (e) =>
        (
          globalThis as {
            __attendre?: (e: readonly Exigence[]) => false | Temps;
          }
        ).__attendre?.(e) ?? false,
      compte.exigences,
      { polling: 'raf', timeout: 60_000 },
    );
    const temps = (await attente.jsonValue()) as Temps;
    const requetes = await requetesApresArrivee(page);
    // The move sends the dashboard's requests just before it changes the address: the time runs from the first.
    const avance = Math.max(0, ...requetes.map(([, debut]) => -debut));
    return {
      monte: temps.monte + avance,
      affiche: temps.affiche + avance,
      pose: temps.pose + avance,
      requetes: requetes.map(([chemin, debut, fin]) => [chemin, debut + avance, fin + avance]),
    };
  } finally {
    delais.reponseApiMs = 0;
    await contexte.close();
  }
}

/** The try in the middle by `cle` (the lower one of an even count): its figure is the median. */
function essaiMedian(mesures: Mesure[], cle: keyof Temps): Mesure {
  return [...mesures].sort((a, b) => a[cle] - b[cle])[Math.floor((mesures.length - 1) / 2)]!;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const colonne = (texte: string, largeur: number) => texte.padEnd(largeur);

const racine = resolve(import.meta.dirname, '..');
const temporaire = mkdtempSync(join(tmpdir(), 'velora-accueil-'));
const sortie = join(temporaire, 'app');
await construire(join(racine, 'vite.config.ts'), racine, sortie);

const serveur = await creerServeur({ dist: sortie });
const navigateur = await chromium.launch({
  executablePath: cheminChromium(),
  args: optionsChromium(),
});
try {
  const { motDePasseAgent, motDePasseClient } = serveur.ctx.reglages;
  const lire = async <T>(identifiant: string, motDePasse: string, chemin: string) => {
    const session = (await fetch(`${serveur.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifiant, password: motDePasse }),
    }).then((r) => r.json())) as { access: string };
    return fetch(`${serveur.url}/api${chemin}`, {
      headers: { authorization: `Bearer ${session.access}` },
    }).then((r) => r.json() as Promise<T>);
  };
  // The bell's badge is waited for only when there is something unread.
  const cloche = async (identifiant: string, motDePasse: string): Promise<Exigence[]> => {
    const { non_lues } = await lire<{ non_lues: number }>(
      identifiant,
      motDePasse,
      '/notifications/non-lues',
    );
    return non_lues > 0 ? [['.ecran-accueil .accueil-cloche .badge-compteur', 1]] : [];
  };
  const actifs = (identifiant: string, motDePasse: string, filtre: string) =>
    lire<{ results: unknown[] }>(identifiant, motDePasse, `/dossiers?actifs=true&${filtre}`).then(
      (p) => p.results.length,
    );
  const suivisClient = await actifs(COMPTES_DEMO.clientEmail, motDePasseClient, 'page_size=3');
  if (suivisClient === 0) throw new Error('La cliente de démonstration n’a aucun dossier actif.');
  const urgents = await actifs(
    COMPTES_DEMO.agent,
    motDePasseAgent,
    `priority=urgent&page_size=${TAILLE_LISTE_URGENTS}`,
  );

  const liste: Exigence = [
    '.ecran-accueil .accueil-dossiers :is(.accueil-dossiers-liste li, .accueil-message)',
    1,
  ];
  const tuiles: Exigence = ['.ecran-accueil .accueil-tuiles .tuile-kpi-valeur', 4];
  const comptes: Compte[] = [
    {
      nom: 'agent',
      identifiant: COMPTES_DEMO.agent,
      motDePasse: motDePasseAgent,
      exigences: [
        tuiles,
        ['.ecran-accueil .carte-a-verifier', 1],
        liste,
        ...(await cloche(COMPTES_DEMO.agent, motDePasseAgent)),
      ],
      chaine: urgents < TAILLE_LISTE_URGENTS ? 2 : 1,
    },
    {
      nom: 'cliente',
      identifiant: COMPTES_DEMO.clientEmail,
      motDePasse: motDePasseClient,
      exigences: [
        tuiles,
        ['.ecran-accueil .carte-suivi', suivisClient],
        ['.ecran-accueil .accueil-numero ion-button', 1],
        liste,
        ...(await cloche(COMPTES_DEMO.clientEmail, motDePasseClient)),
      ],
      chaine: 2,
    },
  ];

  const essais = async (compte: Compte, conditions: { delai: number } | { cpu: number }) => {
    const mesures: Mesure[] = [];
    for (let i = 0; i < ESSAIS; i++)
      mesures.push(await mesurer(navigateur, serveur.ctx.delais, serveur.url, compte, conditions));
    return mesures;
  };
  const resultats = [];
  for (const compte of comptes) {
    resultats.push({
      compte,
      lents: await essais(compte, { delai: DELAI_API }),
      cpu: await essais(compte, { cpu: RALENTISSEMENT_CPU }),
    });
  }

  const mediane = (mesures: Mesure[], cle: keyof Temps) => essaiMedian(mesures, cle)[cle];
  const medianeDe = (mesures: Mesure[], cle: keyof Temps) => ms(mediane(mesures, cle));
  console.log(
    `Arrivée sur l’accueil, connecté, médiane de ${ESSAIS} essais : du départ vers /accueil (son adresse, ou sa première requête partie juste avant) à tout affiché (posé : entrées et fondus finis)`,
  );
  console.log(
    `${colonne('', 10)}${colonne(`API +${DELAI_API} ms : affiché`, 25)}${colonne('posé', 10)}${colonne('chaîne', 16)}${colonne('rapport', 28)}${colonne(`CPU ×${RALENTISSEMENT_CPU} : affiché`, 21)}posé`,
  );
  for (const { compte, lents, cpu } of resultats) {
    const chaine = compte.chaine * DELAI_API;
    const rapport = mediane(lents, 'affiche') / chaine;
    console.log(
      `${colonne(compte.nom, 10)}${colonne(medianeDe(lents, 'affiche'), 25)}${colonne(medianeDe(lents, 'pose'), 10)}${colonne(`${compte.chaine} × ${ms(DELAI_API)}`, 16)}${colonne(`${rapport.toFixed(2)} (objectif ≤ ${OBJECTIF}) ${rapport <= OBJECTIF ? '✔' : '✘'}`, 28)}${colonne(medianeDe(cpu, 'affiche'), 21)}${medianeDe(cpu, 'pose')}`,
    );
  }
  if (comptes[0]!.chaine === 1)
    console.log(
      `(agent : ${urgents} dossiers urgents actifs, la liste est pleine sans demander les prioritaires)`,
    );
  for (const { compte, lents, cpu } of resultats) {
    const median = essaiMedian(lents, 'affiche');
    console.log(
      `\nEssais ${compte.nom}, API ralentie : ${lents.map((m) => ms(m.affiche)).join(', ')}`,
    );
    console.log(
      `Essais ${compte.nom}, CPU ×${RALENTISSEMENT_CPU} : ${cpu.map((m) => ms(m.affiche)).join(', ')}`,
    );
    console.log(
      `Essai médian, API ralentie, après le départ : tableau de bord dans la page à ${ms(median.monte)} ; requêtes (début → fin) :`,
    );
    for (const [chemin, debut, fin] of median.requetes.sort((a, b) => a[1] - b[1]))
      console.log(`  ${colonne(`${ms(debut)} → ${ms(fin)}`, 20)}${chemin}`);
  }
} finally {
  await navigateur.close();
  await serveur.arreter();
  rmSync(temporaire, { recursive: true, force: true });
}
