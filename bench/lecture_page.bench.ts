// Reading one page of 10,000 case-file summaries: the time `PageApi.depuisJson` takes
// to turn the decoded answer into records, against the time `JSON.parse` takes to
// decode the same text, both measured here in the same run.
import { performance } from 'node:perf_hooks';
import { DossierResume } from '../src/models/dossier';
import { PageApi } from '../src/models/json';

const LIGNES = 10_000;
const ECHAUFFEMENT = 10;
const TOURS = 25;
/**
 * Decides only the mark printed at the end; missing it does not make the run fail.
 */
const OBJECTIF = 3;

// A small deterministic generator, so every run reads the same page.
function generateur(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact, where an ordinary product could pass 2^53 and lose
    // them. The shift by zero makes the state unsigned again, so the division gives a value from 0
    // up to, but not including, 1.
    etat = (Math.imul(etat, 1664525) + 1013904223) >>> 0;
    return etat / 2 ** 32;
  };
}

/**
 * All the draws come from one generator in a fixed order. Adding, removing or moving a single draw
 * changes every value after it, and so the text being measured.
 */
function page(): string {
  const hasard = generateur(42);
  // The draw stays below 1, so the index never reaches the array's length.
  const choisir = <T>(valeurs: readonly T[]): T =>
    valeurs[Math.floor(hasard() * valeurs.length)] as T;
  const lettres = 'ABCDEFGHJKLMNPQRSTVWXYZ';
  const statuts = [
    ['brouillon', 'Brouillon'],
    ['documents_manquants', 'Documents manquants'],
    ['en_attente_paiement', 'En attente de règlement'],
    ['en_cours_traitement', ''],
    ['en_prefecture', 'En préfecture'],
    ['termine', 'Terminé'],
  ] as const;
  const vehicules = [
    ['Peugeot', '208'],
    ['Renault', 'Clio V'],
    ['Citroën', 'C3'],
    ['Tesla', 'Model 3'],
    ['Volkswagen', 'Golf'],
  ] as const;
  const noms = [
    'Martin',
    'Bernard',
    'Dubois',
    'Thomas',
    'Robert',
    'Petit',
    'Garage du Centre SARL',
  ];
  const prenoms = ['Anne', 'Luc', 'Élise', 'Karim', 'Sophie', ''];
  const plaque = () =>
    `${choisir([...lettres])}${choisir([...lettres])}-${String(Math.floor(hasard() * 1000)).padStart(3, '0')}-${choisir([...lettres])}${choisir([...lettres])}`;
  // Counted from a fixed day rather than from now, so the dates too are the same at each run.
  const instant = () =>
    new Date(Date.UTC(2025, 0, 1) + Math.floor(hasard() * 365 * 86_400_000)).toISOString();
  const results = Array.from({ length: LIGNES }, (_, i) => {
    const [status, statutLibelle] = choisir(statuts);
    const [marque, modele] = choisir(vehicules);
    // About three summaries in ten have an empty vehicle text while still carrying the make and
    // model, so both cases are read.
    const avecVehicule = hasard() < 0.7;
    // Only this status has missing papers: the slice keeps one for a draw under 0.5, two
    // otherwise.
    const manquants =
      status === 'documents_manquants'
        ? ['carte_grise', 'justificatif_domicile'].slice(0, 1 + Math.floor(hasard() * 2))
        : [];
    return {
      id: `0b6f${String(i).padStart(8, '0')}-3c1e-4d2a-9f0b-5e8c7a6d4b21`,
      reference: `DOS-2025-${String(i + 1).padStart(5, '0')}`,
      type: choisir(['carte_grise', 'changement_titulaire', 'duplicata', 'vehicule_importe']),
      status,
      statut_libelle: statutLibelle,
      client_nom: `${choisir(prenoms)} ${choisir(noms)}`.trim(),
      client_numero: `C-${String(Math.floor(hasard() * 100_000)).padStart(5, '0')}`,
      immatriculation: plaque(),
      vehicule: avecVehicule ? `${marque} ${modele}` : '',
      marque,
      modele,
      checklist: { progression: Math.floor(hasard() * 101), manquants },
      created_at: instant(),
      updated_at: instant(),
    };
  });
  return JSON.stringify({
    count: 123_456,
    next: 'https://api.exemple.fr/api/dossiers?page=2',
    previous: null,
    results,
  });
}

function mediane(valeurs: number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2
    ? (triees[milieu] as number)
    : ((triees[milieu - 1] as number) + (triees[milieu] as number)) / 2;
}

/**
 * For synchronous work only: an action returning a promise would be timed up to its creation, not
 * its end.
 */
function chronometrer(action: () => unknown): number {
  const debut = performance.now();
  action();
  return performance.now() - debut;
}

const texte = page();
/**
 * Adds up what was read, so that the engine cannot treat the reading as useless work and skip it.
 * The last line of the bench checks it.
 */
let controle = 0;
const decoder = () => JSON.parse(texte) as unknown;
const lire = (donnees: unknown) => {
  const resultat = PageApi.depuisJson(donnees, DossierResume.depuisJson);
  controle += resultat.elements.length;
  return resultat;
};

// Runs both steps untimed first, so the engine has had the chance to optimise them before the
// rounds that count.
for (let i = 0; i < ECHAUFFEMENT; i++) lire(decoder());

const parse: number[] = [];
const lecture: number[] = [];
// Each round decodes a new object before reading it, so no reading gains from an earlier one.
// Taking the two times side by side also spreads any slowdown of the machine over both.
for (let i = 0; i < TOURS; i++) {
  let donnees: unknown;
  parse.push(chronometrer(() => (donnees = decoder())));
  lecture.push(chronometrer(() => lire(donnees)));
}

/**
 * Checks outside the timed rounds that the reading gave full records, and that the link to a next
 * page was seen; otherwise the times would mean nothing.
 */
const premiere = lire(decoder());
if (
  premiere.elements.length !== LIGNES ||
  !(premiere.elements[0] instanceof DossierResume) ||
  !premiere.aSuite
) {
  throw new Error('La page lue ne correspond pas à la page envoyée.');
}

const tParse = mediane(parse);
const tLecture = mediane(lecture);
/**
 * For example, 12 ms of reading against 5 ms of parsing gives 2.40, within the goal of 3.
 */
const ratio = tLecture / tParse;
const ko = (Buffer.byteLength(texte) / 1024).toFixed(0);
console.log(
  `Lecture d’une page de ${LIGNES} DossierResume (${ko} Kio de JSON), médiane sur ${TOURS} tours après ${ECHAUFFEMENT} d’échauffement :`,
);
console.log(`  JSON.parse           ${tParse.toFixed(2)} ms`);
console.log(`  PageApi.depuisJson   ${tLecture.toFixed(2)} ms`);
console.log(
  `  rapport lecture / parse : ${ratio.toFixed(2)} (objectif ≤ ${OBJECTIF}) ${ratio <= OBJECTIF ? '✔' : '✘'}`,
);
if (controle === 0) throw new Error('Rien n’a été lu.');
