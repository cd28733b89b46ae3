// A fictional company register, generated the same way at every start: a few hundred companies
// with valid SIREN and SIRET keys, standing in for the public Sirene register.
import { tvaIntracommunautaire } from '../regles_app.ts';
import { completerLuhn } from './identifiants.ts';

/**
 * Numbers and postal codes are strings so that leading zeros survive, as in '01000'. The siret
 * begins with the siren of the same company.
 */
export type Entreprise = {
  siren: string;
  siret: string;
  raison_sociale: string;
  forme_juridique: string;
  adresse: string;
  code_postal: string;
  ville: string;
  active: boolean;
  tva_intracommunautaire: string;
};

/**
 * Each prefix is paired with each name, so 15 prefixes and 20 names give 300 companies.
 */
const PREFIXES = [
  'Atelier',
  'Garage',
  'Transports',
  'Auto',
  'Carrosserie',
  'Location',
  'Ambulances',
  'Taxis',
  'Livraisons',
  'Motos',
  'Poids Lourds',
  'Services',
  'Flotte',
  'Dépannage',
  'Utilitaires',
];
const NOMS = [
  'du Rhône',
  'Bellecour',
  'des Alpes',
  'Saint-Exupéry',
  'Croix-Rousse',
  'Confluence',
  'du Vercors',
  'Beaujolais',
  'Part-Dieu',
  'des Monts d’Or',
  'Fourvière',
  'de la Saône',
  'Gerland',
  'Villeurbanne Express',
  'Lumière',
  'Brotteaux',
  'Dauphiné',
  'Mercière',
  'Tête d’Or',
  'Vaise',
];
const FORMES = ['SAS', 'SARL', 'EURL', 'SA', 'SASU', 'SNC'];
const RUES = [
  'rue Garibaldi',
  'avenue Jean Jaurès',
  'cours Lafayette',
  'rue de Marseille',
  'boulevard des Belges',
  'rue Paul Bert',
  'avenue Berthelot',
  'quai Perrache',
  'rue de Gerland',
  'route de Vienne',
];
const VILLES: [string, string][] = [
  ['69001', 'Lyon'],
  ['69003', 'Lyon'],
  ['69007', 'Lyon'],
  ['69100', 'Villeurbanne'],
  ['69200', 'Vénissieux'],
  ['69500', 'Bron'],
  ['38000', 'Grenoble'],
  ['42000', 'Saint-Étienne'],
  ['01000', 'Bourg-en-Bresse'],
  ['73000', 'Chambéry'],
];

/** Small deterministic generator, so the register is the same on every machine. */
function aleatoire(graine: number): () => number {
  // The unsigned shift brings the seed into the range 0 to 2^32 - 1 that the next steps rely on.
  let etat = graine >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The largest product is about 7.1e15, below 2^53, so
    // the arithmetic stays exact; a much larger multiplier would lose low bits.
    etat = (etat * 1664525 + 1013904223) >>> 0;
    // The state is below 2^32, so the result lies in [0, 1) and never reaches 1.
    return etat / 2 ** 32;
  };
}

/**
 * Every value comes from one sequence of draws, so adding, removing or moving a call to hasard
 * changes all the companies built after it.
 */
function construire(): Entreprise[] {
  const hasard = aleatoire(20250301);
  // The index stays between 0 and length - 1, which makes the `!` hold for any list that is not
  // empty.
  const choisir = <T>(liste: readonly T[]): T => liste[Math.floor(hasard() * liste.length)]!;
  const entreprises: Entreprise[] = [];
  const vus = new Set<string>();
  for (const prefixe of PREFIXES) {
    for (const nom of NOMS) {
      const raison = `${prefixe} ${nom}`;
      // A repeated name is skipped before any draw, so it does not shift the sequence.
      if (vus.has(raison)) continue;
      vus.add(raison);
      // The draw runs from 10000000 to 99999999, always eight digits, before the check digit is
      // added.
      const siren = completerLuhn(String(Math.floor(hasard() * 90_000_000) + 10_000_000));
      // Runs from 1 to 9000 and is padded to four digits, so 41 becomes '0041' and the SIRET keeps
      // its length.
      const nic = String(Math.floor(hasard() * 9000) + 1).padStart(4, '0');
      const siret = completerLuhn(siren + nic);
      const [codePostal, ville] = choisir(VILLES);
      // Fields are evaluated in the order written and several of them draw, so reordering them
      // changes the data.
      entreprises.push({
        siren,
        siret,
        raison_sociale: raison.toUpperCase(),
        forme_juridique: choisir(FORMES),
        adresse: `${Math.floor(hasard() * 180) + 1} ${choisir(RUES)}`,
        code_postal: codePostal,
        ville,
        active: hasard() > 0.1,
        tva_intracommunautaire: tvaIntracommunautaire(siren),
      });
    }
  }
  return entreprises;
}

/**
 * Built once when the module loads. Searches return these same objects, so a caller that changed
 * one would change the register.
 */
export const REGISTRE: readonly Entreprise[] = construire();

/**
 * NFD splits 'é' into 'e' and a combining mark, which is then removed. Apostrophes become spaces,
 * so "Tête d’Or" turns into 'tete d or' and either apostrophe matches.
 */
const sansAccents = (texte: string): string =>
  texte
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’']/g, ' ')
    .toLowerCase();

/** Companies whose name holds every word of the text, or whose SIREN/SIRET is the number. */
export function chercherEntreprises(texte: string, limite = 20): Entreprise[] {
  // Removes spaces, dots and hyphens, so a number typed in groups is still recognised.
  const chiffres = texte.replace(/[\s.-]/g, '');
  if (/^\d{9}$/.test(chiffres))
    return REGISTRE.filter((e) => e.siren === chiffres).slice(0, limite);
  if (/^\d{14}$/.test(chiffres))
    return REGISTRE.filter((e) => e.siret === chiffres).slice(0, limite);
  // An empty text leaves no words, and `every` is true on an empty list, so the first `limite`
  // companies come back.
  const mots = sansAccents(texte).split(/\s+/).filter(Boolean);
  // Words may come in any order and match inside longer ones: 'gar rhone' finds 'GARAGE DU RHÔNE'.
  return REGISTRE.filter((e) => {
    const nom = sansAccents(e.raison_sociale);
    return mots.every((mot) => nom.includes(mot));
  }).slice(0, limite);
}
