// `npm start` ends here: the stand-in server on loopback, serving the built app and the API.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { origineDe } from './adresses.ts';
import { creerServeur, DELAIS_PAR_DEFAUT, REGLAGES_PAR_DEFAUT } from './app.ts';
import type { Reglages } from './contexte.ts';
import { compteDeEmail } from './donnees/utilisateurs.ts';
import { dechiffrer } from './secrets.ts';
import { COMPTES_DEMO } from './seed.ts';
import { uriTotp } from './totp.ts';

/**
 * Gathers command-line options and environment variables into one call to creerServeur, then
 * prints a banner and leaves the server running until a stop signal. A help request exits before a
 * server is created, and so does an address setting that cannot be read. The banner is built from
 * the started server's own context, so it has to come after creation: it shows the address, the
 * settings in force and the second-factor secret. The signal handlers are attached last and close
 * the same server.
 */
const AIDE = `Utilisation : tsx server/src/cli.ts [options]
  --port N         port d’écoute (défaut : variable PORT, sinon 8080)
  --hote H         adresse d’écoute (défaut : 127.0.0.1)
  --donnees DIR    dossier de la base et des fichiers (défaut : server/data)
  --dist DIR       application construite servie sur / (défaut : dist)
  --resemer        vide la base et recharge les données de démonstration
  --journal        journal des requêtes (jetons et mots de passe masqués)
  --boite-envoi    affiche ici les e-mails, SMS et push simulés, avec leurs liens
                   (aussi : VELORA_BOITE_ENVOI=terminal)
Adresse des liens envoyés par e-mail, SMS et QR code : VELORA_URL_PUBLIQUE (défaut : l’adresse
d’écoute, qu’un téléphone ne peut pas ouvrir quand elle est en boucle locale).
Réglages par variables d’environnement : VELORA_MDP_AGENT, VELORA_MDP_ADMIN, VELORA_MDP_CLIENT,
VELORA_MDP_2FA, VELORA_SECRET_TOTP, VELORA_DUREE_ACCES_S, VELORA_CLE_JETONS, VELORA_CLE_DONNEES,
VELORA_ATTENTE_LECTURE_MS, VELORA_TRAITEMENT_LECTURE_MS, VELORA_DELAI_API_MS ; VITE_API_URL quand l’application construite
parle à une autre API (sa politique de sécurité l’y autorise).
`;

// Defaults are relative to the repository, wherever the command is started from.
const racine = fileURLToPath(new URL('../../', import.meta.url));

/**
 * parseArgs is strict unless told otherwise, so an unknown option throws here, before any server
 * exists. It knows only strings and booleans, which is why the port arrives as text. The port has
 * no default in this table, so that its absence can be told apart and PORT consulted next.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    hote: { type: 'string', default: '127.0.0.1' },
    donnees: { type: 'string', default: resolve(racine, 'server/data') },
    dist: { type: 'string', default: resolve(racine, 'dist') },
    resemer: { type: 'boolean', default: false },
    journal: { type: 'boolean', default: false },
    'boite-envoi': { type: 'boolean', default: false },
    aide: { type: 'boolean', short: 'h', default: false },
  },
});

if (values.aide) {
  process.stdout.write(AIDE);
  process.exit(0);
}

const env = process.env;
/**
 * Accepts plain decimal digits only: "8080" gives 8080 and "0" gives 0, because the first test is
 * on the string and not on the number. "-1", "1.5", an empty string and an unset variable give
 * undefined, which lets a ?? chain move on to its next source.
 */
const nombre = (valeur: string | undefined): number | undefined =>
  valeur && /^\d+$/.test(valeur) ? Number(valeur) : undefined;
/**
 * Unset and empty variables are removed rather than passed on as undefined, so a key present in
 * this object has a value. A duration of 0 passes the filter, since only undefined and the empty
 * string are dropped.
 */
const reglages: Partial<Reglages> = Object.fromEntries(
  Object.entries({
    motDePasseAgent: env.VELORA_MDP_AGENT,
    motDePasseAdmin: env.VELORA_MDP_ADMIN,
    motDePasseClient: env.VELORA_MDP_CLIENT,
    motDePassePersonnel2fa: env.VELORA_MDP_2FA,
    secretTotp: env.VELORA_SECRET_TOTP,
    dureeAccesSecondes: nombre(env.VELORA_DUREE_ACCES_S),
    cleJetons: env.VELORA_CLE_JETONS,
    cleDonnees: env.VELORA_CLE_DONNEES,
  }).filter(([, valeur]) => valeur !== undefined && valeur !== ''),
);

/** The origin an address setting gives, or the process ends on the setting's problem. */
function origineReglee(nom: string, options?: { sansChemin?: boolean }): string | undefined {
  const valeur = env[nom];
  // An unset or empty variable is no error: the setting is simply left out.
  if (!valeur) return undefined;
  try {
    return origineDe(valeur, nom, options);
  } catch (erreur) {
    // The message goes out alone, without a stack trace. As this runs while the argument of
    // creerServeur is being built, the process ends before that call is made.
    process.stderr.write(`${(erreur as Error).message}\n`);
    process.exit(1);
  }
}

// The outbox's messages carry links that open deposits and sign mandates: shown only on request.
const boiteEnvoi = values['boite-envoi'] || env.VELORA_BOITE_ENVOI === 'terminal';

/**
 * The option wins over PORT, then 8080 applies: "--port 3000" with PORT=9000 listens on 3000,
 * while "--port abc" gives undefined and falls to 9000. Relative folders given by the user resolve
 * against the current directory, unlike the defaults, which are already absolute.
 */
const serveur = await creerServeur({
  port: nombre(values.port) ?? nombre(env.PORT) ?? 8080,
  hote: values.hote,
  dossierDonnees: resolve(values.donnees),
  dist: resolve(values.dist),
  resemer: values.resemer,
  journal: values.journal,
  ...(boiteEnvoi ? { boiteEnvoi: process.stdout } : {}),
  // `npm start` builds the app from the same environment: it talks to that API.
  origineApi: origineReglee('VITE_API_URL'),
  urlPublique: origineReglee('VELORA_URL_PUBLIQUE', { sansChemin: true }),
  reglages,
  delais: {
    attenteLectureMs: nombre(env.VELORA_ATTENTE_LECTURE_MS) ?? DELAIS_PAR_DEFAUT.attenteLectureMs,
    traitementLectureMs:
      nombre(env.VELORA_TRAITEMENT_LECTURE_MS) ?? DELAIS_PAR_DEFAUT.traitementLectureMs,
    reponseApiMs: nombre(env.VELORA_DELAI_API_MS) ?? DELAIS_PAR_DEFAUT.reponseApiMs,
  },
});

/**
 * Read from the running server and not from the partial object above, which lacks whatever was
 * left unset.
 */
const r = serveur.ctx.reglages;
// The secret the database holds is the one codes are checked against, whatever the settings say now.
const stocke = compteDeEmail(serveur.ctx, COMPTES_DEMO.personnel2fa)?.totp_secret;
/**
 * The stored value is encrypted, so it is deciphered before display. Without a stored secret, the
 * configured one is shown instead.
 */
const secretTotp = (stocke && dechiffrer(serveur.ctx, stocke)) || r.secretTotp;
/**
 * The comparison is on the value, not on its source: a variable set to the same text as the
 * default is marked as default too.
 */
const defaut = (valeur: string, parDefaut: string): string =>
  valeur === parDefaut ? `${valeur}  (valeur par défaut)` : valeur;
// The demo accounts exist to be tried: printing them is the point of this banner. They are the
// values of the settings; a database seeded earlier keeps the passwords it was seeded with.
const bandeau = [
  '',
  `Velora — serveur de démonstration sur ${serveur.url}`,
  `Données : ${resolve(values.donnees)}${values.resemer ? ' (rechargées)' : ''}`,
  `Liens envoyés (e-mail, SMS, QR code) : ${serveur.ctx.urlPublique}${
    serveur.ctx.urlPublique === serveur.url
      ? '  (adresse d’écoute ; VELORA_URL_PUBLIQUE pour une adresse qu’un téléphone peut ouvrir)'
      : ''
  }`,
  '',
  'Comptes de démonstration (mots de passe appliqués au premier chargement ou avec --resemer) :',
  `  Agent              ${COMPTES_DEMO.agent}  /  ${defaut(r.motDePasseAgent, REGLAGES_PAR_DEFAUT.motDePasseAgent)}`,
  `  Admin de l’agence  ${COMPTES_DEMO.admin}  /  ${defaut(r.motDePasseAdmin, REGLAGES_PAR_DEFAUT.motDePasseAdmin)}`,
  `  Agent avec 2FA     ${COMPTES_DEMO.personnel2fa}  /  ${defaut(r.motDePassePersonnel2fa, REGLAGES_PAR_DEFAUT.motDePassePersonnel2fa)}`,
  `  Client (e-mail)    ${COMPTES_DEMO.clientEmail}  /  ${defaut(r.motDePasseClient, REGLAGES_PAR_DEFAUT.motDePasseClient)}`,
  `  Client (numéro)    ${COMPTES_DEMO.clientNumero}  /  ${defaut(r.motDePasseClient, REGLAGES_PAR_DEFAUT.motDePasseClient)}`,
  `  Autre agence       ${COMPTES_DEMO.agentVoisin}  /  ${defaut(r.motDePasseAgent, REGLAGES_PAR_DEFAUT.motDePasseAgent)}`,
  '',
  'Second facteur du compte avec 2FA, à ajouter dans une application d’authentification :',
  `  ${uriTotp(secretTotp, COMPTES_DEMO.personnel2fa)}`,
  '',
  boiteEnvoi
    ? 'Boîte d’envoi : les e-mails, SMS et push simulés s’affichent ci-dessous, liens compris.'
    : 'Boîte d’envoi : e-mails, SMS et push simulés gardés dans la base ; relancez avec --boite-envoi pour les voir ici.',
  '',
  'Ctrl+C pour arrêter.',
  '',
].join('\n');
process.stdout.write(bandeau);

/**
 * The process exits only once the server's own stop has settled, with code 0 on success and 1 on
 * failure.
 */
const arreter = (): void => {
  serveur.arreter().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// With once, the handler is gone after the first Ctrl+C, so a second one gets Node's default
// behaviour and ends the process even if the stop is still pending.
process.once('SIGINT', arreter);
process.once('SIGTERM', arreter);
