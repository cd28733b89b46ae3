// What the server's contract tests share: a server on a free port with a frozen clock,
// and small helpers to speak to it over real HTTP.
import { afterAll, beforeAll } from 'vitest';
import { creerServeur, type OptionsServeur, type Serveur } from './app.ts';
import { HorlogeReglable } from './horloge.ts';
import type { LigneDossier } from './lignes.ts';
import { COMPTES_DEMO } from './seed.ts';
import { codeTotp } from './totp.ts';
import { avancerLectures } from './traitements/lectures.ts';

export type Banc = Serveur & {
  horloge: HorlogeReglable;
  /** The step the running server's timer takes: readings in progress advance to the clock's now. */
  avancerLectures: () => void;
  /** Signs in and returns the access and refresh tokens. */
  connecter: (qui: Qui) => Promise<{ access: string; refresh: string }>;
  /** A request as `qui` (or anonymous), answered with status, headers and decoded body. */
  appeler: (
    methode: string,
    chemin: string,
    options?: {
      qui?: Qui | string;
      corps?: unknown;
      entetes?: Record<string, string>;
      /** A multipart upload, or the url-encoded form a link page posts. */
      formulaire?: FormData | URLSearchParams;
    },
  ) => Promise<Reponse>;
};

export type Reponse = {
  statut: number;
  corps: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any key of any answer
  entetes: Headers;
  octets: Buffer;
  texte: string;
};

export type Qui =
  'agent' | 'admin' | 'personnel2fa' | 'agentVoisin' | 'clientEmail' | 'clientNumero';

export const DEBUT = new Date('2026-03-10T09:00:00.000Z');

export async function demarrerBanc(options: OptionsServeur = {}): Promise<Banc> {
  const horloge = new HorlogeReglable(DEBUT, true);
  const serveur = await creerServeur({
    dist: null,
    maintenant: () => horloge.maintenant(),
    delais: { attenteLectureMs: 1000, traitementLectureMs: 2000 },
    balayageLecturesMs: 0,
    ...options,
    reglages: { modeTest: true, ...options.reglages },
  });
  const r = serveur.ctx.reglages;
  const motsDePasse: Record<Qui, string> = {
    agent: r.motDePasseAgent,
    admin: r.motDePasseAdmin,
    personnel2fa: r.motDePassePersonnel2fa,
    agentVoisin: r.motDePasseAgent,
    clientEmail: r.motDePasseClient,
    clientNumero: r.motDePasseClient,
  };
  const jetons = new Map<Qui, string>();

  const appeler: Banc['appeler'] = async (methode, chemin, options = {}) => {
    const entetes: Record<string, string> = { ...options.entetes };
    if (options.qui) {
      const jeton =
        typeof options.qui === 'string' && !(options.qui in motsDePasse)
          ? options.qui
          : (jetons.get(options.qui as Qui) ?? (await connecter(options.qui as Qui)).access);
      entetes.authorization = `Bearer ${jeton}`;
    }
    let body: BodyInit | undefined;
    if (options.formulaire) body = options.formulaire;
    else if (options.corps !== undefined) {
      entetes['content-type'] = 'application/json';
      body = JSON.stringify(options.corps);
    }
    // Link pages answer a posted form with a redirect, which the tests read as such.
    const reponse = await fetch(serveur.url + chemin, {
      method: methode,
      headers: entetes,
      body,
      redirect: 'manual',
    });
    const octets = Buffer.from(await reponse.arrayBuffer());
    const texte = octets.toString('utf8');
    const type = reponse.headers.get('content-type') ?? '';
    return {
      statut: reponse.status,
      entetes: reponse.headers,
      octets,
      texte,
      corps: type.includes('json') ? JSON.parse(texte) : texte,
    };
  };

  const connecter = async (qui: Qui): Promise<{ access: string; refresh: string }> => {
    const reponse = await appeler('POST', '/api/auth/login', {
      corps: {
        identifiant: COMPTES_DEMO[qui],
        password: motsDePasse[qui],
        otp_code: qui === 'personnel2fa' ? codeTotp(r.secretTotp, horloge.maintenant()) : '',
      },
    });
    if (reponse.statut !== 200) throw new Error(`connexion de ${qui} refusée : ${reponse.statut}`);
    jetons.set(qui, reponse.corps.access);
    return { access: reponse.corps.access, refresh: reponse.corps.refresh };
  };

  return {
    ...serveur,
    horloge,
    avancerLectures: () => avancerLectures(serveur.ctx),
    connecter,
    appeler,
  };
}

/** A multipart upload as the app sends it: "type" first, then "fichier". */
export function formulaire(
  type: string | undefined,
  octets: Uint8Array | undefined,
  nom = 'document.pdf',
  mime = 'application/pdf',
): FormData {
  const donnees = new FormData();
  if (type !== undefined) donnees.append('type', type);
  if (octets !== undefined)
    donnees.append('fichier', new Blob([new Uint8Array(octets)], { type: mime }), nom);
  return donnees;
}

/**
 * One bench for a whole test file, started before its tests and stopped after them. Its
 * sessions outlive the days some tests move the clock by.
 */
export function bancDuFichier(options: OptionsServeur = {}): Banc {
  const banc = {} as Banc;
  beforeAll(async () => {
    Object.assign(
      banc,
      await demarrerBanc({
        ...options,
        reglages: { dureeAccesSecondes: 400 * 86_400, ...options.reglages },
      }),
    );
  });
  afterAll(() => banc.arreter());
  return banc;
}

/** The first case file (by identifier) meeting an SQL condition. */
export function dossierDe(
  banc: Banc,
  condition: string,
  ...params: (string | number)[]
): LigneDossier {
  const d = banc.ctx.db
    .prepare<(string | number)[], LigneDossier>(
      `SELECT * FROM dossiers WHERE ${condition} ORDER BY id LIMIT 1`,
    )
    .get(...params);
  if (!d) throw new Error(`aucun dossier pour ${condition}`);
  return d;
}

export const idClient = (banc: Banc, numeroOuEmail: string): number =>
  banc.ctx.db
    .prepare<[string, string], { id: number }>(
      'SELECT id FROM clients WHERE numero_client = ? OR email = ?',
    )
    .get(numeroOuEmail, numeroOuEmail)!.id;

export type MessageBoite = {
  canal: string;
  destinataire: string;
  sujet: string;
  corps: string;
  donnees: Record<string, string>;
};

export async function boiteEnvoi(banc: Banc): Promise<MessageBoite[]> {
  return (await banc.appeler('GET', '/api/debug/boite-envoi')).corps.messages;
}

/** The address a message carries, made relative to the server. */
export function lienDans(texte: string, banc: Banc): string {
  const trouve = texte.match(/https?:\/\/\S+/)?.[0];
  if (!trouve) throw new Error(`aucun lien dans ${texte}`);
  return trouve.slice(banc.url.length);
}

/** A new private client as the client form sends it. */
export const SAISIE_CLIENT = Object.freeze({
  type_client: 'particulier',
  first_name: 'Nadia',
  last_name: 'Haddad',
  email: 'Nadia.Haddad@Exemple.fr',
  phone: '06 07 08 09 10',
  raison_sociale: '',
  siret: '',
  date_naissance: '1984-07-21',
  lieu_naissance: 'Villeurbanne',
  adresse: '8 rue Sala',
  complement_adresse: '',
  code_postal: '69002',
  ville: 'Lyon',
  pays: 'France',
  notes: 'Nouvelle cliente.',
});

/** The vehicle and new holder of a change-of-holder case file, as the creation screen sends them. */
export const SAISIE_CHANGEMENT_TITULAIRE = Object.freeze({
  type: 'changement_titulaire',
  immatriculation: 'ab123cd',
  vin: 'vf1rfb00x12345678',
  marque: 'RENAULT',
  modele: 'Clio V',
  titulaire_personne_morale: false,
  titulaire_nom: 'Durand',
  titulaire_prenom: 'Alice',
  titulaire_adresse: '3 rue Sala',
  titulaire_code_postal: '69002',
  titulaire_ville: 'Lyon',
  titulaire_email: 'Alice.Durand@exemple.fr',
  titulaire_telephone: '0601020304',
  titulaire_lieu_naissance: 'Lyon',
  titulaire_date_naissance: '1990-04-12',
});
