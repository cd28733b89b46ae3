/*
 * Checks the limit on failed sign-ins: what gets recorded and under which keys, when the limit
 * applies, and when records go. It also checks that each refused sign-in pays the full price of
 * the password hash. One bench, with a limit of 3 and a window of ten minutes, serves all the
 * tests. The clock is moved past that window before each of them, so earlier failures no longer
 * count, though their rows may still be in the table.
 */
import * as crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Banc, demarrerBanc, SAISIE_CLIENT } from '../banc_essai.ts';
import { COMPTES_DEMO } from '../seed.ts';

// The password hash is watched, so the tests see it run for every sign-in, known account or not.
vi.mock('node:crypto', async (original) => {
  // The real module is loaded and spread, and the spy calls the real scryptSync, so hashes stay
  // valid and only the calls are recorded. Vitest hoists vi.mock above the imports, so the
  // server's modules get the spy too.
  const vrai = await original<typeof crypto>();
  return { ...vrai, scryptSync: vi.fn(vrai.scryptSync) };
});

const FENETRE_MINUTES = 10;
let banc: Banc;
beforeAll(async () => {
  banc = await demarrerBanc({
    reglages: { echecsConnexionMax: 3, fenetreEchecsMinutes: FENETRE_MINUTES },
  });
});
afterAll(() => banc.arreter());
// Each test starts with every earlier failure out of the window.
beforeEach(() => banc.horloge.avancer(FENETRE_MINUTES * 60_000 + 1000));

const login = (identifiant: string, password: string) =>
  banc.appeler('POST', '/api/auth/login', { corps: { identifiant, password } });
/**
 * Reads every row, including those already past the window, so tests compare with an earlier count
 * or filter by key prefix.
 */
const echecs = (): { cle: string }[] =>
  banc.ctx.db.prepare<[], { cle: string }>('SELECT cle FROM echecs_connexion').all();
const TROP = { statut: 429, corps: { code: 'trop_de_tentatives' } };

describe('sign-in failures', () => {
  it('refuses an identifier longer than an address can be before recording anything', async () => {
    const avant = echecs().length;
    const reponse = await login(`${'a'.repeat(244)}@exemple.fr`, 'Mauvais-2026');
    expect(reponse).toMatchObject({
      statut: 400,
      corps: { identifiant: ['254 caractères au plus.'] },
    });
    expect(echecs()).toHaveLength(avant);
    // One letter fewer makes 254, which is allowed: the attempt goes on to the password check and
    // gets 401.
    expect((await login(`${'a'.repeat(243)}@exemple.fr`, 'Mauvais-2026')).statut).toBe(401);
  });

  /** A client just invited: an account whose password is not chosen yet. */
  async function invite(): Promise<string> {
    const cree = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: { ...SAISIE_CLIENT, email: 'sans.mot.de.passe@exemple.fr' },
    });
    await banc.appeler('POST', `/api/clients/${cree.corps.id}/inviter`, { qui: 'agent' });
    return cree.corps.numero_client;
  }

  // Identifiers are given as functions so that invite calls the bench when its test runs, after
  // beforeAll has started it.
  it.each([
    ['an unknown identifier', async () => 'personne@exemple.fr'],
    ['an unknown client number', async () => 'CL-999999'],
    ['a known e-mail with a wrong password', async () => COMPTES_DEMO.agent],
    ['a known client number with a wrong password', async () => COMPTES_DEMO.clientNumero],
    ['an account whose password is not chosen yet', invite],
  ])('runs the password hash once, at its full cost, for %s', async (_cas, identifiant) => {
    const saisi = await identifiant();
    const scrypt = vi.mocked(crypto.scryptSync);
    // Cleared once the identifier is ready, so hashing done by the invitation or by earlier tests
    // is not counted.
    scrypt.mockClear();
    expect((await login(saisi, 'Mauvais-2026')).statut).toBe(401);
    // Comparing the whole list of calls demands exactly one, with the same key length and cost in
    // each case. A cheaper or skipped hash would let the answer's time tell accounts apart.
    expect(scrypt.mock.calls).toEqual([
      ['Mauvais-2026', expect.any(Buffer), 32, { N: 16384, r: 8, p: 1 }],
    ]);
  });

  it('counts failures per account, whichever of its identifiers is typed', async () => {
    const { email, numero } = banc.ctx.db
      .prepare<[string], { email: string; numero: string }>(
        'SELECT u.email, c.numero_client AS numero FROM clients c JOIN utilisateurs u ON u.id = c.user_id WHERE c.numero_client = ?',
      )
      .get(COMPTES_DEMO.clientNumero)!;
    const juste = banc.ctx.reglages.motDePasseClient;
    // Three spellings, one account: its e-mail, its number in lower case and its e-mail in
    // capitals add up to the limit of 3.
    expect((await login(email, 'Mauvais-2026')).statut).toBe(401);
    expect((await login(numero.toLowerCase(), 'Mauvais-2026')).statut).toBe(401);
    expect((await login(email.toUpperCase(), 'Mauvais-2026')).statut).toBe(401);
    for (const identifiant of [email, numero]) {
      expect(await login(identifiant, juste)).toMatchObject(TROP);
    }
    // Another account from the same address is not held back by these three, and its success
    // clears its own failures only: the address keeps the three.
    expect((await login(COMPTES_DEMO.agent, banc.ctx.reglages.motDePasseAgent)).statut).toBe(200);
    expect(echecs().filter((e) => e.cle.startsWith('adresse:'))).toHaveLength(3);
  });

  it('counts failures per source address, so spraying many identifiers is limited too', async () => {
    // Three failures an account, ten times that an address.
    for (let i = 0; i < 30; i++) {
      // Each identifier fails only once, so just the address count fills up: 3 × 10 = 30, and the
      // thirtieth try still gets 401.
      expect((await login(`essai${i}@exemple.fr`, 'Mauvais-2026')).statut).toBe(401);
    }
    expect(await login('encore@exemple.fr', 'Mauvais-2026')).toMatchObject(TROP);
    expect(await login(COMPTES_DEMO.agent, banc.ctx.reglages.motDePasseAgent)).toMatchObject(TROP);
    // Refused attempts add no record: the address holds exactly its limit.
    expect(echecs().filter((e) => e.cle.startsWith('adresse:'))).toHaveLength(30);
    banc.horloge.avancer(FENETRE_MINUTES * 60_000 + 1000);
    expect((await login(COMPTES_DEMO.agent, banc.ctx.reglages.motDePasseAgent)).statut).toBe(200);
  });

  it('keeps no more records than the limits, and drops those past the window', async () => {
    // Tries four to six are refused before anything is recorded, so six attempts leave three rows
    // for the account.
    for (let i = 0; i < 6; i++) await login(COMPTES_DEMO.admin, 'Mauvais-2026');
    const parCle = (debut: string) => echecs().filter((e) => e.cle.startsWith(debut)).length;
    expect(parCle('compte:')).toBe(3);
    banc.horloge.avancer(FENETRE_MINUTES * 60_000 + 1000);
    await login('autre@exemple.fr', 'Mauvais-2026');
    // Only the two records of the last attempt remain. No account matches that identifier, so its
    // row is kept under identifiant: and not compte:.
    expect(echecs().map((e) => e.cle)).toEqual([
      'identifiant:autre@exemple.fr',
      expect.stringMatching(/^adresse:/),
    ]);
  });
});

describe('guesses of the current password when changing it', () => {
  it('are limited as sign-ins are, for the account', async () => {
    const { access } = await banc.connecter('agent');
    const changer = (ancien: string) =>
      banc.appeler('POST', '/api/auth/change-password', {
        qui: access,
        corps: { ancien_mot_de_passe: ancien, nouveau_mot_de_passe: 'Nouveau-secret-2026' },
      });
    for (let i = 0; i < 3; i++) {
      expect(await changer(`Devine-${i}`)).toMatchObject({
        statut: 400,
        corps: { ancien_mot_de_passe: ['Mot de passe actuel incorrect.'] },
      });
    }
    const juste = banc.ctx.reglages.motDePasseAgent;
    // The right password is refused too, as the limit is checked before it is compared.
    expect(await changer(juste)).toMatchObject(TROP);
    // The count is shared: guesses made while changing the password also block the sign-in.
    expect(await login(COMPTES_DEMO.agent, juste)).toMatchObject(TROP);
    banc.horloge.avancer(FENETRE_MINUTES * 60_000 + 1000);
    // The access token dates from before the jump of 601 s, so its lifetime on this bench has to
    // outlast the window.
    expect((await changer(juste)).statut).toBe(200);
  });
});
