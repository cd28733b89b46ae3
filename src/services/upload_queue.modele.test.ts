// Model-based test of the upload queue: random sequences of user, network,
// server and clock events run against the real queue with fake seams, and
// the queue's promises are checked after every step.
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { ApiException } from '../core/api_exception';
import { PreparationFichiers } from './preparation_fichiers';
import {
  ConnectiviteFausse,
  FichiersMemoire,
  HorlogeFausse,
  TeleverseurFaux,
  stabiliser,
} from '../test_support/file_envoi';
import { StockageMemoire } from '../test_support/stockage_memoire';
import {
  CLE_FILE_TELEVERSEMENT,
  Envoi,
  EtatEnvoi,
  FileEnvoi,
  type EnvoiReussi,
} from './upload_queue';

/**
 * More sequences can be asked for through the environment; the test's time limit grows with this
 * number.
 */
const SEQUENCES = Number(process.env.VELORA_SEQUENCES_FILE ?? 1000);
/**
 * One such answer fails an entry for good, whatever attempts it had left.
 */
const STATUTS_PERMANENTS = [400, 401, 403, 404, 409, 413, 415, 422] as const;

/**
 * What the model expects of one queued file. There is no "being sent" state here: that is read
 * from the uploader's call in flight when the two are compared.
 */
interface EntreeModele {
  id: string;
  chemin: string;
  proprietaire: string;
  etat: 'attente' | 'echec';
  essais: number;
  /** Not to be sent before this instant (end of its retry wait). */
  pasAvant: number;
}

/**
 * The expected state, updated by each step from the rules alone, never by reading the queue's
 * entries back.
 */
interface Modele {
  utilisateur: string | undefined;
  enLigne: boolean;
  entrees: EntreeModele[];
  /** Ids whose success must have been announced, in order. */
  annonces: string[];
}

/** One run of the app: a queue with its own clock and uploader (a restart makes another). */
interface Processus {
  file: FileEnvoi;
  horloge: HorlogeFausse;
  serveur: TeleverseurFaux;
}

/**
 * Everything a run touches. A restart replaces `processus` alone; files, preferences, network,
 * model and the received successes carry over, as they would on a device.
 */
interface Monde {
  fichiers: FichiersMemoire;
  preferences: StockageMemoire;
  reseau: ConnectiviteFausse;
  preparation: PreparationFichiers;
  processus: Processus;
  modele: Modele;
  recus: EnvoiReussi[];
  violations: string[];
  suivant: number;
}

/**
 * Starts one run of the app on the shared storage. `depart` lets a restarted run continue from the
 * instant the previous clock had reached.
 */
function demarrer(monde: Monde, depart?: number): Processus {
  const horloge = new HorlogeFausse(depart);
  const serveur = new TeleverseurFaux();
  // Kept before the property is replaced, since the wrapper ends by calling it. The wrapper must
  // be in place before the queue is built, because the constructor is handed the function itself.
  const televerseur = serveur.televerseur;
  // Checked at the moment of each call, against what the model allows.
  serveur.televerseur = (envoi, surProgression) => {
    const m = monde.modele;
    const e = m.entrees.find((x) => x.id === envoi.id);
    // Breaches are collected, not thrown: an exception here would land in the queue's own call and
    // could pass for a failed upload. `verifier` reports them after the step.
    if (!e) monde.violations.push(`${envoi.id} envoyé sans être en file`);
    else if (e.etat === 'echec')
      monde.violations.push(`${envoi.id} renvoyé après un échec définitif`);
    else if (e.essais >= 5) monde.violations.push(`${envoi.id} tenté plus de 5 fois`);
    else if (horloge.instant < e.pasAvant)
      monde.violations.push(`${envoi.id} renvoyé avant la fin de son attente`);
    // Outside the chain above, so one call can report a wrong account as well as a wrong state.
    if (envoi.proprietaire !== m.utilisateur)
      monde.violations.push(`${envoi.id} envoyé pour un autre compte`);
    if (!m.enLigne) monde.violations.push(`${envoi.id} envoyé hors ligne`);
    // Read before the call is passed on, so the count covers the other uploads, not this one.
    if (serveur.enVol > 0) monde.violations.push('deux envois en même temps');
    return televerseur(envoi, surProgression);
  };
  const file = new FileEnvoi(
    monde.reseau.source,
    serveur.televerseur,
    {
      existe: (c) => monde.preparation.existe(c),
      supprimer: (c) => monde.preparation.supprimer(c),
      // WebCrypto answers from another thread, after the steps' settling: Node's hash at once.
      empreinte: async (c) =>
        createHash('sha256')
          .update(await monde.fichiers.lire(c))
          .digest('hex'),
    },
    monde.preferences,
    { horloge },
  );
  // Each run subscribes again but fills the same list, so a success announced twice across a
  // restart would show.
  file.succes((e) => monde.recus.push(e));
  return { file, horloge, serveur };
}

function enVol(monde: Monde): string | undefined {
  return monde.processus.serveur.courant?.envoi.id;
}

/** Everything that must hold between any two events. */
function verifier(monde: Monde): void {
  const m = monde.modele;
  const { file, serveur, horloge } = monde.processus;
  expect(monde.violations).toEqual([]);

  // Nothing appears or disappears behind the model's back; states and counts agree.
  const courant = enVol(monde);
  // Order counts as well. With e1 in flight and e2 waiting, the model's two "attente" entries are
  // expected as `EtatEnvoi.envoi` for e1 and "attente" for e2.
  expect(file.envois.map((e) => [e.id, e.etat, e.essais])).toEqual(
    m.entrees.map((e) => [e.id, e.id === courant ? EtatEnvoi.envoi : e.etat, e.essais]),
  );
  for (const e of m.entrees) expect(e.essais).toBeLessThanOrEqual(5);
  // After a logout both sides are empty, and `every` holds on an empty list.
  expect(file.envois.every((e) => e.proprietaire === m.utilisateur)).toBe(true);
  expect(file.proprietaireCourant).toBe(m.utilisateur);

  // What is stored is what a restart would bring back ("envoi" comes back as "attente").
  const texte = monde.preferences.valeurs.get(CLE_FILE_TELEVERSEMENT);
  // An absent key counts as an empty queue.
  const stockes =
    texte === undefined
      ? []
      : (JSON.parse(texte) as Record<string, unknown>[]).map(Envoi.depuisJson);
  expect(
    stockes.map((e) => [
      e.id,
      e.etat === EtatEnvoi.envoi ? EtatEnvoi.attente : e.etat,
      e.essais,
      e.proprietaire,
    ]),
  ).toEqual(m.entrees.map((e) => [e.id, e.etat, e.essais, e.proprietaire]));

  // A local file (and its folder) exists exactly while its entry is kept.
  expect(monde.fichiers.sous('envois')).toEqual(m.entrees.map((e) => e.chemin).sort());
  // Cuts each path at its last slash to get the folder, so an empty folder left behind after its
  // file is deleted fails here.
  expect(monde.fichiers.sous('envois', 'dossiers')).toEqual(
    m.entrees.map((e) => e.chemin.slice(0, e.chemin.lastIndexOf('/'))).sort(),
  );

  // One upload at most, and the queue never stalls while it could send.
  expect(serveur.enVol).toBeLessThanOrEqual(1);
  expect(serveur.maxEnVol).toBeLessThanOrEqual(1);
  // A pending retry wait excuses the whole queue: while one runs, no entry is required to be in
  // flight, even one that has never failed.
  const pret = m.utilisateur !== undefined && m.enLigne && horloge.enAttente === 0;
  if (pret && m.entrees.some((e) => e.etat === 'attente')) expect(courant).toBeDefined();

  // Compares the full history in order, so a missing, repeated or swapped announcement fails.
  expect(monde.recus.map((e) => e.id)).toEqual(m.annonces);
}

type Commande = fc.AsyncCommand<Modele, Monde>;

/**
 * Base of the steps: act, let pending promises settle, then check the whole world. Checking before
 * the settling would compare the model with a queue still halfway through its work.
 */
abstract class Etape implements Commande {
  /**
   * Each step may come in any state; those with nothing to act on return without doing anything,
   * and the checks still run.
   */
  check(): boolean {
    return true;
  }
  async run(_m: Modele, monde: Monde): Promise<void> {
    await this.executer(monde.modele, monde);
    await stabiliser();
    verifier(monde);
  }
  protected abstract executer(m: Modele, monde: Monde): Promise<void>;
  /**
   * fast-check prints this text when it reports a failing sequence.
   */
  abstract toString(): string;
}

class Enfiler extends Etape {
  constructor(private readonly dossierId: string) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    // The counter lives in the world and only goes up, so an id is not reused after a restart, a
    // removal or a refused entry.
    const id = `e${++monde.suivant}`;
    if (m.utilisateur === undefined) {
      const envoi = new Envoi({
        id,
        dossierId: this.dossierId,
        dossierReference: 'R',
        typeDocument: 'rib',
        chemin: `envois/${id}/f.jpg`,
        nom: 'f.jpg',
        mime: 'image/jpeg',
        pages: 1,
      });
      // With no session the queue must refuse. The model gains no entry, so the check that follows
      // also proves that nothing was stored.
      await expect(monde.processus.file.enfiler(envoi)).rejects.toThrow(
        'Aucune session ouverte : envoi impossible.',
      );
      return;
    }
    const chemin = await monde.preparation.ecrire(new Uint8Array([1, 2, 3]), id, `${id}.jpg`);
    // The model is told before the queue: the upload may start inside `enfiler`, and the wrapped
    // uploader would report an entry it cannot find.
    m.entrees.push({
      id,
      chemin,
      proprietaire: m.utilisateur,
      etat: 'attente',
      essais: 0,
      pasAvant: 0,
    });
    await monde.processus.file.enfiler(
      new Envoi({
        id,
        dossierId: this.dossierId,
        dossierReference: `REF-${this.dossierId}`,
        typeDocument: 'carte_grise',
        chemin,
        nom: `${id}.jpg`,
        mime: 'image/jpeg',
        pages: 1,
      }),
    );
  }
  toString() {
    return `enfiler(${this.dossierId})`;
  }
}

class Reseau extends Etape {
  constructor(private readonly enLigne: boolean) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    // Set first for the same reason: going back on line can start an upload during `emettre`.
    m.enLigne = this.enLigne;
    monde.reseau.emettre(this.enLigne);
  }
  toString() {
    return this.enLigne ? 'en ligne' : 'hors ligne';
  }
}

type Reponse =
  | 'succes'
  | 'intact'
  | 'abime'
  | 'http500'
  | 'reseau'
  | 'appareil'
  | (typeof STATUTS_PERMANENTS)[number];

// The digest of the bytes every entry's file holds, and one of bytes changed on the way.
const EMPREINTE_FICHIER = createHash('sha256')
  .update(new Uint8Array([1, 2, 3]))
  .digest('hex');
/**
 * One byte differs from the file (4 in place of 3), enough to give another digest.
 */
const EMPREINTE_ABIMEE = createHash('sha256')
  .update(new Uint8Array([1, 2, 4]))
  .digest('hex');

/**
 * Answers the upload in flight and works out what the queue must do next: drop the entry, fail it,
 * or wait before another attempt.
 */
class Repondre extends Etape {
  constructor(private readonly reponse: Reponse) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    const { serveur, horloge } = monde.processus;
    const appel = serveur.courant;
    // No upload in flight means nothing to answer.
    if (!appel) return;
    const e = m.entrees.find((x) => x.id === appel.envoi.id);
    // Remembers how many waits were already asked for, so that the last check sees just those this
    // answer caused.
    const attentesAvant = horloge.attentes.length;
    let attente: number | undefined;
    const echec = (definitif: boolean) => {
      // If the model no longer holds the entry, for example after a logout, the answer must count
      // for nothing: no attempt and no wait.
      if (!e) return;
      e.essais++;
      // The fifth failed attempt is final even when the error is a passing one.
      if (definitif || e.essais >= 5) e.etat = 'echec';
      else {
        // Doubles with each failure: 2000, 4000, 8000, then 16000 ms after the fourth. The fifth
        // sets no wait.
        attente = 2 ** e.essais * 1000;
        e.pasAvant = horloge.instant + attente;
      }
    };
    switch (this.reponse) {
      case 'succes':
      case 'intact':
        // A server that returns no digest is believed; one that returns a digest must match the
        // file's.
        appel.reussir(
          `piece-${appel.envoi.id}`,
          this.reponse === 'intact' ? EMPREINTE_FICHIER : undefined,
        );
        if (e) {
          m.entrees.splice(m.entrees.indexOf(e), 1);
          m.annonces.push(e.id);
        }
        break;
      case 'abime':
        // A server whose copy differs: no success, an attempt as for a lost answer.
        appel.reussir(`piece-${appel.envoi.id}`, EMPREINTE_ABIMEE);
        echec(false);
        break;
      case 'http500':
        appel.echouer(ApiException.depuisReponse(500, {}));
        echec(false);
        break;
      case 'appareil':
        appel.echouer(new Error('lecture impossible'));
        echec(false);
        break;
      case 'reseau':
        appel.echouer(ApiException.depuisTransport(new Error('ECONNRESET')));
        // Cut off while the device is off line: not an attempt.
        if (m.enLigne) echec(false);
        break;
      default:
        appel.echouer(ApiException.depuisReponse(this.reponse, {}));
        // Final at the first answer: `essais` goes from 0 to 1 and no wait is expected.
        echec(true);
    }
    // The queue handles the answer in later promise callbacks, so its wait can be read only after
    // they have run.
    await stabiliser();
    // Exact match: one wait of the right length, or none at all after a success, a final failure
    // or a cut while off line.
    expect(horloge.attentes.slice(attentesAvant)).toEqual(attente === undefined ? [] : [attente]);
  }
  toString() {
    return `réponse ${this.reponse}`;
  }
}

class Avancer extends Etape {
  constructor(private readonly ms: number) {
    super();
  }
  /**
   * Moves time by a fixed amount that may fall short of a wait: 1000 ms is half of the first one,
   * and nothing may be sent by then.
   */
  protected async executer(_m: Modele, monde: Monde) {
    await monde.processus.horloge.avancer(this.ms);
  }
  toString() {
    return `+${this.ms} ms`;
  }
}

class FinAttente extends Etape {
  protected async executer(_m: Modele, monde: Monde) {
    const { horloge } = monde.processus;
    const echeance = horloge.prochaineEcheance;
    // Stops exactly at the due instant, where `horloge.instant < e.pasAvant` has just become
    // false: sending is allowed from that point on.
    if (echeance !== undefined) await horloge.avancer(echeance - horloge.instant);
  }
  toString() {
    return 'fin de l’attente';
  }
}

class Redemarrer extends Etape {
  protected async executer(m: Modele, monde: Monde) {
    const ancien = monde.processus;
    // The old queue and its clock are stopped before the new run starts, so that two queues do not
    // work on the same storage.
    ancien.file.dispose();
    ancien.horloge.arreter();
    monde.processus = demarrer(monde, ancien.horloge.instant);
    // The new run waits for nothing: its first attempt may come at once.
    for (const e of m.entrees) e.pasAvant = 0;
    // An upload cut by the restart is not an attempt: the model leaves `essais` as it was. Entries
    // that had failed for good stay so.
    if (m.utilisateur !== undefined) await monde.processus.file.reprendre(m.utilisateur);
  }
  toString() {
    return 'redémarrage';
  }
}

class Deconnexion extends Etape {
  protected async executer(m: Modele, monde: Monde) {
    // Queue first, then the folder. The check that follows expects no entry, no stored record and
    // no file, while past announcements remain.
    await monde.processus.file.vider();
    await monde.preparation.viderEnvois();
    m.utilisateur = undefined;
    m.entrees = [];
  }
  toString() {
    return 'déconnexion';
  }
}

class Connexion extends Etape {
  constructor(private readonly utilisateur: string) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    // Another account drops what the previous one had queued. The same account keeps its entries
    // and their waits, so resuming a running queue must not send early or twice.
    if (m.utilisateur !== this.utilisateur) m.entrees = [];
    m.utilisateur = this.utilisateur;
    await monde.processus.file.reprendre(this.utilisateur);
  }
  toString() {
    return `connexion ${this.utilisateur}`;
  }
}

class Retirer extends Etape {
  constructor(private readonly rang: number) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    // Wraps the rank onto the list: rank 4 with 3 entries takes index 1. The floor of 1 avoids a
    // remainder by zero; an empty list then gives `undefined` and the step ends.
    const e = m.entrees[this.rang % Math.max(1, m.entrees.length)];
    if (!e) return;
    // An entry in flight stays: the queue must ignore the request. This is decided before the
    // call, which may itself change what is in flight.
    if (e.id !== enVol(monde)) m.entrees.splice(m.entrees.indexOf(e), 1);
    await monde.processus.file.retirer(e.id);
  }
  toString() {
    return `retirer #${this.rang}`;
  }
}

class Reessayer extends Etape {
  constructor(private readonly rang: number) {
    super();
  }
  protected async executer(m: Modele, monde: Monde) {
    const e = m.entrees[this.rang % Math.max(1, m.entrees.length)];
    if (!e) return;
    // Gives a failed or waiting entry its five attempts back, but leaves `pasAvant` alone: asking
    // again does not cut short a wait already running. An entry in flight is unchanged.
    if (e.id !== enVol(monde)) {
      e.etat = 'attente';
      e.essais = 0;
    }
    await monde.processus.file.reessayer(e.id);
  }
  toString() {
    return `réessayer #${this.rang}`;
  }
}

/**
 * Steps listed more than once are drawn more often. Failures and ends of waits weigh more, which
 * helps a sequence of at most 40 steps reach the fifth attempt.
 */
const commandes = fc.commands(
  [
    fc.constantFrom('d1', 'd2').map((d) => new Enfiler(d)),
    fc.constantFrom('d1', 'd2').map((d) => new Enfiler(d)),
    fc.boolean().map((v) => new Reseau(v)),
    fc.constantFrom<Reponse>('succes', 'http500', 'reseau', 'appareil').map((r) => new Repondre(r)),
    fc.constantFrom<Reponse>('intact', 'abime').map((r) => new Repondre(r)),
    fc.constantFrom<Reponse>('http500', 'reseau', 'appareil').map((r) => new Repondre(r)),
    fc.constantFrom<Reponse>('http500', 'reseau', 'appareil').map((r) => new Repondre(r)),
    fc.constant(new FinAttente()),
    fc.constant(new FinAttente()),
    fc.constantFrom(...STATUTS_PERMANENTS).map((r) => new Repondre(r)),
    fc.constantFrom(1000, 2000, 4000, 8000, 16000, 30000).map((ms) => new Avancer(ms)),
    fc.constantFrom(1000, 2000, 4000, 8000, 16000, 30000).map((ms) => new Avancer(ms)),
    fc.constant(new Redemarrer()),
    fc.constant(new Deconnexion()),
    fc.constantFrom('u1', 'u2').map((u) => new Connexion(u)),
    fc.nat(4).map((i) => new Retirer(i)),
    fc.nat(4).map((i) => new Reessayer(i)),
  ],
  { maxCommands: 40, size: 'medium' },
);

/**
 * Called for each sequence, so no state passes from one to the next. The same `modele` object is
 * both fast-check's model and the one in the world, which the wrapped uploader reads.
 */
async function installer(): Promise<{ model: Modele; real: Monde }> {
  const modele: Modele = { utilisateur: 'u1', enLigne: true, entrees: [], annonces: [] };
  const fichiers = new FichiersMemoire();
  const monde = {
    fichiers,
    preferences: new StockageMemoire(),
    reseau: new ConnectiviteFausse(),
    preparation: new PreparationFichiers(fichiers),
    modele,
    recus: [],
    violations: [],
    suivant: 0,
  } as Omit<Monde, 'processus'> as Monde;
  // Needs the world to exist already, hence the cast above: `processus` is missing until this
  // line.
  monde.processus = demarrer(monde);
  // Opens the session for u1, the account the model starts with, before the first step.
  await monde.processus.file.reprendre('u1');
  await stabiliser();
  return { model: modele, real: monde };
}

// The time limit is 20 ms a sequence with a floor of one minute: 1000 sequences get 60 s, 5000 get
// 100 s.
it(
  `keeps its promises over ${SEQUENCES} random sequences of events`,
  async () => {
    await fc.assert(
      fc.asyncProperty(commandes, (suite) => fc.asyncModelRun(installer, suite)),
      { numRuns: SEQUENCES },
    );
  },
  Math.max(60_000, SEQUENCES * 20),
);
