/*
 * Drives the authentication routes through a bench server and checks statuses, bodies and stored
 * rows, from sign-in and token rotation to profile and password changes. One bench, with its clock
 * and database, serves every group except the one on a zero grace, which starts its own. State
 * therefore carries over from test to test: no test moves the clock back, sessions pile up, and
 * the password change near the end alters an account that earlier tests sign in with, so the order
 * of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banc, demarrerBanc } from '../banc_essai.ts';
import { sessionDuRefresh } from '../jetons.ts';
import { COMPTES_DEMO } from '../seed.ts';
import { codeTotp } from '../totp.ts';

let banc: Banc;
beforeAll(async () => {
  // Small limits keep the tests short: an access token lives 60 s, three failures block an
  // account, and a failure counts for ten minutes. The tests below spell these numbers out
  // (61_000, three tries, 10 * 60_000 + 1000), so a change here has to be carried there.
  banc = await demarrerBanc({
    reglages: { dureeAccesSecondes: 60, echecsConnexionMax: 3, fenetreEchecsMinutes: 10 },
  });
});
afterAll(() => banc.arreter());

const login = (corps: Record<string, unknown>) =>
  banc.appeler('POST', '/api/auth/login', { corps });
/**
 * Read at call time, because banc is only assigned in beforeAll. It returns the whole settings
 * object, which holds the TOTP secret as well as the passwords.
 */
const mdp = () => banc.ctx.reglages;

describe('sign-in', () => {
  it.each([
    ['an e-mail', COMPTES_DEMO.clientEmail, 'client'],
    ['an e-mail in capitals', COMPTES_DEMO.agent.toUpperCase(), 'agent'],
    ['a client number', COMPTES_DEMO.clientNumero, 'client'],
    ['a client number in lower case', COMPTES_DEMO.clientNumero.toLowerCase(), 'client'],
  ])('accepts %s and answers the session the app reads', async (_cas, identifiant, role) => {
    // The table above is built while tests are collected, before the bench exists, so it cannot
    // hold the passwords; the role picks one here.
    const motDePasse = role === 'agent' ? mdp().motDePasseAgent : mdp().motDePasseClient;
    const { statut, corps } = await login({
      identifiant,
      password: motDePasse,
      otp_code: '',
      remember_me: true,
    });
    expect(statut).toBe(200);
    expect(corps).toEqual({
      access: expect.any(String),
      refresh: expect.any(String),
      user: expect.any(Object),
    });
    // Comparing arrays of keys pins their order too. A field added to utilisateurJson has to be
    // added here, at the same place.
    expect(Object.keys(corps.user)).toEqual([
      'id',
      'email',
      'first_name',
      'last_name',
      'nom_complet',
      'phone',
      'role',
      'organization',
      'email_verifie',
      'two_factor_enabled',
    ]);
    expect(corps.user.role).toBe(role);
    expect(corps.user.organization).toEqual({
      id: 1,
      name: 'Velora Cartes Grises Lyon',
      ville: 'Lyon',
    });
  });

  it('refuses a wrong password with a detail and a code', async () => {
    const { statut, corps } = await login({
      identifiant: 'agent@velora.example',
      password: 'pas-le-bon',
    });
    expect(statut).toBe(401);
    expect(corps).toEqual({
      detail: 'Identifiant ou mot de passe incorrect.',
      code: 'identifiants_invalides',
    });
  });

  it('answers field errors when nothing is typed', async () => {
    // The route trims the identifier, so a single space counts as nothing typed. It does not trim
    // the password, hence a truly empty one.
    const { statut, corps } = await login({ identifiant: ' ', password: '' });
    expect(statut).toBe(400);
    expect(corps).toEqual({
      identifiant: [expect.any(String)],
      password: ['Saisissez votre mot de passe.'],
    });
  });

  it('asks for the second factor, refuses a wrong code, then opens the session', async () => {
    const base = { identifiant: COMPTES_DEMO.personnel2fa, password: mdp().motDePassePersonnel2fa };
    // Right password, no code: the route answers before noting a failure, so being asked for the
    // code costs no attempt.
    const sansCode = await login({ ...base, otp_code: '' });
    expect(sansCode.statut).toBe(403);
    expect(sansCode.corps.code).toBe('2fa_requis');
    expect(sansCode.corps.detail).toContain('deux facteurs');

    // The code is computed from the bench's clock because the route checks it against the server's
    // own time, not the machine's.
    const code = codeTotp(mdp().secretTotp, banc.horloge.maintenant());
    // Should 000000 happen to be the right code, 111111 takes its place, so the wrong code is
    // never the current one.
    const faux = await login({ ...base, otp_code: code === '000000' ? '111111' : '000000' });
    expect(faux).toMatchObject({
      statut: 403,
      corps: { code: '2fa_requis', detail: 'Code de vérification incorrect ou expiré.' },
    });

    // The wrong try used up no time step, so the right code of that same moment still opens the
    // session.
    const bon = await login({ ...base, otp_code: code });
    expect(bon.statut).toBe(200);
    expect(bon.corps.user.two_factor_enabled).toBe(true);
  });

  it('refuses the code of a step long gone', async () => {
    const ancien = codeTotp(
      mdp().secretTotp,
      new Date(banc.horloge.maintenant().getTime() - 10 * 60_000),
    );
    const actuel = codeTotp(mdp().secretTotp, banc.horloge.maintenant());
    // Two moments can give the same digits by chance; without this check the refusal below could
    // not be put down to the code's age.
    expect(ancien).not.toBe(actuel);
    const reponse = await login({
      identifiant: COMPTES_DEMO.personnel2fa,
      password: mdp().motDePassePersonnel2fa,
      otp_code: ancien,
    });
    expect(reponse.statut).toBe(403);
  });

  it('answers 429 after repeated failures, even with the right password, until the window passes', async () => {
    const identifiant = COMPTES_DEMO.admin;
    // All three answer 401, the third included: the limit is checked before a failure is noted, so
    // the fourth try is the first to meet a full count.
    for (let essai = 0; essai < 3; essai++) {
      expect((await login({ identifiant, password: 'mauvais' })).statut).toBe(401);
    }
    // The limit is also checked before the password, so a right one neither gets in nor clears the
    // count.
    const bloque = await login({ identifiant, password: mdp().motDePasseAdmin });
    expect(bloque.statut).toBe(429);
    expect(bloque.corps).toMatchObject({
      detail: 'Trop de tentatives. Patientez quelques instants puis réessayez.',
      code: 'trop_de_tentatives',
    });
    // Another account is not affected.
    expect(
      (await login({ identifiant: COMPTES_DEMO.agent, password: mdp().motDePasseAgent })).statut,
    ).toBe(200);
    banc.horloge.avancer(10 * 60_000 + 1000);
    expect((await login({ identifiant, password: mdp().motDePasseAdmin })).statut).toBe(200);
  });
});

describe('tokens', () => {
  // The bench settings above leave the grace out, so this has to match the one the server uses by
  // default.
  const GRACE_MS = 10_000;
  const renouveler = (refresh: string) =>
    banc.appeler('POST', '/api/auth/refresh', { corps: { refresh } });
  // Tells whether an access token is still honoured: 200 if it is, 401 once it has expired or its
  // session has ended.
  const statutMoi = async (access: string) =>
    (await banc.appeler('GET', '/api/auth/me', { qui: access })).statut;
  // Counts the session's refresh tokens, rotated ones included. The argument only serves to find
  // the session, so a token already rotated, or one whose session has ended, does as well as the
  // current one.
  const jetonsDeLaSession = (refresh: string) =>
    banc.ctx.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM jetons_refresh WHERE session_id = ?',
      )
      .get(sessionDuRefresh(banc.ctx, refresh)!)!.n;

  // The bound itself is outside the grace: 9,999 ms after the rotation still answers 200, 10,000
  // ms answers 401.
  it.each([
    ['at once', 0, 200],
    ['just within the grace', GRACE_MS - 1, 200],
    ['once the grace is over', GRACE_MS, 401],
  ])(
    'rotates the refresh token; the rotated one presented again %s (%i ms later) answers %i',
    async (_cas, ecoule, statut) => {
      // Access tokens last 60 s on this bench and at most 10 s pass here, so a 401 on one of them
      // below comes from the end of its session, not from its age.
      const { access, refresh } = await banc.connecter('agent');
      const premier = await renouveler(refresh);
      expect(premier.statut).toBe(200);
      expect(premier.corps).toEqual({ access: expect.any(String), refresh: expect.any(String) });
      expect(premier.corps.refresh).not.toBe(refresh);

      banc.horloge.avancer(ecoule);
      const rejoue = await renouveler(refresh);
      expect(rejoue.statut).toBe(statut);
      // Within the grace: the same successor, so a race between two renewals ends no session.
      expect(rejoue.corps.refresh).toBe(statut === 200 ? premier.corps.refresh : undefined);
      // One row from the sign-in and one from the first renewal: presenting the old token again
      // adds none, whether it is answered or refused.
      expect(jetonsDeLaSession(refresh)).toBe(2);
      // After it, a replayed token means it leaked: the whole session goes, the new tokens included.
      const fin = statut === 200 ? 200 : 401;
      // Rotation alone does not void the access token given at sign-in; both access tokens stand
      // or fall with the session.
      expect([await statutMoi(premier.corps.access), await statutMoi(access)]).toEqual([fin, fin]);
      // Within the grace this renewal succeeds and rotates the successor, which adds a row, so it
      // has to come after the count of two.
      expect((await renouveler(premier.corps.refresh)).statut).toBe(fin);
    },
  );

  it('answers eight simultaneous renewals with one token with one and the same new refresh token', async () => {
    const { refresh } = await banc.connecter('agent');
    // The eight requests start without waiting for one another. One rotates the token; the other
    // seven present a token already rotated and rely on the grace.
    const reponses = await Promise.all(Array.from({ length: 8 }, () => renouveler(refresh)));
    expect(reponses.map((r) => r.statut)).toEqual(Array(8).fill(200));
    const nouveaux = new Set(reponses.map((r) => r.corps.refresh));
    expect(nouveaux.size).toBe(1);
    expect(nouveaux.has(refresh)).toBe(false);
    expect(jetonsDeLaSession(refresh)).toBe(2);
    // Sharing one refresh token must not cost any caller its access token, so each one received is
    // tried.
    for (const r of reponses) expect(await statutMoi(r.corps.access)).toBe(200);

    // The shared successor must rotate like any other token: a different one comes out and the
    // session gains a third row.
    const suivant = await renouveler([...nouveaux][0]!);
    expect(suivant.statut).toBe(200);
    expect(suivant.corps.refresh).not.toBe([...nouveaux][0]);
    expect(jetonsDeLaSession(refresh)).toBe(3);
  });

  it('refuses a token just rotated once its session was signed out, grace or not', async () => {
    const { refresh } = await banc.connecter('agent');
    const premier = await renouveler(refresh);
    // Signs out with the successor while the clock stands still. The first token is then still
    // within its grace, so its refusal shows that a revoked session wins over the grace.
    await banc.appeler('POST', '/api/auth/logout', { corps: { refresh: premier.corps.refresh } });
    expect((await renouveler(refresh)).statut).toBe(401);
  });

  it('expires access tokens after their lifetime; the refresh token still renews them', async () => {
    const { access, refresh } = await banc.connecter('clientEmail');
    expect((await banc.appeler('GET', '/api/auth/me', { qui: access })).statut).toBe(200);
    // One second past the 60 s lifetime set for this bench.
    banc.horloge.avancer(61_000);
    expect((await banc.appeler('GET', '/api/auth/me', { qui: access })).statut).toBe(401);
    const renouvele = await banc.appeler('POST', '/api/auth/refresh', { corps: { refresh } });
    expect(
      (await banc.appeler('GET', '/api/auth/me', { qui: renouvele.corps.access })).statut,
    ).toBe(200);
  });

  // The forged case keeps the real first part and replaces only what follows the dot, so nothing
  // but the signature can give it away.
  it.each([
    ['a forged signature', (jeton: string) => `${jeton.split('.')[0]}.${'A'.repeat(43)}`],
    ['garbage', () => 'nimporte.quoi'],
  ])('refuses an access token with %s', async (_cas, abimer) => {
    const { access } = await banc.connecter('agent');
    expect((await banc.appeler('GET', '/api/auth/me', { qui: abimer(access) })).statut).toBe(401);
  });

  it('refuses a refresh request without a token as a field error', async () => {
    // Without the key the route stops before looking up any session, hence 400 with a field error
    // and not the 401 of a refused token.
    const { statut, corps } = await banc.appeler('POST', '/api/auth/refresh', { corps: {} });
    expect(statut).toBe(400);
    expect(corps).toEqual({ refresh: [expect.any(String)] });
  });

  it('logout revokes the refresh token and the session', async () => {
    const { access, refresh } = await banc.connecter('agent');
    // Only the refresh token is sent, with no access token beside it. The 401 on /auth/me further
    // down therefore shows that logout found the session through the refresh token alone.
    expect((await banc.appeler('POST', '/api/auth/logout', { corps: { refresh } })).statut).toBe(
      200,
    );
    expect((await banc.appeler('POST', '/api/auth/refresh', { corps: { refresh } })).statut).toBe(
      401,
    );
    expect((await banc.appeler('GET', '/api/auth/me', { qui: access })).statut).toBe(401);
  });
});

describe('a grace set to 0', () => {
  // The grace is a setting given when a bench starts, so this case cannot use the shared one.
  let sansGrace: Banc;
  beforeAll(async () => {
    sansGrace = await demarrerBanc({ reglages: { graceRefreshSecondes: 0 } });
  });
  afterAll(() => sansGrace.arreter());

  it('refuses a rotated token presented again at once', async () => {
    const { refresh } = await sansGrace.connecter('agent');
    const renouveler = () => sansGrace.appeler('POST', '/api/auth/refresh', { corps: { refresh } });
    expect((await renouveler()).statut).toBe(200);
    // The clock has not been advanced: zero time elapsed is already outside a grace of zero, just
    // as 10,000 ms is outside one of 10,000.
    expect((await renouveler()).statut).toBe(401);
  });
});

describe('profile and password', () => {
  it('changes the profile, and answers field errors for bad values', async () => {
    const { access } = await banc.connecter('clientNumero');
    const refus = await banc.appeler('PATCH', '/api/auth/me', {
      qui: access,
      corps: { first_name: 'Karim', last_name: ' ', phone: '12' },
    });
    expect(refus.statut).toBe(400);
    // Both faults come back in one answer, and the valid first name is not listed among them.
    expect(refus.corps).toEqual({
      last_name: ['Nom obligatoire.'],
      phone: ['Numéro de téléphone invalide.'],
    });
    const ok = await banc.appeler('PATCH', '/api/auth/me', {
      qui: access,
      corps: { first_name: 'Karim', last_name: 'Benali-Roux', phone: '06 01 02 03 04' },
    });
    expect(ok.statut).toBe(200);
    expect(ok.corps).toMatchObject({
      last_name: 'Benali-Roux',
      phone: '06 01 02 03 04',
      nom_complet: 'Karim Benali-Roux',
    });
    expect((await banc.appeler('GET', '/api/auth/me', { qui: access })).corps.last_name).toBe(
      'Benali-Roux',
    );
  });

  it('changes the password: new tokens, every other session ended, the old password refused', async () => {
    // Signs the same account in twice: one session makes the change, the other must be ended by
    // it.
    const autreAppareil = await banc.connecter('clientEmail');
    const { access } = await banc.connecter('clientEmail');
    // The settings keep this old value after the change, so a test added below must sign this
    // account in with the new password.
    const ancien = mdp().motDePasseClient;

    // Wrong on both counts, to see that the two errors are reported together. It also counts as
    // one failed attempt for the account.
    const mauvais = await banc.appeler('POST', '/api/auth/change-password', {
      qui: access,
      corps: { ancien_mot_de_passe: 'faux', nouveau_mot_de_passe: 'court' },
    });
    expect(mauvais.statut).toBe(400);
    expect(mauvais.corps).toEqual({
      ancien_mot_de_passe: ['Mot de passe actuel incorrect.'],
      nouveau_mot_de_passe: ['Au moins 10 caractères.'],
    });

    const change = await banc.appeler('POST', '/api/auth/change-password', {
      qui: access,
      corps: { ancien_mot_de_passe: ancien, nouveau_mot_de_passe: 'Nouveau-secret-2026' },
    });
    expect(change.statut).toBe(200);
    expect(change.corps).toEqual({
      access: expect.any(String),
      refresh: expect.any(String),
      message: expect.any(String),
    });
    expect((await banc.appeler('GET', '/api/auth/me', { qui: change.corps.access })).statut).toBe(
      200,
    );
    expect((await banc.appeler('GET', '/api/auth/me', { qui: autreAppareil.access })).statut).toBe(
      401,
    );
    expect(
      (
        await banc.appeler('POST', '/api/auth/refresh', {
          corps: { refresh: autreAppareil.refresh },
        })
      ).statut,
    ).toBe(401);
    // Second failure of this account within the window, after the wrong current password above. A
    // third would turn the sign-in that follows into a 429.
    expect((await login({ identifiant: COMPTES_DEMO.clientEmail, password: ancien })).statut).toBe(
      401,
    );
    expect(
      (await login({ identifiant: COMPTES_DEMO.clientEmail, password: 'Nouveau-secret-2026' }))
        .statut,
    ).toBe(200);
  });

  it('stores no password and no second-factor secret in clear', () => {
    const lignes = banc.ctx.db
      .prepare<[], { mot_de_passe_hash: string; totp_secret: string | null }>(
        'SELECT mot_de_passe_hash, totp_secret FROM utilisateurs',
      )
      .all();
    const r = mdp();
    for (const ligne of lignes) {
      expect(ligne.mot_de_passe_hash).toMatch(/^(scrypt\$|aucun\$)/);
      expect(
        [r.motDePasseAgent, r.motDePasseAdmin, r.motDePasseClient].some((clair) =>
          ligne.mot_de_passe_hash.includes(clair),
        ),
      ).toBe(false);
      // Accounts without a second factor hold null and are passed over. The others must hold
      // something in which the secret cannot be read.
      if (ligne.totp_secret !== null) expect(ligne.totp_secret).not.toContain(r.secretTotp);
    }
    const refresh = banc.ctx.db
      .prepare<[], { empreinte: string }>('SELECT empreinte FROM jetons_refresh')
      .all();
    // every() also holds for an empty list; the sessions opened by the tests above are what give
    // it rows to check.
    expect(refresh.every((ligne) => /^[0-9a-f]{64}$/.test(ligne.empreinte))).toBe(true);
  });
});
