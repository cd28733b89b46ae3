// Soak of the upload queue: runs the model-based test's random sequences
// 100,000 times (VELORA_SOAK_SEQUENCES to change it) and prints how many ran
// and how many kept every promise.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const SEQUENCES = Number(process.env.VELORA_SOAK_SEQUENCES ?? 100_000);
const racine = resolve(import.meta.dirname, '..');

interface RapportVitest {
  testResults: { assertionResults: { status: string; failureMessages: string[] }[] }[];
}

const dossier = mkdtempSync(join(tmpdir(), 'velora-soak-'));
const rapport = join(dossier, 'rapport.json');
const debut = performance.now();
/**
 * Blocks until Vitest ends. The exit status is not looked at, because a failing property also ends
 * in an error yet still leaves a report to read. The measured time includes Vitest's own start.
 */
const execution = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--project',
    'unit',
    'src/services/upload_queue.modele.test.ts',
    '--reporter=json',
    `--outputFile=${rapport}`,
  ],
  {
    cwd: racine,
    encoding: 'utf8',
    env: { ...process.env, VELORA_SEQUENCES_FILE: String(SEQUENCES) },
  },
);
const duree = (performance.now() - debut) / 1000;

try {
  // Only the first test of the first file is read, so the property must stay first in that test
  // file.
  const resultat = (JSON.parse(readFileSync(rapport, 'utf8')) as RapportVitest).testResults[0]
    ?.assertionResults[0];
  if (!resultat) throw new Error('aucun résultat');
  // A passed test means the whole requested number ran, so these values stand unless the status
  // says otherwise.
  let executees = SEQUENCES;
  let reussies = SEQUENCES;
  if (resultat.status !== 'passed') {
    // "Property failed after 37 tests" gives 37 run and 36 passed. A failure without that sentence
    // gives 0 and 0, which still ends in an error code.
    const message = resultat.failureMessages.join('\n');
    // fast-check stops at the first failing sequence.
    executees = Number(/Property failed after (\d+) tests/.exec(message)?.[1] ?? 0);
    reussies = Math.max(0, executees - 1);
    console.log(message.split('\n').slice(0, 4).join('\n'));
  }
  console.log(
    `File d'envoi, endurance : ${executees} séquences exécutées, ${reussies} réussies, en ${duree.toFixed(0)} s`,
  );
  // Setting the code instead of exiting lets the finally block remove the folder.
  if (reussies !== SEQUENCES) process.exitCode = 1;
} catch {
  console.error(execution.stdout, execution.stderr);
  console.error("File d'envoi, endurance : le rapport de Vitest est illisible.");
  process.exitCode = 1;
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
