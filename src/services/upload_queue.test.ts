/*
 * Drives the upload queue through its public methods, with the files, the store, the clock, the
 * network state and the uploader replaced by in-memory fakes. A test signs in with `reprendre`,
 * queues entries, then settles the pending upload by hand through `serveur.courant` and moves time
 * with `horloge.avancer`. Between steps `stabiliser` lets pending promises run, so the queue's
 * list, the stored text and the files can be compared at a known point. The last two groups need
 * no queue for most of their cases: they check the stored form of an entry and the adapter from
 * the API to the uploader.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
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
  EnvoiReussi,
  EtatEnvoi,
  FileEnvoi,
  televerseurPour,
  type ApiTeleversement,
} from './upload_queue';

const SERVEUR_EN_PANNE = 'Le serveur rencontre un problème. Réessayez dans un instant.';
const HORS_RESEAU =
  'Connexion au serveur impossible. Vérifiez votre accès à Internet puis réessayez.';
/**
 * Spelled out instead of imported from the queue, so a change of wording there makes the restart
 * test fail.
 */
const FICHIER_ABSENT = "Le fichier n'est plus disponible sur l'appareil. Déposez-le à nouveau.";

/**
 * Builds a queue with nobody signed in: until `reprendre` has run, `enfiler` rejects. `stocke` is
 * the raw text found at start-up and is put in the store before the queue exists.
 */
function monter(stocke?: string) {
  const fichiers = new FichiersMemoire();
  const preferences = new StockageMemoire();
  // Leaving the key absent matters: `reprendre` then returns early without writing or starting the
  // loop, a different path from a stored text that holds no entries.
  if (stocke !== undefined) preferences.valeurs.set(CLE_FILE_TELEVERSEMENT, stocke);
  const horloge = new HorlogeFausse();
  const reseau = new ConnectiviteFausse();
  const serveur = new TeleverseurFaux();
  const preparation = new PreparationFichiers(fichiers);
  const file = new FileEnvoi(reseau.source, serveur.televerseur, preparation, preferences, {
    horloge,
  });
  let notifications = 0;
  file.subscribe(() => notifications++);

  // Writes the file first, because an entry refers to it by path, then queues it. The returned
  // `Envoi` is the caller's copy, without owner or date; the queue holds its own copy, so tests
  // look entries up again by id.
  async function enfiler(id: string, dossierId = 'd1'): Promise<Envoi> {
    const nom = `${id}.jpg`;
    // `EMPREINTE_LOCALE` is computed from these same four bytes; the two must change together or
    // the matching-digest case fails.
    const chemin = await preparation.ecrire(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), id, nom);
    const envoi = new Envoi({
      id,
      dossierId,
      dossierReference: `REF-${dossierId}`,
      typeDocument: 'carte_grise',
      chemin,
      nom,
      mime: 'image/jpeg',
      pages: 1,
    });
    await file.enfiler(envoi);
    await stabiliser();
    return envoi;
  }

  // Reads the store, not the queue's memory, so a test can tell what would survive a restart. A
  // missing key counts as an empty list. `depuisJson` makes no use of `this`, which is why it can
  // be handed to `map` bare.
  function stockes(): Envoi[] {
    const texte = preferences.valeurs.get(CLE_FILE_TELEVERSEMENT);
    return texte === undefined
      ? []
      : (JSON.parse(texte) as Record<string, unknown>[]).map(Envoi.depuisJson);
  }

  return {
    fichiers,
    preferences,
    horloge,
    reseau,
    serveur,
    preparation,
    file,
    enfiler,
    stockes,
    // A function, since a plain number here would stay frozen at its value when `monter` returned.
    notifications: () => notifications,
  };
}

type Montage = ReturnType<typeof monter>;

/**
 * Signs in "u1" and settles. With nothing stored the loop is not started, so the first `enfiler`
 * starts it.
 */
async function ouvert(stocke?: string): Promise<Montage> {
  const m = monter(stocke);
  await m.file.reprendre('u1');
  await stabiliser();
  return m;
}

/** Answers every attempt with `erreur`, letting each retry wait run out. */
async function echouerToujours(m: Montage, erreur: () => unknown): Promise<void> {
  // Ten rounds are more than the five attempts the queue allows, so the loop normally ends because
  // no upload is pending; the bound keeps a queue that retried for ever from hanging the test.
  for (let i = 0; i < 10 && m.serveur.courant; i++) {
    m.serveur.courant.echouer(erreur());
    await stabiliser();
    // The default delay is capped at 30 s, so one such step runs out whichever wait is pending.
    await m.horloge.avancer(30_000);
  }
}

/**
 * Entries are replaced, never changed in place, so a reference kept from before a step would show
 * the old state. Call this again after each step.
 */
function entree(m: Montage, id: string): Envoi | undefined {
  return m.file.envois.find((e) => e.id === id);
}

describe('FileEnvoi: failures', () => {
  // The statuses are those of `STATUTS_PERMANENTS`. One added to that set should get a row here,
  // with the message `ApiException` gives it.
  it.each([
    [400, 'Requête invalide.'],
    [401, 'Session expirée. Reconnectez-vous.'],
    [403, "Vous n'avez pas les droits nécessaires pour cette action."],
    [404, 'Élément introuvable ou non accessible.'],
    [409, 'Conflit : cette opération est impossible dans l’état actuel.'],
    [413, 'Fichier trop volumineux (10 Mo maximum).'],
    [415, 'Erreur inattendue (415).'],
    [422, 'Erreur inattendue (422).'],
  ])('HTTP %i fails for good after one attempt', async (statut, message) => {
    const m = await ouvert();
    await m.enfiler('a');
    await echouerToujours(m, () => ApiException.depuisReponse(statut, {}));

    expect(m.serveur.historique).toHaveLength(1);
    // A permanent refusal skips the wait altogether, so the loop can go straight on to the next
    // entry.
    expect(m.horloge.attentes).toEqual([]);
    expect(entree(m, 'a')).toMatchObject({ etat: EtatEnvoi.echec, essais: 1, erreur: message });
    expect(m.stockes()[0]).toMatchObject({ etat: EtatEnvoi.echec, essais: 1, erreur: message });
    // Failure keeps the file, which `reessayer` needs to send the entry again.
    expect(m.fichiers.fichiers.has('envois/a/a.jpg')).toBe(true);
  });

  // None of these is a permanent refusal. The transport error counts as an attempt because the
  // device is still on line; off line the same error would leave the count alone. The plain
  // `Error` is no `ApiException`, so its message gets the "Envoi impossible : " prefix.
  it.each([
    ['HTTP 500', () => ApiException.depuisReponse(500, ''), SERVEUR_EN_PANNE],
    [
      'HTTP 429',
      () => ApiException.depuisReponse(429, {}),
      'Trop de tentatives. Patientez quelques instants puis réessayez.',
    ],
    [
      'no answer while still online',
      () => ApiException.depuisTransport(new Error('ECONNRESET')),
      HORS_RESEAU,
    ],
    [
      'an error of the device',
      () => new Error('lecture impossible'),
      'Envoi impossible : lecture impossible',
    ],
  ])(
    '%s is tried five times, 2, 4, 8 and 16 s apart, then fails',
    async (_cas, erreur, message) => {
      const m = await ouvert();
      await m.enfiler('a');
      const instants: number[] = [];
      for (let i = 0; i < 10 && m.serveur.courant; i++) {
        instants.push(m.horloge.instant);
        m.serveur.courant.echouer(erreur());
        await stabiliser();
        // Steps of one second stop as soon as the next attempt starts, so `instants` holds its
        // true time. A single 30 s jump would overshoot and spoil the differences measured below.
        for (let s = 0; s < 30 && !m.serveur.courant; s++) await m.horloge.avancer(1000);
      }

      expect(m.serveur.historique).toHaveLength(5);
      // The wait after attempt n is 2^n seconds: 2, 4, 8, 16. The fifth failure reaches
      // `ESSAIS_MAX` and is final, so there is no fifth wait and the 30 s cap never comes into
      // play.
      expect(m.horloge.attentes).toEqual([2000, 4000, 8000, 16000]);
      // After `slice(1)`, index i of the shifted list is attempt i + 1 of the full one, so
      // `instants[i]` is the attempt just before `t`.
      expect(instants.slice(1).map((t, i) => t - instants[i]!)).toEqual([2000, 4000, 8000, 16000]);
      expect(entree(m, 'a')).toMatchObject({ etat: EtatEnvoi.echec, essais: 5, erreur: message });
      expect(m.file.traitementEnCours).toBe(false);
    },
  );

  // The bytes `enfiler` writes for every entry.
  const EMPREINTE_LOCALE = createHash('sha256')
    .update(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
    .digest('hex');

  it.each([
    ['the same digest', EMPREINTE_LOCALE],
    ['no digest (a server that does not send it)', undefined],
  ])('an answer with %s is a success', async (_cas, empreinte) => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    m.file.succes((e) => recus.push(e));
    await m.enfiler('a');
    m.serveur.courant!.reussir('p-a', empreinte);
    // Given a server digest, the loop awaits the local one before it drops the entry, so the list
    // is polled instead of being read once.
    await vi.waitFor(() => expect(m.file.envois).toEqual([]));
    await stabiliser();
    expect(recus.map((e) => e.idPiece)).toEqual(['p-a']);
  });

  it('a copy whose digest differs is no success: tried again, then failed, the file kept', async () => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    m.file.succes((e) => recus.push(e));
    await m.enfiler('a');
    for (let i = 0; i < 10 && m.serveur.courant; i++) {
      m.serveur.courant.reussir('p-a', '0'.repeat(64));
      // The local digest is WebCrypto's, answered from another thread.
      await vi.waitFor(() => expect(entree(m, 'a')?.etat).not.toBe(EtatEnvoi.envoi));
      for (let s = 0; s < 30 && !m.serveur.courant; s++) await m.horloge.avancer(1000);
    }

    // All five attempts carry the same entry id, the value `televerseurPour` passes on as the
    // idempotency key.
    expect(m.serveur.historique.map((e) => e.id)).toEqual(['a', 'a', 'a', 'a', 'a']);
    expect(m.horloge.attentes).toEqual([2000, 4000, 8000, 16000]);
    expect(recus).toEqual([]);
    expect(entree(m, 'a')).toMatchObject({
      etat: EtatEnvoi.echec,
      essais: 5,
      erreur:
        'Le fichier reçu par le serveur ne correspond pas à celui de l’appareil. Réessayez l’envoi.',
    });
    expect(m.fichiers.fichiers.has('envois/a/a.jpg')).toBe(true);
  });

  it('between attempts the entry waits with its count and message', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    m.serveur.courant!.echouer(ApiException.depuisReponse(503, null));
    await stabiliser();

    expect(entree(m, 'a')).toMatchObject({
      etat: EtatEnvoi.attente,
      essais: 1,
      erreur: SERVEUR_EN_PANNE,
    });
    // The count is stored before the wait begins, so an app closed during the wait does not start
    // again from zero attempts.
    expect(m.stockes()[0]).toMatchObject({ etat: EtatEnvoi.attente, essais: 1 });
    // 1999 ms and then 1 ms pin the wait at exactly 2000 ms.
    await m.horloge.avancer(1999);
    expect(m.serveur.appels).toHaveLength(0);
    await m.horloge.avancer(1);
    expect(m.serveur.courant?.envoi.id).toBe('a');
  });

  // The loop takes the first waiting entry and sleeps inside its own iteration. "a" keeps its
  // place in the list after failing, so "b" is neither sent during the wait nor chosen after it.
  it('a failing entry at the front is tried again before the next one', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    await m.enfiler('b');
    m.serveur.courant!.echouer(ApiException.depuisReponse(500, {}));
    await stabiliser();
    await m.horloge.avancer(2000);
    m.serveur.courant!.reussir('p-a');
    await stabiliser();
    m.serveur.courant!.reussir('p-b');
    await stabiliser();

    expect(m.serveur.historique.map((e) => e.id)).toEqual(['a', 'a', 'b']);
    expect(m.serveur.maxEnVol).toBe(1);
    expect(m.file.envois).toEqual([]);
  });
});

describe('FileEnvoi: connectivity', () => {
  it('an upload cut off with the device waits for the network without counting', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    // The network must drop before the upload fails: the queue looks at its on-line flag when it
    // catches the error. In the other order this would count as attempt 1 and ask for a 2 s wait.
    m.reseau.emettre(false);
    m.serveur.courant!.echouer(ApiException.depuisTransport(new Error('timeout')));
    await stabiliser();

    expect(entree(m, 'a')).toMatchObject({
      etat: EtatEnvoi.attente,
      essais: 0,
      erreur: '',
      progression: 0,
    });
    expect(m.horloge.attentes).toEqual([]);
    // The loop has to have ended here, because `relancer` does nothing while one is running; only
    // then can the return of the network start a new one.
    expect(m.file.traitementEnCours).toBe(false);
    expect(m.serveur.appels).toHaveLength(0);

    m.reseau.emettre(true);
    await stabiliser();
    expect(m.serveur.courant?.envoi.id).toBe('a');
    expect(entree(m, 'a')?.etat).toBe(EtatEnvoi.envoi);
  });

  it('nothing is sent while off line; an entry queued then goes when the network returns', async () => {
    const m = await ouvert();
    m.reseau.emettre(false);
    await m.enfiler('a');
    // Queuing does start the loop, but it returns at the off-line check before calling the
    // uploader, leaving the entry stored and waiting.
    expect(m.serveur.historique).toEqual([]);
    expect(m.file.enLigne).toBe(false);

    m.reseau.emettre(true);
    await stabiliser();
    expect(m.serveur.courant?.envoi.id).toBe('a');
  });

  it('"true" while already on line does not start the loop; "false" then "true" does', async () => {
    const m = await ouvert();
    const vus: boolean[] = [];
    // Subscribed after the sign-in, so its notifications are not counted.
    m.file.subscribe(() => vus.push(m.file.traitementEnCours));

    m.reseau.emettre(true);
    await stabiliser();
    expect(vus).toHaveLength(1);

    m.reseau.emettre(false);
    m.reseau.emettre(true);
    await stabiliser();
    // Two connectivity notifications, then the (empty) loop's end.
    expect(vus).toHaveLength(4);
  });
});

describe('FileEnvoi: restart and accounts', () => {
  // Makes a raw stored record, not an `Envoi`, so that `reprendre` has to parse it. `etat` is a
  // plain string for the same reason.
  function stocke(
    id: string,
    proprietaire: string,
    etat: string,
    essais = 0,
  ): Record<string, unknown> {
    return {
      id,
      proprietaire,
      dossierId: 'd1',
      dossierReference: 'REF-d1',
      typeDocument: 'carte_grise',
      chemin: `envois/${id}/${id}.jpg`,
      nom: `${id}.jpg`,
      mime: 'image/jpeg',
      pages: 1,
      etat,
      essais,
      erreur: etat === 'echec' ? 'Requête invalide.' : '',
      creeLe: '2025-03-05T14:07:09.123',
    };
  }

  // `presents` lists the ids whose file is on the device; an id in `entrees` but not in `presents`
  // stands for a lost file.
  async function avecFichiers(entrees: Record<string, unknown>[], presents: string[]) {
    const m = monter(JSON.stringify(entrees));
    for (const id of presents)
      await m.fichiers.ecrire(`envois/${id}/${id}.jpg`, new Uint8Array([1]));
    // Off line, the loop that `reprendre` starts ends at once, so entries can be seen as they were
    // restored, before one of them turns to "envoi".
    m.reseau.emettre(false);
    return m;
  }

  it('after a restart a missing file fails the entry and an "echec" entry stays so', async () => {
    const m = await avecFichiers(
      [
        stocke('la', 'u1', 'envoi', 2),
        stocke('absent', 'u1', 'attente', 1),
        stocke('refuse', 'u1', 'echec', 1),
      ],
      ['la', 'refuse'],
    );
    await m.file.reprendre('u1');

    // "la" was cut off in mid-upload: its file exists, so it waits again with its 2 attempts kept.
    // "absent" fails for want of its file, its count still 1. "refuse" had already failed, so its
    // file is not even looked up and its message stays.
    expect(m.file.envois.map((e) => [e.id, e.etat, e.essais, e.erreur])).toEqual([
      ['la', EtatEnvoi.attente, 2, ''],
      ['absent', EtatEnvoi.echec, 1, FICHIER_ABSENT],
      ['refuse', EtatEnvoi.echec, 1, 'Requête invalide.'],
    ]);
    expect(m.stockes().map((e) => e.etat)).toEqual([
      EtatEnvoi.attente,
      EtatEnvoi.echec,
      EtatEnvoi.echec,
    ]);
  });

  it("another user's sign-in deletes the previous user's entries and files", async () => {
    const m = await avecFichiers(
      [stocke('a1', 'u1', 'attente'), stocke('b1', 'u2', 'attente'), stocke('a2', 'u1', 'echec')],
      ['a1', 'b1', 'a2'],
    );
    await m.file.reprendre('u2');

    expect(m.file.envois.map((e) => e.id)).toEqual(['b1']);
    expect(m.stockes().map((e) => e.id)).toEqual(['b1']);
    expect(m.fichiers.sous('envois', 'fichiers')).toEqual(['envois/b1/b1.jpg']);
    // Removing a file must take its folder along, or empty folders of the previous user would
    // remain.
    expect(m.fichiers.sous('envois', 'dossiers')).toEqual(['envois/b1']);
  });

  // The last two columns are the text left in the store and whether the loop is started.
  // Unparsable text is erased and `reprendre` stops there. Valid JSON that is no list goes on as
  // zero entries, so "[]" is written and the loop is started.
  it.each([
    ['nothing stored', undefined, undefined, false],
    ['text that is not JSON', '{pas du json', undefined, false],
    ['JSON that is not a list', '{"id":"a"}', '[]', true],
  ])('%s leaves an empty queue', async (_cas, texte, reste, boucle) => {
    const m = monter(texte);
    const relancer = vi.spyOn(m.file, 'relancer');
    await m.file.reprendre('u1');

    expect(m.file.envois).toEqual([]);
    expect(m.preferences.valeurs.get(CLE_FILE_TELEVERSEMENT)).toBe(reste);
    expect(m.notifications()).toBeGreaterThan(0);
    expect(relancer.mock.calls.length > 0).toBe(boucle);
  });

  it('items of the stored list that are not objects are skipped', async () => {
    const m = await avecFichiers([stocke('a', 'u1', 'attente')], ['a']);
    m.preferences.valeurs.set(
      CLE_FILE_TELEVERSEMENT,
      JSON.stringify([1, 'x', null, stocke('a', 'u1', 'attente')]),
    );
    await m.file.reprendre('u1');
    expect(m.file.envois.map((e) => e.id)).toEqual(['a']);
  });

  it('sign-out empties the queue and the store, and drops an upload that was running', async () => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    m.file.succes((e) => recus.push(e));
    await m.enfiler('a');
    await m.enfiler('b');
    // `vider` clears the list and the owner before its first await, so "b" can no longer be
    // picked, even though "a" is still travelling.
    await m.file.vider();

    expect(m.file.envois).toEqual([]);
    expect(m.file.proprietaireCourant).toBeUndefined();
    expect(m.preferences.valeurs.has(CLE_FILE_TELEVERSEMENT)).toBe(false);
    expect(m.fichiers.sous('envois')).toEqual([]);

    // The late answer finds no entry with its id, so the loop skips both the store and the
    // announcement.
    m.serveur.courant!.reussir('p-a');
    await stabiliser();
    expect(recus).toEqual([]);
    expect(m.serveur.historique).toHaveLength(1);
    expect(m.file.traitementEnCours).toBe(false);
    await expect(m.enfiler('c')).rejects.toThrow('Aucune session ouverte : envoi impossible.');
  });

  it('an upload running when the same account signs in again keeps its state', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    // The store still says "attente" for this entry, since the change to "envoi" is not written.
    // The merge in `reprendre` prefers the entry in memory; without that, the running upload would
    // be put back to waiting.
    await m.file.reprendre('u1');

    expect(entree(m, 'a')?.etat).toBe(EtatEnvoi.envoi);
    await m.file.retirer('a');
    expect(entree(m, 'a')).toBeDefined();
    m.serveur.courant!.reussir('p');
    await stabiliser();
    expect(m.file.envois).toEqual([]);
  });
});

describe('FileEnvoi: operations', () => {
  it('queuing fails and queues nothing when the queue cannot be stored', async () => {
    const m = await ouvert();
    // Replaced after sign-in, so the failing write is the one made by `enfiler`, which then takes
    // the entry out again and rethrows before reaching `relancer`.
    m.preferences.ecrire = () => Promise.reject(new Error('stockage plein'));
    await expect(m.enfiler('a')).rejects.toThrow('stockage plein');
    expect(m.file.envois).toEqual([]);
    expect(m.serveur.historique).toEqual([]);
  });

  it('queuing without a session fails and queues nothing', async () => {
    const m = monter();
    await expect(m.enfiler('a')).rejects.toThrow('Aucune session ouverte : envoi impossible.');
    expect(m.file.envois).toEqual([]);
    // The session is checked before anything is listed or written.
    expect(m.preferences.valeurs.size).toBe(0);
  });

  it('a success removes the entry and its folder, then announces it asynchronously', async () => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    const desabonner = m.file.succes((e) => recus.push(e));
    await m.enfiler('a', 'd7');
    m.serveur.courant!.reussir('piece-9');
    // The entry leaves the list before the store is written or the file removed, so a few
    // microtask turns are enough to see it gone.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();

    expect(m.file.envois).toEqual([]);
    await stabiliser();
    expect(recus).toEqual([new EnvoiReussi('a', 'd7', 'REF-d7', 'carte_grise', 'piece-9')]);
    expect(m.fichiers.sous('envois', 'dossiers')).toEqual([]);
    expect(m.stockes()).toEqual([]);

    desabonner();
    await m.enfiler('b');
    m.serveur.courant!.reussir(undefined);
    await stabiliser();
    expect(recus).toHaveLength(1);
  });

  it('the next upload starts while the previous file is removed; successes follow, in order', async () => {
    const m = await ouvert();
    const recus: string[] = [];
    // Records how many files are left at the moment each success is told.
    m.file.succes((e) => recus.push(`${e.id}:${m.fichiers.sous('envois').length}`));
    // The first file's removal hangs until released; the second's is immediate.
    let liberer!: () => void;
    // Bound before the replacement below, so the wrapper still reaches the real method with its
    // own `this`.
    const supprimer = m.preparation.supprimer.bind(m.preparation);
    m.preparation.supprimer = async (chemin) => {
      if (chemin.includes('/a/')) await new Promise<void>((fin) => (liberer = fin));
      await supprimer(chemin);
    };
    await m.enfiler('a');
    await m.enfiler('b');
    m.serveur.courant!.reussir('p-a');
    await stabiliser();

    expect(m.serveur.courant?.envoi.id).toBe('b');
    m.serveur.courant!.reussir('p-b');
    await stabiliser();
    // The file of "b" is already gone, yet its success is held back: announcements form one chain,
    // and the link for "a" is still waiting for its removal.
    expect(recus).toEqual([]);

    liberer();
    await stabiliser();
    // Each success is told once its own file is gone: "a" with b's file already removed too.
    expect(recus).toEqual(['a:0', 'b:0']);
  });

  it('the success event carries no document id when the uploader gave none', async () => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    m.file.succes((e) => recus.push(e));
    await m.enfiler('a');
    m.serveur.courant!.reussir(undefined);
    await stabiliser();
    expect(recus[0]?.idPiece).toBeUndefined();
  });

  it('retirer leaves the entry being sent; it removes a waiting one and its file', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    await m.enfiler('b');
    await m.file.retirer('a');
    // "b" is waiting, so it can be removed while "a" is in flight; the same call for "a" changes
    // nothing.
    await m.file.retirer('b');

    expect(m.file.envois.map((e) => e.id)).toEqual(['a']);
    expect(m.stockes().map((e) => e.id)).toEqual(['a']);
    expect(m.fichiers.sous('envois')).toEqual(['envois/a/a.jpg']);
  });

  it('reessayer restarts a failed entry from zero attempts', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    await echouerToujours(m, () => ApiException.depuisReponse(413, {}));
    await m.file.reessayer('a');
    await stabiliser();

    // The count rises when an attempt fails, not when it starts, so the second upload is under way
    // with `essais` at 0 and has five attempts ahead of it.
    expect(entree(m, 'a')).toMatchObject({ etat: EtatEnvoi.envoi, essais: 0, erreur: '' });
    expect(m.serveur.historique).toHaveLength(2);
  });

  it('pour lists the entries of a case file in every state', async () => {
    const m = await ouvert();
    await m.enfiler('a', 'd1');
    await m.enfiler('b', 'd2');
    await m.enfiler('c', 'd1');
    // A 404 is final, so there is no wait and "b" is sent at once, while "c" stays behind it.
    m.serveur.courant!.echouer(ApiException.depuisReponse(404, {}));
    await stabiliser();

    expect(m.file.pour('d1').map((e) => [e.id, e.etat])).toEqual([
      ['a', EtatEnvoi.echec],
      ['c', EtatEnvoi.attente],
    ]);
    expect(m.file.pour('d2').map((e) => [e.id, e.etat])).toEqual([['b', EtatEnvoi.envoi]]);
  });

  it('progress updates the entry being sent and is never stored', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    // Progress may come many times per upload, so it changes memory and notifies without writing;
    // the stored text must stay identical.
    const avant = m.preferences.valeurs.get(CLE_FILE_TELEVERSEMENT);
    m.serveur.courant!.surProgression(0.25);

    expect(entree(m, 'a')?.progression).toBe(0.25);
    expect(m.preferences.valeurs.get(CLE_FILE_TELEVERSEMENT)).toBe(avant);
  });

  it('a snapshot of the entries never changes under its reader', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    // Each change builds a new frozen array, so this one keeps its single entry after "b" is
    // queued.
    const instantane = m.file.envois;
    await m.enfiler('b');
    expect(instantane.map((e) => e.id)).toEqual(['a']);
    expect(Object.isFrozen(instantane)).toBe(true);
  });

  it('dispose stops listening to connectivity and closes the success channel', async () => {
    const m = await ouvert();
    const recus: EnvoiReussi[] = [];
    m.file.succes((e) => recus.push(e));
    await m.enfiler('a');
    // The upload is not cancelled; its success is dropped because the set of listeners is gone by
    // the time it would be told.
    m.file.dispose();
    m.serveur.courant!.reussir('p');
    await stabiliser();

    expect(m.reseau.abonnes).toBe(0);
    expect(recus).toEqual([]);
  });
});

describe('Envoi: stored form', () => {
  // Every field is given, with a `progression` other than 0 to show that it is dropped. Month 2 is
  // March, as `Date` counts months from 0.
  const complet = new Envoi({
    id: 'a',
    proprietaire: 'u1',
    dossierId: 'd1',
    dossierReference: 'REF',
    typeDocument: 'carte_grise',
    chemin: 'envois/a/a.pdf',
    nom: 'a.pdf',
    mime: 'application/pdf',
    pages: 3,
    etat: EtatEnvoi.echec,
    progression: 0.5,
    essais: 2,
    erreur: 'Requête invalide.',
    creeLe: new Date(2025, 2, 5, 14, 7, 9, 123),
  });

  it('writes the keys in order, the local time without a zone, and no progress', () => {
    // Compared as text because an object comparison would ignore key order. The date is built from
    // local parts and written with local getters, so the result does not depend on the machine's
    // time zone.
    expect(JSON.stringify(complet.versJson())).toBe(
      '{"id":"a","proprietaire":"u1","dossierId":"d1","dossierReference":"REF","typeDocument":"carte_grise",' +
        '"chemin":"envois/a/a.pdf","nom":"a.pdf","mime":"application/pdf","pages":3,"etat":"echec","essais":2,' +
        '"erreur":"Requête invalide.","creeLe":"2025-03-05T14:07:09.123"}',
    );
  });

  it('reads back what it wrote, progress back at 0', () => {
    expect(Envoi.depuisJson(complet.versJson())).toEqual(complet.copie({ progression: 0 }));
  });

  // Each row names just the fields it is about. Unusable values fall back instead of throwing:
  // "perdu" becomes "attente", "deux" pages become 1, an unreadable date becomes undefined.
  // Microseconds are cut, .123456 to 123 ms, and a date with a zone is read as that instant.
  it.each([
    ['nothing', {}, { id: '', pages: 1, essais: 0, etat: EtatEnvoi.attente, creeLe: undefined }],
    ['an unknown state', { etat: 'perdu' }, { etat: EtatEnvoi.attente }],
    ['numbers as text', { pages: '4', essais: '2', id: 7 }, { pages: 4, essais: 2, id: '7' }],
    ['unreadable numbers', { pages: 'deux', essais: null }, { pages: 1, essais: 0 }],
    [
      'microseconds',
      { creeLe: '2025-03-05T14:07:09.123456' },
      { creeLe: new Date(2025, 2, 5, 14, 7, 9, 123) },
    ],
    [
      'a date with a zone',
      { creeLe: '2025-03-05T13:07:09Z' },
      { creeLe: new Date(Date.UTC(2025, 2, 5, 13, 7, 9)) },
    ],
    ['an unparsable date', { creeLe: 'hier' }, { creeLe: undefined }],
    ['an empty date', { creeLe: '' }, { creeLe: undefined }],
  ])('reads %s', (_cas, json, attendu) => {
    expect(Envoi.depuisJson(json)).toMatchObject(attendu);
  });

  it('enfiler dates an entry that has no date with the clock', async () => {
    const m = await ouvert();
    await m.enfiler('a');
    // The entry came without a date, so it gets the fake clock's current time; a date set by the
    // caller would have been kept.
    expect(entree(m, 'a')?.creeLe).toEqual(new Date(2025, 2, 5, 14, 7, 9, 123));
    expect(m.stockes()[0]?.proprietaire).toBe('u1');
  });
});

describe('televerseurPour', () => {
  it("sends the entry's id as the idempotency key and gives back the document id and digest", async () => {
    const recus: Parameters<ApiTeleversement['televerser']>[0][] = [];
    const api: ApiTeleversement = {
      televerser: async (parametres) => {
        recus.push(parametres);
        // Reports from inside the call, to show that the progress callback reaches the API as
        // given.
        parametres.surProgression(1);
        return { piece: { id: 'piece-3' }, empreinte: 'ab12' };
      },
    };
    const progressions: number[] = [];
    const envoi = new Envoi({
      id: 'cle-1',
      dossierId: 'd1',
      dossierReference: 'REF',
      typeDocument: 'rib',
      chemin: 'envois/cle-1/rib.pdf',
      nom: 'rib.pdf',
      mime: 'application/pdf',
      pages: 1,
    });

    await expect(televerseurPour(api)(envoi, (f) => progressions.push(f))).resolves.toEqual({
      idPiece: 'piece-3',
      empreinte: 'ab12',
    });
    // The whole parameter object is compared, so a field added to the call must be added here.
    // `nom` travels as `nomFichier` and `id` as `cleIdempotence`; queue-side fields such as
    // `pages` and `essais` are not sent.
    expect(recus).toEqual([
      {
        chemin: 'envois/cle-1/rib.pdf',
        dossierId: 'd1',
        mime: 'application/pdf',
        nomFichier: 'rib.pdf',
        surProgression: expect.any(Function),
        typeDocument: 'rib',
        cleIdempotence: 'cle-1',
      },
    ]);
    expect(progressions).toEqual([1]);
  });
});
