// The command line `npm start` runs, as a person starts it: a real process on a free port.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { REGLAGES_PAR_DEFAUT } from './app.ts';
import { COMPTES_DEMO } from './seed.ts';

/**
 * Two levels above server/src, which is the project root; the command and its relative script path
 * are run from there.
 */
const racine = fileURLToPath(new URL('../../', import.meta.url));
/**
 * One temporary directory for the whole file, with a subdirectory of data per launch, removed at
 * the end.
 */
const dossier = mkdtempSync(join(tmpdir(), 'velora-cli-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

type Lancement = { url: string; sortie: () => string; arreter: () => Promise<void> };

/**
 * Starts the command line and resolves once its output shows that it is ready, or rejects with
 * that output if the process exits first. The name becomes the data directory, so launches that
 * must not share a database need different names. The caller has to stop what it gets back.
 */
async function lancer(
  nom: string,
  options: string[],
  env: Record<string, string>,
): Promise<Lancement> {
  // Port 0 lets the system choose a free port, which is then read from the output. The environment
  // holds only PATH and the given variables, so those of the test runner cannot change the result.
  // The extra options come last: the final test passes a second --dist and relies on it replacing
  // this one.
  const processus = spawn(
    join(racine, 'node_modules/.bin/tsx'),
    [
      'server/src/cli.ts',
      '--port',
      '0',
      '--donnees',
      join(dossier, nom),
      '--dist',
      join(dossier, 'sans-application'),
      ...options,
    ],
    {
      cwd: racine,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let sortie = '';
  processus.stdout.on('data', (morceau: Buffer) => (sortie += morceau.toString('utf8')));
  processus.stderr.on('data', (morceau: Buffer) => (sortie += morceau.toString('utf8')));
  // Registered straight away, so an exit that happens before anyone calls arreter is not missed.
  const fin = new Promise<void>((resolu) => processus.once('exit', () => resolu()));
  // May be called twice: once the process has exited, the promise is already settled. Tests use
  // this to stop the server before checking its output and again in their finally block.
  const arreter = async (): Promise<void> => {
    if (processus.exitCode === null) processus.kill('SIGTERM');
    await fin;
  };
  const url = await new Promise<string>((resolu, rejete) => {
    // Looks at the output every 50 ms. Waiting for the closing hint as well as the address lets
    // tests read the start-up messages as soon as lancer returns.
    const attente = setInterval(() => {
      const trouvee = /serveur de démonstration sur (http:\/\/\S+)/.exec(sortie)?.[1];
      if (trouvee && sortie.includes('Ctrl+C pour arrêter.')) {
        clearInterval(attente);
        resolu(trouvee);
      } else if (processus.exitCode !== null) {
        clearInterval(attente);
        rejete(new Error(`le serveur s’est arrêté : ${sortie}`));
      }
    }, 50);
  });
  return { url, sortie: () => sortie, arreter };
}

/** Sends a deposit link by e-mail as an agent would, and gives the link. */
async function envoyerLienDepot(url: string): Promise<string> {
  const connexion = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      identifiant: COMPTES_DEMO.agent,
      password: REGLAGES_PAR_DEFAUT.motDePasseAgent,
    }),
  });
  const { access } = (await connexion.json()) as { access: string };
  const entetes = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
  // Takes the first case file still missing documents, so the seed must hold at least one.
  const dossiers = (await (
    await fetch(`${url}/api/dossiers?status=documents_manquants`, { headers: entetes })
  ).json()) as {
    results: { id: number }[];
  };
  const lien = await fetch(`${url}/api/dossiers/${dossiers.results[0]!.id}/lien-depot`, {
    method: 'POST',
    headers: entetes,
    body: JSON.stringify({ canaux: ['email'], email: 'client@exemple.fr' }),
  });
  expect(lien.status).toBe(201);
  return ((await lien.json()) as { url: string }).url;
}

it.each<[string, string[], Record<string, string>, boolean]>([
  ['by default', [], {}, false],
  // Nor do the test runner's variables open the debug routes.
  [
    'by default under the test runner’s variables',
    [],
    { NODE_ENV: 'test', VELORA_TEST: '1' },
    false,
  ],
  ['with --boite-envoi', ['--boite-envoi'], {}, true],
  ['with VELORA_BOITE_ENVOI=terminal', [], { VELORA_BOITE_ENVOI: 'terminal' }, true],
])(
  'prints the outbox and its links only when asked: %s',
  async (nom, options, env, affichee) => {
    // Turns the title into a directory name: "with --boite-envoi" becomes "with-boite-envoi". Each
    // row therefore gets its own database.
    const cli = await lancer(nom.replace(/\W+/g, '-'), options, env);
    try {
      expect(cli.sortie()).toContain(
        affichee
          ? 'Boîte d’envoi : les e-mails, SMS et push simulés s’affichent ci-dessous, liens compris.'
          : 'Boîte d’envoi : e-mails, SMS et push simulés gardés dans la base ; relancez avec --boite-envoi pour les voir ici.',
      );
      const lien = await envoyerLienDepot(cli.url);
      // A server a person starts never has the tests' debug routes.
      expect((await fetch(`${cli.url}/api/debug/boite-envoi`)).status).toBe(404);
      await cli.arreter();
      // The token is the last part of the link. When the outbox is hidden, searching for the token
      // alone also catches a link printed in some other form.
      const jeton = lien.split('/').pop()!;
      if (affichee) expect(cli.sortie()).toContain(`Déposer mes pièces : ${lien}`);
      else expect(cli.sortie()).not.toContain(jeton);
    } finally {
      await cli.arreter();
    }
  },
  60_000,
);

it.each<[string, Record<string, string>, (url: string) => string]>([
  [
    'the listening address by default',
    {},
    (url) => `Liens envoyés (e-mail, SMS, QR code) : ${url}  (adresse d’écoute ;`,
  ],
  [
    'VELORA_URL_PUBLIQUE when set',
    { VELORA_URL_PUBLIQUE: 'https://velora.exemple.fr/' },
    () => 'Liens envoyés (e-mail, SMS, QR code) : https://velora.exemple.fr\n',
  ],
])(
  'sends and prints links under %s',
  async (nom, env, ligne) => {
    const cli = await lancer(nom.replace(/\W+/g, '-'), ['--boite-envoi'], env);
    try {
      expect(cli.sortie()).toContain(ligne(cli.url));
      // The configured address ends with a slash that must not reach the links, or they would
      // contain "//depot". Without the variable, links start with the listening address.
      const base = env.VELORA_URL_PUBLIQUE?.replace(/\/$/, '') ?? cli.url;
      // The request still goes to the listening address; the public one appears only inside the
      // link that comes back.
      const lien = await envoyerLienDepot(cli.url);
      expect(lien).toMatch(new RegExp(`^${base}/depot/[A-Za-z0-9_-]{48}$`));
      await cli.arreter();
      expect(cli.sortie()).toContain(`Déposer mes pièces : ${lien}`);
    } finally {
      await cli.arreter();
    }
  },
  60_000,
);

// A path such as /app is refused, whereas the lone trailing slash of the previous test is
// accepted.
it.each([
  ['VELORA_URL_PUBLIQUE', 'velora.exemple.fr', 'doit être une adresse http:// ou https://'],
  [
    'VELORA_URL_PUBLIQUE',
    'https://velora.exemple.fr/app',
    'doit être une adresse sans chemin, comme https://velora.exemple.fr',
  ],
  ['VITE_API_URL', 'api.exemple.fr', 'doit être une adresse http:// ou https://'],
])('does not start with %s=%s, and says why', async (reglage, valeur, raison) => {
  // The process exits before announcing an address, so lancer rejects with everything it printed,
  // and the expected sentence only has to appear somewhere in that text.
  await expect(lancer(`refus-${reglage}`, [], { [reglage]: valeur })).rejects.toThrow(
    `${reglage} ${raison} (reçu : « ${valeur} »).`,
  );
});

it('lets the built app reach the API it was built for', async () => {
  const dist = join(dossier, 'application');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velora</title>');
  const cli = await lancer('api', ['--dist', dist], { VITE_API_URL: 'https://api.exemple.fr/v1' });
  try {
    const politique = (await fetch(`${cli.url}/`)).headers.get('content-security-policy');
    expect(politique).toContain("connect-src 'self' https://api.exemple.fr;");
  } finally {
    await cli.arreter();
  }
}, 60_000);
