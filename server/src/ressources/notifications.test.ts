/*
 * Checks in-app notifications, the preferences that govern them and the registration of push
 * devices. Most steps go through the HTTP API as a given user, and the outbox then shows which
 * e-mails and pushes were produced. Reminders are tested by calling notifierModele directly and
 * counting rows. Several tests pair an expected absence with a positive check, so that a missing
 * push or notification can be put down to the setting under test.
 */
import { describe, expect, it } from 'vitest';
import { notifierModele } from '../traitements/notifier.ts';
import { bancDuFichier, boiteEnvoi, dossierDe, idClient } from '../banc_essai.ts';

type Notification = {
  id: number;
  code_template: string;
  subject: string;
  body: string;
  dossier: number | null;
  status: string;
  read_at: string | null;
};
type Page = { count: number; results: Notification[] };

const banc = bancDuFichier();

const nonLues = async (jeton: string) =>
  (
    (await banc.appeler('GET', '/api/notifications/non-lues', { qui: jeton })).corps as {
      non_lues: number;
    }
  ).non_lues;
const liste = async (jeton: string) =>
  (await banc.appeler('GET', '/api/notifications', { qui: jeton })).corps as Page;
/**
 * Gives the user account behind the client record, since notifications belong to a user id and not
 * to a client id.
 */
const karimUtilisateur = () =>
  banc.ctx.db
    .prepare<[], { user_id: number }>(
      "SELECT user_id FROM clients WHERE numero_client = 'CL-000042'",
    )
    .get()!.user_id;

describe('notifications', () => {
  it('counts the unread ones down with read, and to zero with tout-lire', async () => {
    const depart = await nonLues('clientEmail');
    // At least two unread are needed, so that the count after reading one is still above zero and
    // tout-lire has something left to do.
    expect(depart).toBeGreaterThan(1);
    const { results } = await liste('clientEmail');
    const premiere = results.find((n) => n.read_at === null)!;

    const lue = await banc.appeler('POST', `/api/notifications/${premiere.id}/read`, {
      qui: 'clientEmail',
    });
    expect(lue.corps).toMatchObject({
      id: premiere.id,
      status: 'read',
      read_at: '2026-03-10T09:00:00.000Z',
    });
    expect(await nonLues('clientEmail')).toBe(depart - 1);

    // The clock moves a minute before the second call: if reading again rewrote read_at, it would
    // show 09:01 instead of 09:00. The count must not drop twice either.
    banc.horloge.avancer(60_000);
    const encore = await banc.appeler('POST', `/api/notifications/${premiere.id}/read`, {
      qui: 'clientEmail',
    });
    expect(encore.corps).toMatchObject({ read_at: '2026-03-10T09:00:00.000Z' });
    expect(await nonLues('clientEmail')).toBe(depart - 1);

    // Another user's notification answers 404 rather than 403, which does not reveal that the id
    // exists.
    expect(
      (
        await banc.appeler('POST', `/api/notifications/${premiere.id}/read`, {
          qui: 'clientNumero',
        })
      ).statut,
    ).toBe(404);
    // Makes the check at the end of this test meaningful: this user must have unread notifications
    // before the other one marks everything as read.
    expect(await nonLues('clientNumero')).toBeGreaterThan(0);

    expect(
      (await banc.appeler('POST', '/api/notifications/tout-lire', { qui: 'clientEmail' })).statut,
    ).toBe(200);
    expect(await nonLues('clientEmail')).toBe(0);
    expect(
      (await liste('clientEmail')).results.every((n) => n.read_at !== null && n.status === 'read'),
    ).toBe(true);
    // Proves that tout-lire is limited to the caller's own notifications.
    expect(await nonLues('clientNumero')).toBeGreaterThan(0);
  });

  it('keeps the preferences across a round trip and refuses values that are not booleans', async () => {
    const prefs = (jeton: string) =>
      banc.appeler('GET', '/api/notifications/preferences', { qui: jeton });
    // The defaults: a user who has not chosen anything has every setting on.
    expect((await prefs('agent')).corps).toEqual({
      email: true,
      sms: true,
      push: true,
      relances: true,
    });
    // A partial change: the two keys left out, email and push, must keep their values.
    const change = await banc.appeler('PATCH', '/api/notifications/preferences', {
      qui: 'agent',
      corps: { sms: false, relances: false },
    });
    expect(change.corps).toEqual({ email: true, sms: false, push: true, relances: false });
    expect((await prefs('agent')).corps).toEqual({
      email: true,
      sms: false,
      push: true,
      relances: false,
    });
    // Read as a second user to show that the change above was stored for the agent alone.
    expect((await prefs('clientEmail')).corps).toEqual({
      email: true,
      sms: true,
      push: true,
      relances: true,
    });

    // The text 'non' must be refused, not converted: as a non-empty string it is truthy in
    // JavaScript and would otherwise switch push on.
    const refus = await banc.appeler('PATCH', '/api/notifications/preferences', {
      qui: 'agent',
      corps: { push: 'non' },
    });
    expect(refus.statut).toBe(400);
    expect(refus.corps).toEqual({ push: ['Valeur vraie ou fausse attendue.'] });
    expect((await prefs('agent')).corps).toMatchObject({ push: true });
  });

  it('notifies a refusal, pushing to the registered device until it withdraws', async () => {
    // The file must hold at least two documents that are neither refused nor generated, because
    // one is refused while the device is registered and the other after it withdraws.
    const d = dossierDe(
      banc,
      "client_id = (SELECT id FROM clients WHERE numero_client = 'CL-000042') AND (SELECT COUNT(*) FROM documents WHERE dossier_id = dossiers.id AND motif_rejet = '' AND genere = 0) >= 2",
    );
    const [doc1, doc2] = banc.ctx.db
      .prepare<[number], { id: number }>(
        "SELECT id FROM documents WHERE dossier_id = ? AND motif_rejet = '' AND genere = 0",
      )
      .all(d.id);
    const inscription = await banc.appeler('POST', '/api/appareils-push', {
      qui: 'clientNumero',
      corps: { jeton: 'fcm-karim-1', plateforme: 'android', libelle: 'Android' },
    });
    expect(inscription.statut).toBe(201);

    const avant = await nonLues('clientNumero');
    await banc.appeler('POST', `/api/documents/${doc1!.id}/refuser`, {
      qui: 'agent',
      corps: { motif: 'Photo floue' },
    });
    expect(await nonLues('clientNumero')).toBeGreaterThan(avant);
    // The refusal reason appears in the notification body, so it serves as the marker that finds
    // this message among the others.
    const notification = (await liste('clientNumero')).results.find((n) =>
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
    // Comparing the whole array also proves there is exactly one push for the refusal. The case
    // file id travels as a string in donnees, although the notification holds it as a number.
    expect(pushes).toEqual([
      expect.objectContaining({
        sujet: notification.subject,
        donnees: { route: `/dossiers/${d.id}`, dossier: String(d.id) },
      }),
    ]);
    expect(
      (await boiteEnvoi(banc)).some((m) => m.canal === 'email' && m.corps.includes('Photo floue')),
    ).toBe(true);

    await banc.appeler('POST', '/api/appareils-push/desinscrire', {
      qui: 'clientNumero',
      corps: { jeton: 'fcm-karim-1' },
    });
    // A different reason is used this time, so the push already in the outbox cannot be mistaken
    // for a new one.
    await banc.appeler('POST', `/api/documents/${doc2!.id}/refuser`, {
      qui: 'agent',
      corps: { motif: 'Document expiré' },
    });
    // The in-app notification must still appear; this shows the refusal was processed and that
    // withdrawing the device stops the push alone.
    expect(
      (await liste('clientNumero')).results.some((n) => n.body.includes('Document expiré')),
    ).toBe(true);
    expect(
      (await boiteEnvoi(banc)).some(
        (m) => m.canal === 'push' && m.corps.includes('Document expiré'),
      ),
    ).toBe(false);
  });

  it('notifies the client of a new case file, with no push when push is off', async () => {
    // A device is registered first, so that the absence of a push can only come from the
    // preference and not from having nowhere to send it.
    await banc.appeler('POST', '/api/appareils-push', {
      qui: 'clientNumero',
      corps: { jeton: 'fcm-karim-2', libelle: 'Android' },
    });
    await banc.appeler('PATCH', '/api/notifications/preferences', {
      qui: 'clientNumero',
      corps: { push: false },
    });
    const cree = await banc.appeler('POST', '/api/dossiers', {
      qui: 'agent',
      corps: {
        type: 'duplicata',
        fiche_client: idClient(banc, 'CL-000042'),
        immatriculation: 'AB-123-CD',
      },
    });
    expect(cree.statut).toBe(201);
    const id = (cree.corps as { id: number; reference: string }).id;
    // Matched on both the new id and the template, since this client has notifications about other
    // case files.
    const notification = (await liste('clientNumero')).results.find(
      (n) => n.dossier === id && n.code_template === 'dossier_cree',
    );
    expect(notification?.subject).toBe(
      `Dossier ${(cree.corps as { reference: string }).reference} ouvert`,
    );
    // The subject contains the new file's reference, so pushes left by earlier tests cannot match
    // it.
    expect(
      (await boiteEnvoi(banc)).some((m) => m.canal === 'push' && m.sujet === notification?.subject),
    ).toBe(false);
  });

  it('creates no reminder for a user who turned reminders off', async () => {
    const utilisateur = karimUtilisateur();
    await banc.appeler('PATCH', '/api/notifications/preferences', {
      qui: 'clientNumero',
      corps: { relances: false },
    });
    const d = dossierDe(banc, 'client_id = ?', idClient(banc, 'CL-000042'));
    // Counts the rows in the table itself, so the result does not depend on how the API pages or
    // filters its list.
    const compte = () =>
      banc.ctx.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM notifications WHERE utilisateur_id = ?',
        )
        .get(utilisateur)!.n;
    const avant = compte();
    // Two templates are sent to the same user under the same preference. The reminder leaves the
    // count unchanged and the completion notice adds one, so turning relances off silences
    // reminders without cutting off other notifications.
    notifierModele(banc.ctx, utilisateur, 'relance_documents', { dossier: d });
    expect(compte()).toBe(avant);
    notifierModele(banc.ctx, utilisateur, 'dossier_termine', { dossier: d });
    expect(compte()).toBe(avant + 1);
  });

  // The token is what makes a registration valid: the second case omits plateforme and libelle and
  // is still accepted.
  it.each([
    ['without a token', {}, 400],
    ['with a token', { jeton: 'fcm-agent' }, 201],
  ])('registers a push device %s', async (_cas, corps, statut) => {
    expect(
      (await banc.appeler('POST', '/api/appareils-push', { qui: 'agent', corps })).statut,
    ).toBe(statut);
  });

  // No qui is passed, so the calls carry no user. Notification 1 need not exist, as 401 is
  // expected before any lookup.
  it('asks for a signed-in user on every route', async () => {
    for (const [chemin, methode] of [
      ['/api/notifications', 'GET'],
      ['/api/notifications/non-lues', 'GET'],
      ['/api/notifications/tout-lire', 'POST'],
      ['/api/notifications/1/read', 'POST'],
      ['/api/notifications/preferences', 'GET'],
      ['/api/appareils-push', 'POST'],
    ] as const) {
      // The path is passed as the assertion message, because a failure inside the loop would not
      // otherwise say which route answered differently.
      expect((await banc.appeler(methode, chemin)).statut, chemin).toBe(401);
    }
  });
});
