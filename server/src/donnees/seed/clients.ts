/*
 * Fills the clients table with demo people and companies, and opens a client-space account for
 * three of them. One loop derives names, numbers, phones and dates from the client's rank, and
 * draws the remaining details from the Semis helper. An account is created before its client,
 * because the client row stores the account's id. The list returned carries the new row ids, with
 * each client's name and organisation.
 */
import { hacherMotDePasse } from '../../domaine/mots_de_passe.ts';
import { REGISTRE } from '../../domaine/registre.ts';
import { COMPTES_DEMO, ORGANISATION_DEMO, ORGANISATION_VOISINE } from './comptes.ts';
import type { Semis } from './hasard.ts';
import { compteClient } from './utilisateurs.ts';

const PRENOMS = [
  'Léa',
  'Hugo',
  'Chloé',
  'Lucas',
  'Manon',
  'Nathan',
  'Camille',
  'Louis',
  'Inès',
  'Gabriel',
  'Sarah',
  'Arthur',
  'Jade',
  'Jules',
  'Emma',
  'Adam',
  'Zoé',
  'Raphaël',
  'Lina',
  'Théo',
];
const NOMS = [
  'Dubois',
  'Bernard',
  'Thomas',
  'Petit',
  'Robert',
  'Richard',
  'Durand',
  'Leroy',
  'Moreau',
  'Simon',
  'Laurent',
  'Michel',
  'Garcia',
  'David',
  'Bertrand',
  'Roux',
  'Vincent',
  'Fournier',
  'Girard',
  'Bonnet',
];
const RUES = [
  'rue Victor Hugo',
  'avenue des Frères Lumière',
  'rue de la Charité',
  'cours Gambetta',
  'rue Sala',
  'montée de la Grande Côte',
  'rue Duguesclin',
  'avenue Félix Faure',
];
const VILLES: [string, string][] = [
  ['69002', 'Lyon'],
  ['69003', 'Lyon'],
  ['69006', 'Lyon'],
  ['69100', 'Villeurbanne'],
  ['69300', 'Caluire-et-Cuire'],
  ['69130', 'Écully'],
  ['69600', 'Oullins'],
];

export type ClientDemo = { id: number; prenom: string; nom: string; organisation: number };

/** About thirty clients, a few of them with a client-space account. */
export function semerClients(s: Semis): ClientDemo[] {
  // Hashed once before the loop; the three accounts share the result.
  const motDePasse = hacherMotDePasse(s.ctx.reglages.motDePasseClient);
  // Clients: numbers CL-000031 to CL-000062, so that CL-000042 is one of them.
  const client = s.ctx.db.prepare(
    `INSERT INTO clients (organisation_id, numero_client, user_id, type_client, first_name, last_name, email, phone, raison_sociale, siret,
       date_naissance, lieu_naissance, adresse, complement_adresse, code_postal, ville, pays, notes, cree_le, modifie_le)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'France', ?, ?, ?)`,
  );
  const clientsDemo: ClientDemo[] = [];
  for (let rang = 0; rang < 32; rang++) {
    const numero = `CL-${String(31 + rang).padStart(6, '0')}`;
    // The last two, CL-000061 and CL-000062, belong to the neighbouring organisation.
    const voisin = rang >= 30;
    // Ranks 2, 5, 8 and so on up to 29: ten companies, all in the demo organisation.
    const professionnel = !voisin && rang % 3 === 2;
    let prenom = PRENOMS[rang % PRENOMS.length]!;
    // A step of 7 shares no factor with the 20 names, so all of them are used before one repeats.
    // Rank 3 gives 21 % 20 = 1, 'Bernard'. At rank 20 both lists are back at their start and the
    // first pair of names returns.
    let nom = NOMS[(rang * 7) % NOMS.length]!;
    if (rang === 0) [prenom, nom] = ['Léa', 'Dubois'];
    // CL-000042 is rank 11, since 31 + 11 = 42.
    if (numero === COMPTES_DEMO.clientNumero) [prenom, nom] = ['Karim', 'Benali'];
    // The rank keeps addresses distinct when a pair of names comes back. NFD splits an accented
    // letter into a base letter and a mark, and the marks are then removed: 'Chloé' at rank 2
    // becomes 'chloe'.
    const email =
      rang === 0
        ? COMPTES_DEMO.clientEmail
        : `${prenom}.${nom}${rang}`
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')
            .toLowerCase() + '@exemple.fr';
    // The padded groups stay at two digits: at rank 31 they are 41 and 82.
    const telephone = `06 ${String(10 + rang).padStart(2, '0')} ${String(20 + rang * 2).padStart(2, '0')} 4${rang % 10} 5${(rang * 3) % 10}`;
    // The indexes run from 24 (rank 2) to 213 (rank 29), so REGISTRE needs at least 214 entries.
    // Beyond its end the company would be undefined and the columns below would take their
    // fallback values.
    const entreprise = professionnel ? REGISTRE[10 + rang * 7]! : undefined;
    const [codePostal, ville] = voisin ? ['38000', 'Grenoble'] : s.choisir(VILLES);
    // Ranks 0, 11 and 30: two clients of the demo organisation and one of the neighbour, whose
    // address is fixed instead of derived.
    const avecCompte = rang === 0 || numero === COMPTES_DEMO.clientNumero || rang === 30;
    const compte = avecCompte
      ? compteClient(
          s,
          motDePasse,
          rang === 30 ? 'client.grenoble@exemple.fr' : email,
          prenom,
          nom,
          telephone,
        )
      : null;
    // For a draw from 0 up to but not including 1, the years go from 1950 to 1999. Days stop at
    // 28, so the date exists in every month.
    const naissance = `${1950 + Math.floor(s.hasard() * 50)}-${String(1 + Math.floor(s.hasard() * 12)).padStart(2, '0')}-${String(1 + Math.floor(s.hasard() * 28)).padStart(2, '0')}`;
    // A company's registry address replaces the drawn street and town, and its birth date is null.
    // The creation offset goes from -300 at rank 0 to -145 at rank 31, and the modification offset
    // is 100 higher each time.
    const id = Number(
      client.run(
        voisin ? ORGANISATION_VOISINE : ORGANISATION_DEMO,
        numero,
        compte,
        professionnel ? 'professionnel' : 'particulier',
        prenom,
        nom,
        rang === 30 ? 'client.grenoble@exemple.fr' : email,
        telephone,
        entreprise?.raison_sociale ?? '',
        entreprise?.siret ?? '',
        professionnel ? null : naissance,
        professionnel
          ? ''
          : s.choisir(['Lyon', 'Marseille', 'Grenoble', 'Saint-Étienne', 'Annecy', 'Paris']),
        entreprise?.adresse ?? `${1 + Math.floor(s.hasard() * 90)} ${s.choisir(RUES)}`,
        rang % 5 === 0 ? `Bâtiment ${s.choisir(['A', 'B', 'C'])}` : '',
        entreprise?.code_postal ?? codePostal,
        entreprise?.ville ?? ville,
        rang % 4 === 0 ? 'Préfère être contacté par SMS.' : '',
        s.jours(-300 + rang * 5),
        s.jours(-200 + rang * 5),
      ).lastInsertRowid,
    );
    clientsDemo.push({
      id,
      prenom,
      nom,
      organisation: voisin ? ORGANISATION_VOISINE : ORGANISATION_DEMO,
    });
  }
  return clientsDemo;
}
