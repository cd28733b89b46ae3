import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { masquerJetonPage, RACINES_PAGES } from './adresses.ts';
import type { Contexte, Delais, Reglages } from './contexte.ts';
import { migrer, ouvrirBase } from './donnees/base.ts';
import { ErreurHttp } from './erreurs.ts';
import { brancherAuthentification } from './http/auth.ts';
import { brancherRalentissement } from './http/ralentissement.ts';
import { MESSAGE_CORPS_NON_OBJET } from './http/requete.ts';
import {
  brancherEntetesCommuns,
  entetesFichiersApplication,
  politiqueApplication,
} from './http/entetes.ts';
import { enregistrerPages } from './pages/index.ts';
import { enregistrerRessources } from './ressources/index.ts';
import { semer } from './seed.ts';
import { avancerLectures } from './traitements/lectures.ts';

export const REGLAGES_PAR_DEFAUT: Omit<Reglages, 'cleJetons'> = {
  dureeAccesSecondes: 15 * 60,
  dureeRefreshJours: 30,
  echecsConnexionMax: 5,
  fenetreEchecsMinutes: 15,
  tailleMaxFichier: 10_485_760,
  motDePasseAgent: 'Agent-Velora-2025',
  motDePasseAdmin: 'Admin-Velora-2025',
  motDePasseClient: 'Client-Velora-2025',
  motDePassePersonnel2fa: 'Securise-Velora-2025',
  secretTotp: 'JBSWY3DPEHPK3PXPVELORA2FAKQ2DEMO',
  cleDonnees: 'velora-demo-cle-donnees-a-remplacer',
  modeTest: false,
};

export const DELAIS_PAR_DEFAUT: Delais = {
  attenteLectureMs: 2_000,
  traitementLectureMs: 4_000,
  reponseApiMs: 0,
};

/** The running server's step for readings: short beside their delays, so none waits long. */
export const BALAYAGE_LECTURES_MS = 500;

export type OptionsServeur = {
  /** Folder of the database and stored files; absent gives a temporary folder removed at stop. */
  dossierDonnees?: string;
  port?: number;
  hote?: string;
  /** Empties the database and seeds it again. */
  resemer?: boolean;
  reglages?: Partial<Reglages>;
  delais?: Partial<Delais>;
  maintenant?: () => Date;
  /** Folder of the built app served at /; null serves none. */
  dist?: string | null;
  /** Fastify's request log (tokens and passwords are redacted), to stdout or the given stream. */
  journal?: boolean | { write(ligne: string): void };
  /** Prints each message of the outbox there as well (see `Contexte.sortieBoiteEnvoi`). */
  boiteEnvoi?: { write(texte: string): void };
  /** Base address of the links sent by message or QR code, when it differs from the listening one. */
  urlPublique?: string;
  /** Origin of the API the built app talks to, when it is not this server (its policy allows it). */
  origineApi?: string;
  /** How often readings in progress advance to the clock's present (0: only by an explicit step). */
  balayageLecturesMs?: number;
};

export type Serveur = {
  app: FastifyInstance;
  /** The listening address; links carry `ctx.urlPublique`. */
  url: string;
  ctx: Contexte;
  arreter: () => Promise<void>;
};

export async function creerServeur(options: OptionsServeur = {}): Promise<Serveur> {
  const temporaire = options.dossierDonnees === undefined;
  const dossier = options.dossierDonnees ?? mkdtempSync(join(tmpdir(), 'velora-serveur-'));
  const cheminBase = join(dossier, 'velora.sqlite');
  const dossierFichiers = join(dossier, 'fichiers');
  if (options.resemer) {
    for (const suffixe of ['', '-wal', '-shm']) rmSync(cheminBase + suffixe, { force: true });
    rmSync(dossierFichiers, { recursive: true, force: true });
  }
  mkdirSync(dossierFichiers, { recursive: true });
  const neuve = !existsSync(cheminBase);
  const db = ouvrirBase(cheminBase);
  migrer(db);

  const ctx: Contexte = {
    db,
    reglages: {
      ...REGLAGES_PAR_DEFAUT,
      cleJetons: randomBytes(32).toString('hex'),
      ...options.reglages,
    },
    maintenant: options.maintenant ?? (() => new Date()),
    delais: { ...DELAIS_PAR_DEFAUT, ...options.delais },
    dossierFichiers,
    urlPublique: options.urlPublique ?? '',
    sortieBoiteEnvoi: options.boiteEnvoi ?? null,
  };
  if (neuve) db.transaction(() => semer(ctx))();

  const app = Fastify({
    logger: options.journal
      ? {
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
            censor: '[masqué]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: masquerJetonPage(req.url),
              host: req.host,
              remoteAddress: req.ip,
            }),
          },
          ...(typeof options.journal === 'object' ? { stream: options.journal } : {}),
        }
      : false,
    bodyLimit: 1_048_576,
    // A stop cuts every connection still open: a browser's socket left open
    // must not hold a stopping stand-in server (a test run's teardown) for good.
    forceCloseConnections: true,
  });
  brancherEntetesCommuns(app);
  brancherRalentissement(app, ctx.delais);
  app.setErrorHandler((erreur, _req, reponse) => {
    if (erreur instanceof ErreurHttp) return reponse.status(erreur.statut).send(erreur.corps);
    const statut = (erreur as { statusCode?: number }).statusCode ?? 500;
    if (statut === 413) {
      return reponse.status(413).send({
        detail: 'Fichier trop volumineux (10 Mo maximum).',
        code: 'fichier_trop_volumineux',
      });
    }
    if (statut >= 400 && statut < 500) {
      return reponse.status(statut).send({ detail: 'Requête invalide.', code: 'requete_invalide' });
    }
    app.log.error(erreur);
    return reponse
      .status(500)
      .send({ detail: 'Erreur interne du serveur.', code: 'erreur_interne' });
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.reglages.tailleMaxFichier, files: 1, fields: 10, fieldSize: 10_000 },
  });
  brancherAuthentification(app, ctx);
  await app.register(
    async (api) => {
      accepterPostSansCorps(api);
      enregistrerRessources(api, ctx);
    },
    { prefix: '/api' },
  );
  await enregistrerPages(app, ctx);
  await servirApplication(
    app,
    options.dist === undefined ? 'dist' : options.dist,
    politiqueApplication(options.origineApi),
  );

  const balayage = options.balayageLecturesMs ?? BALAYAGE_LECTURES_MS;
  // Readings finish while nobody looks, so their notifications leave on time.
  const minuterie = balayage > 0 ? setInterval(() => avancerLectures(ctx), balayage) : undefined;
  minuterie?.unref();
  app.addHook('onClose', async () => clearInterval(minuterie));

  const ecoute = await app.listen({ port: options.port ?? 0, host: options.hote ?? '127.0.0.1' });
  const url = ecoute.replace('://localhost', '://127.0.0.1');
  if (!ctx.urlPublique) ctx.urlPublique = url;

  return {
    app,
    url,
    ctx,
    arreter: async () => {
      await app.close();
      db.close();
      if (temporaire) rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/**
 * The app posts its bodiless actions (mark read, revoke, invite) with no data, which its HTTP
 * client announces as an empty url-encoded form: that is no body, while a filled form is refused.
 */
function accepterPostSansCorps(api: FastifyInstance): void {
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, corps, fini) => {
      if (String(corps).trim() === '') return fini(null, undefined);
      fini(
        new ErreurHttp(415, {
          detail: MESSAGE_CORPS_NON_OBJET,
          code: 'type_non_supporte',
        }),
        undefined,
      );
    },
  );
}

/**
 * The built app at /, every other non-API path falling back to its index page. The build
 * writes a .br and a .gz beside its files: browsers that accept one get it.
 */
async function servirApplication(
  app: FastifyInstance,
  dist: string | null,
  politique: string,
): Promise<void> {
  const racine = dist === null ? null : resolve(dist);
  const disponible = racine !== null && existsSync(join(racine, 'index.html'));
  if (disponible)
    await app.register(fastifyStatic, {
      root: racine,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: entetesFichiersApplication(racine, politique),
    });
  app.setNotFoundHandler((req, reponse) => {
    const api = req.url === '/api' || req.url.startsWith('/api/');
    if (api || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reponse.status(404).send({ detail: 'Adresse inconnue.', code: 'introuvable' });
    }
    const chemin = req.url.split('?')[0]!;
    // A link page cut short is not one of the app's screens.
    if (RACINES_PAGES.some((racine) => chemin.startsWith(racine) || `${chemin}/` === racine)) {
      return reponse.status(404).type('text/plain; charset=utf-8').send('Lien introuvable.');
    }
    // A missing file is a 404; only the app's own paths fall back to its index page.
    const dernier = chemin.split('/').pop() ?? '';
    if (dernier.includes('.'))
      return reponse.status(404).type('text/plain; charset=utf-8').send('Fichier introuvable.');
    if (!disponible) {
      return reponse
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('Application non construite : lancez « npm run build ».');
    }
    return reponse.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
