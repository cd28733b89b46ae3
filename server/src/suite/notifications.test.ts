/*
 * Exercises the notification routes end to end against one test server: read state, preferences,
 * push devices, and the outbox entries that a refusal or a new case file produces. The server, the
 * accounts and the hand-advanced clock are shared by all the tests and nothing is reset in
 * between, so order matters. For example, the refusal test needs push still on for karim, and the
 * test after it turns push off for good. The database is read directly for ids and exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifierModele } from './evenements.ts';
import { appel, boiteEnvoi, connecterTous, demarrer, dossierDe, idClient } from './outils_test.ts';
import type { Acces, Banc } from './outils_test.ts';

type Notification = {
  id: number;
  code_template: string;
  subject: string;
  body: string;
  dossier: number | null;
  status: string;
  read_at: string | null;
};
/**
 * count is the user's total, while results holds one page of it.
 */
type Page = { count: number; results: Notification[] };

let banc: Banc;
let acces: Acces;

beforeAll(async () => {
  banc = await demarrer();
  acces = await connecterTous(banc);
});
afterAll(() => banc.serveur.arreter());

const nonLues = async (jeton: string) =>
  ((await appel(banc, '/api/notifications/non-lues', { jeton })).corps as { non_lues: number })
    .non_lues;
const liste = async (jeton: string) =>
  (await appel(banc, '/api/notifications', { jeton })).corps as Page;
/**
 * Takes the user id from the clients row, because notifierModele is called with a user and not a
 * client.
 */
const karimUtilisateur = () =>
  banc.serveur.ctx.db
    .prepare<[], { user_id: number }>(
      "SELECT user_id FROM clients WHERE numero_client = 'CL-000042'",
    )
    .get()!.user_id;

describe('notifications', () => {
  it('counts the unread ones down with read, and to zero with tout-lire', async () => {
    const depart = await nonLues(acces.lea);
    // At least two unread are needed, so that one still remains for tout-lire after the single
    // read.
    expect(depart).toBeGreaterThan(1);
    const { results } = await liste(acces.lea);
    const premiere = results.find((n) => n.read_at === null)!;

    const lue = await appel(banc, `/api/notifications/${premiere.id}/read`, {
      jeton: acces.lea,
      methode: 'POST',
    });
    expect(lue.corps).toMatchObject({
      id: premiere.id,
      status: 'read',
      read_at: '2026-03-02T09:00:00.000Z',
    });
    expect(await nonLues(acces.lea)).toBe(depart - 1);

    // With the clock one minute on, a rewritten read_at would show 09:01. Still getting 09:00
    // proves that a second read keeps the first time.
    banc.horloge.avancer(60_000);
    const encore = await appel(banc, `/api/notifications/${premiere.id}/read`, {
      jeton: acces.lea,
      methode: 'POST',
    });
    expect(encore.corps).toMatchObject({ read_at: '2026-03-02T09:00:00.000Z' });
    expect(await nonLues(acces.lea)).toBe(depart - 1);

    expect(
      (
        await appel(banc, `/api/notifications/${premiere.id}/read`, {
          jeton: acces.karim,
          methode: 'POST',
        })
      ).statut,
    ).toBe(404);
    // Checked here and again after tout-lire, to show that lea's call leaves karim's unread
    // notifications alone.
    expect(await nonLues(acces.karim)).toBeGreaterThan(0);

    expect(
      (await appel(banc, '/api/notifications/tout-lire', { jeton: acces.lea, methode: 'POST' }))
        .statut,
    ).toBe(200);
    expect(await nonLues(acces.lea)).toBe(0);
    expect(
      (await liste(acces.lea)).results.every((n) => n.read_at !== null && n.status === 'read'),
    ).toBe(true);
    expect(await nonLues(acces.karim)).toBeGreaterThan(0);
  });

  it('keeps the preferences across a round trip and refuses values that are not booleans', async () => {
    const prefs = (jeton: string) => appel(banc, '/api/notifications/preferences', { jeton });
    // The agent has saved nothing yet, so this also pins the defaults: every channel on.
    expect((await prefs(acces.agent)).corps).toEqual({
      email: true,
      sms: true,
      push: true,
      relances: true,
    });
    // Sends two keys only; the other two must keep their current value.
    const change = await appel(banc, '/api/notifications/preferences', {
      jeton: acces.agent,
      methode: 'PATCH',
      json: { sms: false, relances: false },
    });
    expect(change.corps).toEqual({ email: true, sms: false, push: true, relances: false });
    expect((await prefs(acces.agent)).corps).toEqual({
      email: true,
      sms: false,
      push: true,
      relances: false,
    });
    expect((await prefs(acces.lea)).corps).toEqual({
      email: true,
      sms: true,
      push: true,
      relances: true,
    });

    // The string "non" is truthy, so converting it instead of checking its type would read it as
    // push turned on.
    const refus = await appel(banc, '/api/notifications/preferences', {
      jeton: acces.agent,
      methode: 'PATCH',
      json: { push: 'non' },
    });
    expect(refus.statut).toBe(400);
    expect(refus.corps).toEqual({ push: ['Valeur vraie ou fausse attendue.'] });
    expect((await prefs(acces.agent)).corps).toMatchObject({ push: true });
  });

  it('notifies a refusal, pushing to the registered device until it withdraws', async () => {
    // Needs a case file with at least two pieces not yet rejected: one is refused while the device
    // is registered, the other after it withdraws. This condition is also why doc1 and doc2 can be
    // used without a null check.
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042') AND (SELECT COUNT(*) FROM documents WHERE dossier_id = dossiers.id AND motif_rejet = '' AND genere = 0) >= 2",
    );
    const [doc1, doc2] = banc.serveur.ctx.db
      .prepare<[number], { id: number }>(
        "SELECT id FROM documents WHERE dossier_id = ? AND motif_rejet = '' AND genere = 0",
      )
      .all(d.id);
    const inscription = await appel(banc, '/api/appareils-push', {
      jeton: acces.karim,
      json: { jeton: 'fcm-karim-1', plateforme: 'android', libelle: 'Android' },
    });
    expect(inscription.statut).toBe(201);

    const avant = await nonLues(acces.karim);
    await appel(banc, `/api/documents/${doc1!.id}/refuser`, {
      jeton: acces.agent,
      json: { motif: 'Photo floue' },
    });
    expect(await nonLues(acces.karim)).toBeGreaterThan(avant);
    const notification = (await liste(acces.karim)).results.find((n) =>
      n.body.includes('Photo floue'),
    )!;
    expect(notification).toMatchObject({
      code_template: 'documents_manquants',
      dossier: d.id,
      read_at: null,
    });
    expect(notification.subject).toBe(`Pièce à redéposer — ${d.reference}`);

    const pushes = (await boiteEnvoi(banc)).filter(
      (m) => m.canal === 'push' && m.corps.includes('Photo floue'),
    );
    // An exact one-element array: one registered device gives one push. The data values are
    // strings, hence String(d.id).
    expect(pushes).toEqual([
      expect.objectContaining({
        sujet: notification.subject,
        donnees: { route: `/dossiers/${d.id}`, dossier: String(d.id) },
      }),
    ]);
    expect(
      (await boiteEnvoi(banc)).some((m) => m.canal === 'email' && m.corps.includes('Photo floue')),
    ).toBe(true);

    await appel(banc, '/api/appareils-push/desinscrire', {
      jeton: acces.karim,
      json: { jeton: 'fcm-karim-1' },
    });
    await appel(banc, `/api/documents/${doc2!.id}/refuser`, {
      jeton: acces.agent,
      json: { motif: 'Document expiré' },
    });
    // Withdrawing the device stops the push only; the in-app entry is still kept.
    expect((await liste(acces.karim)).results.some((n) => n.body.includes('Document expiré'))).toBe(
      true,
    );
    expect(
      (await boiteEnvoi(banc)).some(
        (m) => m.canal === 'push' && m.corps.includes('Document expiré'),
      ),
    ).toBe(false);
  });

  it('notifies the client of a new case file, with no push when push is off', async () => {
    // A device is registered first, so the missing push at the end comes from the preference and
    // not from the lack of a device.
    await appel(banc, '/api/appareils-push', {
      jeton: acces.karim,
      json: { jeton: 'fcm-karim-2', libelle: 'Android' },
    });
    await appel(banc, '/api/notifications/preferences', {
      jeton: acces.karim,
      methode: 'PATCH',
      json: { push: false },
    });
    const cree = await appel(banc, '/api/dossiers', {
      jeton: acces.agent,
      json: {
        type: 'duplicata',
        fiche_client: idClient(banc, 'CL-000042'),
        immatriculation: 'AB-123-CD',
      },
    });
    expect(cree.statut).toBe(201);
    const id = (cree.corps as { id: number; reference: string }).id;
    const notification = (await liste(acces.karim)).results.find(
      (n) => n.dossier === id && n.code_template === 'dossier_cree',
    );
    expect(notification?.subject).toBe(
      `Dossier ${(cree.corps as { reference: string }).reference} ouvert`,
    );
    // The subject was asserted just above; were it undefined, this search could find nothing and
    // pass for the wrong reason.
    expect(
      (await boiteEnvoi(banc)).some((m) => m.canal === 'push' && m.sujet === notification?.subject),
    ).toBe(false);
  });

  it('creates no reminder for a user who turned reminders off', async () => {
    const utilisateur = karimUtilisateur();
    await appel(banc, '/api/notifications/preferences', {
      jeton: acces.karim,
      methode: 'PATCH',
      json: { relances: false },
    });
    const d = dossierDe(banc, 'client_id = ?', idClient(banc, 'CL-000042'));
    const compte = () =>
      banc.serveur.ctx.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM notifications WHERE utilisateur_id = ?',
        )
        .get(utilisateur)!.n;
    const avant = compte();
    // A reminder stores nothing at all when reminders are off, not even for the in-app list. The
    // dossier_termine call that follows is the control: the same user still receives what is not a
    // reminder.
    notifierModele(banc.serveur.ctx, utilisateur, 'relance_documents', { dossier: d });
    expect(compte()).toBe(avant);
    notifierModele(banc.serveur.ctx, utilisateur, 'dossier_termine', { dossier: d });
    expect(compte()).toBe(avant + 1);
  });

  // The empty body lacks the required jeton; the second case omits plateforme and libelle, which
  // are optional.
  it.each([
    ['without a token', {}, 400],
    ['with a token', { jeton: 'fcm-agent' }, 201],
  ])('registers a push device %s', async (_cas, corps, statut) => {
    expect(
      (await appel(banc, '/api/appareils-push', { jeton: acces.agent, json: corps })).statut,
    ).toBe(statut);
  });

  it('asks for a signed-in user on every route', async () => {
    // Notification 1 does not have to exist: the sign-in check comes before the lookup, so the
    // answer is 401 and not 404.
    for (const [chemin, methode] of [
      ['/api/notifications', 'GET'],
      ['/api/notifications/non-lues', 'GET'],
      ['/api/notifications/tout-lire', 'POST'],
      ['/api/notifications/1/read', 'POST'],
      ['/api/notifications/preferences', 'GET'],
      ['/api/appareils-push', 'POST'],
    ]) {
      // The path is passed as the message, so a failure names the route.
      expect((await appel(banc, chemin!, { methode })).statut, chemin).toBe(401);
    }
  });
});
