/*
 * Tests AuthController's session rules twice: first against in-memory doubles, then through the
 * real client and catalogue over loopback HTTP. In the first part a harness joins the real token
 * store and controller to a fake server, and each test plays a list of actions and compares the
 * state after each one. Tokens live in two places, the server's sets of valid ones and the
 * client's storage, and the cases come from making these disagree. Call counts and stored keys are
 * checked as well, because a right final state can hide an extra request or a leftover token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import {
  CLE_ACCESS,
  CLE_PROFIL,
  CLE_REFRESH,
  Jetons,
  SecureTokenStore,
  SessionOuverte,
} from '../core/token_store';
import { FichiersMemoire } from '../test_support/file_envoi';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { Utilisateur } from '../models/utilisateur';
import { OrnaneApi } from './api';
import { AuthController } from './auth_controller';
import type { ApiSession } from './auth_controller';

// A small stand-in for the server and the HTTP client, with the client's token
// rules: a refused access token is refreshed once with the stored refresh token;
// a refused refresh token clears the tokens and reports the expiry; off line,
// every call fails with a network error and the tokens stay.

const MARIE = Utilisateur.depuisJson({
  id: 'u1',
  email: 'marie@agence.fr',
  first_name: 'Marie',
  role: 'agent',
});
/**
 * Differs from MARIE by the last name and the phone, so a test can tell the updated user from the
 * cached one although the id is the same.
 */
const MARIE_MODIFIEE = Utilisateur.depuisJson({
  id: 'u1',
  email: 'marie@agence.fr',
  first_name: 'Marie',
  last_name: 'Durand',
  phone: '0612345678',
  role: 'agent',
});

/**
 * Only writes can be made to fail; the rest of the storage keeps working, so a test can check that
 * cleaning up still succeeds after a refused write.
 */
class FauxCoffre extends StockageMemoire {
  ecrituresRefusees = false;
  override async ecrire(cle: string, valeur: string) {
    if (this.ecrituresRefusees) throw new Error('Stockage sécurisé indisponible');
    await super.ecrire(cle, valeur);
  }
}

/**
 * No status, because no answer came back; this is what separates being offline from a refusal by
 * the server.
 */
const reseau = () =>
  new ApiException({
    statut: undefined,
    code: 'reseau',
    message: 'Hors ligne',
    champs: {},
    reseau: true,
  });
/**
 * The defaults suit tests where only the status matters; "Refusé." is the text that later shows up
 * in the expected states.
 */
const refus = (statut: number, code = 'erreur', message = 'Refusé.') =>
  new ApiException({ statut, code, message, champs: {}, reseau: false });

/**
 * Holds the server's view of the tokens. Tests change it behind the client's back, and the client
 * finds out at its next request.
 */
class Serveur {
  enLigne = true;
  accesValides = new Set<string>();
  refreshValides = new Set<string>();
  utilisateur = MARIE;
  private _n = 0;

  nouveauxJetons() {
    // One counter numbers both halves, so the first pair is A1 and R1 and the second A2 and R2;
    // expected values in the tests rely on this order.
    const access = `A${++this._n}`;
    const refresh = `R${this._n}`;
    this.accesValides.add(access);
    this.refreshValides.add(refresh);
    return { access, refresh };
  }

  /**
   * The client's stored tokens are not touched, so nothing changes for the controller until it
   * makes a request.
   */
  revoquerTout() {
    this.accesValides.clear();
    this.refreshValides.clear();
  }
}

/**
 * Each test builds its own set, so stored values, token numbers and call counts never leak from
 * one test to another. Storage, token cache and controller are real; only the server, the client
 * and the API are doubles.
 */
function harnais() {
  const coffre = new FauxCoffre();
  const store = new SecureTokenStore(coffre);
  const jetons = new Jetons(store);
  const serveur = new Serveur();
  const expiration = new Set<() => void>();
  const client = {
    ecouterSessionExpiree(ecouteur: () => void) {
      expiration.add(ecouteur);
      // The void makes the unsubscribe function return nothing instead of the boolean from delete.
      return () => void expiration.delete(ecouteur);
    },
    expirer() {
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const ecouteur of [...expiration]) ecouteur();
    },
    // A getter, so tests read the current number of listeners and not the number at creation.
    get ecouteurs() {
      return expiration.size;
    },
  };

  // The order of the checks is the rule: offline fails first and leaves the tokens alone, then a
  // valid access token answers, then a valid refresh token gets a new access token, and only when
  // both are refused does the session end.
  async function authentifie<T>(reponse: () => T): Promise<T> {
    if (!serveur.enLigne) throw reseau();
    if (jetons.access && serveur.accesValides.has(jetons.access)) return reponse();
    if (jetons.refresh && serveur.refreshValides.has(jetons.refresh)) {
      const { access } = serveur.nouveauxJetons();
      // Only the access token is stored, so the client keeps its old refresh token even though the
      // server has numbered a new pair.
      await jetons.enregistrer(access);
      return reponse();
    }
    // Tokens are erased before the listeners are told and before the 401 is thrown, so both the
    // expiry listener and the caller's error handling find an empty store.
    await jetons.effacer();
    client.expirer();
    throw refus(401);
  }

  const api = {
    connexion: vi.fn(async (identifiant: string, motDePasse: string, code: string) => {
      if (!serveur.enLigne) throw reseau();
      // The password is checked before the code, so a missing second factor is only reported to
      // someone who has the right password. Any non-empty code is then accepted.
      if (motDePasse !== 'bon-mot-de-passe')
        throw refus(401, 'identifiants', 'Identifiants incorrects.');
      if (code === '') throw refus(401, '2fa_requis', 'Code de double authentification requis.');
      const { access, refresh } = serveur.nouveauxJetons();
      // The user takes the e-mail that was typed, so a signed-in profile reflects what the
      // controller sent.
      return SessionOuverte.depuisJson({
        access,
        refresh,
        user: { ...serveur.utilisateur.versJson(), email: identifiant },
      });
    }),
    deconnexion: vi.fn(async (_refresh: string) => {
      // Accepts any token while online; the tests look at which token was passed, not at its
      // effect on the server.
      if (!serveur.enLigne) throw reseau();
    }),
    moi: vi.fn(() => authentifie(() => serveur.utilisateur)),
    modifierProfil: vi.fn((_valeurs: { nom: string; prenom: string; telephone: string }) =>
      authentifie(() => MARIE_MODIFIEE),
    ),
    changerMotDePasse: vi.fn((_ancien: string, _nouveau: string) =>
      authentifie(() => ({
        acces: undefined as string | undefined,
        message: '',
        refresh: undefined as string | undefined,
      })),
    ),
  };

  // Notes the access token at the moment the hook runs, which shows whether sign-out calls it
  // before or after clearing. The array declared below exists by then, since the hook only runs
  // once a test signs out.
  const hook = vi.fn(async () => {
    tokensPendantHook.push(jetons.access);
  });
  const tokensPendantHook: (string | undefined)[] = [];
  // The double covers only the operations the controller uses, hence the cast. The fake client
  // comes last, as the source of expiry events.
  const auth = new AuthController(api as unknown as ApiSession, hook, jetons, store, client);
  const notifications = vi.fn();
  auth.subscribe(notifications);
  return { coffre, jetons, serveur, client, api, hook, tokensPendantHook, auth, notifications };
}

type Harnais = ReturnType<typeof harnais>;
type Action = (h: Harnais) => unknown;

/**
 * Reduces the controller to one word. Readiness comes first, because before restoring an absent
 * user does not yet mean signed out; the expiry flag only counts when there is no user.
 */
function etat(auth: AuthController): string {
  if (!auth.pret) return 'demarrage';
  if (auth.utilisateur) return `connecte:${auth.utilisateur.id}`;
  return auth.sessionExpiree ? 'expire' : 'deconnecte';
}

/** Plays the actions in order and gives the state after each one (or the error it raised). */
async function run(h: Harnais, actions: Action[]): Promise<string[]> {
  const etats: string[] = [];
  for (const action of actions) {
    // An error is recorded together with the state it leaves, as in "erreur(Refusé.) expire", and
    // the remaining actions still run, so one array describes the whole sequence.
    try {
      await action(h);
      etats.push(etat(h.auth));
    } catch (erreur) {
      etats.push(`erreur(${(erreur as Error).message}) ${etat(h.auth)}`);
    }
  }
  return etats;
}

/**
 * Actions take the harness as a parameter, so they can be shared by all the tests and listed in
 * the order they are played.
 */
const restaurer: Action = (h) => h.auth.restaurer();
const connecter: Action = (h) => h.auth.connecter('marie@agence.fr', 'bon-mot-de-passe', '123456');
const deconnecter: Action = (h) => h.auth.deconnecter();
const rafraichir: Action = (h) => h.auth.rafraichirProfil();
const horsLigne: Action = (h) => {
  h.serveur.enLigne = false;
};
const enLigne: Action = (h) => {
  h.serveur.enLigne = true;
};

/**
 * Writes straight into the storage map, past the token cache, as if an earlier run of the app had
 * left the values there. The controller only learns of them through restaurer.
 */
function stocker(
  h: Harnais,
  entrees: { access?: string; refresh?: string; profil?: Utilisateur | string },
) {
  if (entrees.access) h.coffre.valeurs.set(CLE_ACCESS, entrees.access);
  if (entrees.refresh) h.coffre.valeurs.set(CLE_REFRESH, entrees.refresh);
  // A string is stored as it is, which makes it possible to plant a damaged profile; a user is
  // stored in the same JSON form the controller writes.
  if (entrees.profil) {
    h.coffre.valeurs.set(
      CLE_PROFIL,
      typeof entrees.profil === 'string'
        ? entrees.profil
        : JSON.stringify(entrees.profil.versJson()),
    );
  }
}

describe('AuthController', () => {
  it('starts not ready and signed out', () => {
    const { auth } = harnais();
    expect([etat(auth), auth.sessionExpiree]).toEqual(['demarrage', false]);
  });

  describe('restaurer', () => {
    it('without any token: ready and signed out, no request', async () => {
      const h = harnais();
      expect(await run(h, [restaurer])).toEqual(['deconnecte']);
      expect(h.api.moi).not.toHaveBeenCalled();
      // The single notification is the one that says the controller is ready.
      expect(h.notifications).toHaveBeenCalledTimes(1);
    });

    it('with only a refresh token: the client refreshes, the user is loaded and cached', async () => {
      const h = harnais();
      // Uses up A1 and R1 but stores only R1, so the access token obtained by refreshing is A2.
      const { refresh } = h.serveur.nouveauxJetons();
      stocker(h, { refresh });
      expect(await run(h, [restaurer])).toEqual(['connecte:u1']);
      expect(h.api.moi).toHaveBeenCalledTimes(1);
      expect(h.coffre.valeurs.get(CLE_ACCESS)).toBe('A2');
      expect(JSON.parse(h.coffre.valeurs.get(CLE_PROFIL)!)).toEqual(MARIE.versJson());
      expect(h.notifications).toHaveBeenCalledTimes(1);
    });

    // What opens the app offline is a readable cached profile. One that cannot be parsed is
    // treated like a missing one and does not raise.
    it.each([
      ['cached profile', { profil: MARIE }, 'connecte:u1'],
      ['no cached profile', {}, 'deconnecte'],
      ['damaged cached profile', { profil: '{pas du json' }, 'deconnecte'],
    ])('offline with tokens and a %s', async (_cas, entrees, attendu) => {
      const h = harnais();
      stocker(h, { access: 'A0', refresh: 'R0', ...entrees });
      // Going offline happens before restoring, so the first state is still "demarrage".
      expect(await run(h, [horsLigne, restaurer])).toEqual(['demarrage', attendu]);
      // An unreachable server proves nothing about the tokens, so they must survive even when the
      // user ends up signed out.
      expect([h.coffre.valeurs.get(CLE_ACCESS), h.coffre.valeurs.get(CLE_REFRESH)]).toEqual([
        'A0',
        'R0',
      ]);
      expect(h.auth.sessionExpiree).toBe(false);
    });

    it('on a server failure opens on the cached profile', async () => {
      const h = harnais();
      stocker(h, { access: 'A0', refresh: 'R0', profil: MARIE });
      // Replaces one whole call, so the harness's token rules do not run and the stored tokens
      // stay untouched.
      h.api.moi.mockRejectedValueOnce(refus(500));
      expect(await run(h, [restaurer])).toEqual(['connecte:u1']);
    });

    it('on a 401 while a refresh token is still stored keeps the tokens and the cached profile', async () => {
      const h = harnais();
      stocker(h, { access: 'A0', refresh: 'R0', profil: MARIE });
      // The 401 arrives without the client having dropped the tokens. As long as a refresh token
      // is stored, the session is not considered over.
      h.api.moi.mockRejectedValueOnce(refus(401));
      expect(await run(h, [restaurer])).toEqual(['connecte:u1']);
      expect(h.coffre.valeurs.get(CLE_REFRESH)).toBe('R0');
    });

    it('ignores the cached profile once the client has dropped the tokens', async () => {
      const h = harnais();
      stocker(h, { access: 'A0', refresh: 'R0', profil: MARIE });
      // The mirror of the previous case: the status is not 401, but the tokens are gone. Their
      // absence, not the status, decides that the cached profile must not be used.
      h.api.moi.mockImplementationOnce(async () => {
        await h.jetons.effacer();
        throw refus(400);
      });
      expect(await run(h, [restaurer])).toEqual(['deconnecte']);
    });

    it('with both tokens refused: signed out without the expiry banner, nothing left stored', async () => {
      const h = harnais();
      stocker(h, { access: 'A0', refresh: 'R0', profil: MARIE });
      // The server knows neither A0 nor R0, so the client erases both and announces an expiry
      // while nobody is signed in yet; that is why no banner appears. The sign-out hook stays out
      // of it too.
      expect(await run(h, [restaurer])).toEqual(['deconnecte']);
      expect(h.auth.sessionExpiree).toBe(false);
      expect([...h.coffre.valeurs.keys()]).toEqual([]);
      expect([h.jetons.access, h.jetons.refresh]).toEqual([undefined, undefined]);
      expect(h.hook).not.toHaveBeenCalled();
    });
  });

  describe('connecter', () => {
    it('stores the tokens, caches the user and clears the expiry flag', async () => {
      const h = harnais();
      expect(await run(h, [restaurer, connecter])).toEqual(['deconnecte', 'connecte:u1']);
      expect([h.coffre.valeurs.get(CLE_ACCESS), h.coffre.valeurs.get(CLE_REFRESH)]).toEqual([
        'A1',
        'R1',
      ]);
      expect(JSON.parse(h.coffre.valeurs.get(CLE_PROFIL)!)).toMatchObject({ id: 'u1' });
      // One notification for the restore and one for the sign-in; storing the tokens and the
      // profile adds none.
      expect(h.notifications).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a wrong password', 'mauvais', '123456', 'Identifiants incorrects.'],
      ['no second factor', 'bon-mot-de-passe', '', 'Code de double authentification requis.'],
    ])(
      'refused for %s: the error passes, the state stays',
      async (_cas, motDePasse, code, message) => {
        const h = harnais();
        const essai: Action = (x) => x.auth.connecter('marie@agence.fr', motDePasse, code);
        expect(await run(h, [restaurer, essai])).toEqual([
          'deconnecte',
          `erreur(${message}) deconnecte`,
        ]);
        // Only the restore notified: a refused sign-in leaves nothing for listeners to redraw.
        expect(h.notifications).toHaveBeenCalledTimes(1);
      },
    );

    it('with a token store write failing: raised, signed out, no token kept anywhere', async () => {
      const h = harnais();
      const refuserEcritures: Action = (x) => {
        x.coffre.ecrituresRefusees = true;
      };
      // The server accepts the sign-in and the failure comes afterwards, on storing the tokens.
      // The error must reach the caller, and the tokens must leave memory too, or the next request
      // would still carry them.
      expect(await run(h, [restaurer, refuserEcritures, connecter])).toEqual([
        'deconnecte',
        'deconnecte',
        'erreur(Stockage sécurisé indisponible) deconnecte',
      ]);
      expect([h.jetons.access, h.jetons.refresh, [...h.coffre.valeurs.keys()]]).toEqual([
        undefined,
        undefined,
        [],
      ]);
    });
  });

  describe('expiry during use', () => {
    it('ends in the expired state without running the sign-out hook, until the next sign-in', async () => {
      const h = harnais();
      const revoquer: Action = (x) => x.serveur.revoquerTout();
      // Revoking leaves the state at "connecte:u1"; the refresh that follows discovers it and ends
      // the session. The last sign-in shows that the expired state is not final.
      expect(await run(h, [restaurer, connecter, revoquer, rafraichir, connecter])).toEqual([
        'deconnecte',
        'connecte:u1',
        'connecte:u1',
        'erreur(Refusé.) expire',
        'connecte:u1',
      ]);
      // The hook belongs to a sign-out the user asked for; here the tokens it would need are
      // already gone.
      expect(h.hook).not.toHaveBeenCalled();
      expect(h.auth.sessionExpiree).toBe(false);
    });

    it('deletes the cached profile and notifies once', async () => {
      const h = harnais();
      await run(h, [restaurer, connecter]);
      // Forgets the notifications from restoring and signing in, so that only those caused by the
      // expiry are counted.
      h.notifications.mockClear();
      h.serveur.revoquerTout();
      await run(h, [rafraichir]);
      // Lets work still queued as a microtask finish before the profile and the count are checked.
      await Promise.resolve();
      expect(h.coffre.valeurs.has(CLE_PROFIL)).toBe(false);
      expect(h.notifications).toHaveBeenCalledTimes(1);
    });

    it('is no longer heard once the controller is disposed', async () => {
      const h = harnais();
      await run(h, [restaurer, connecter]);
      expect(h.client.ecouteurs).toBe(1);
      // Fires the event by hand after disposal: with no listener left, the user stays and the flag
      // stays false.
      h.auth.dispose();
      h.client.expirer();
      expect([h.client.ecouteurs, etat(h.auth), h.auth.sessionExpiree]).toEqual([
        0,
        'connecte:u1',
        false,
      ]);
    });

    it('is ignored when nobody is signed in', async () => {
      const h = harnais();
      await run(h, [restaurer]);
      h.notifications.mockClear();
      // Without a user there is no session to end, so neither the state nor the listeners may
      // move.
      h.client.expirer();
      expect([etat(h.auth), h.notifications.mock.calls.length]).toEqual(['deconnecte', 0]);
    });
  });

  describe('deconnecter', () => {
    it('runs the hook while the tokens are still there, then clears everything', async () => {
      const h = harnais();
      expect(await run(h, [restaurer, connecter, deconnecter])).toEqual([
        'deconnecte',
        'connecte:u1',
        'deconnecte',
      ]);
      // A1 shows the access token was still readable during the hook, and R1 below shows the
      // refresh token was read before the store was emptied.
      expect(h.tokensPendantHook).toEqual(['A1']);
      expect(h.api.deconnexion.mock.calls).toEqual([['R1']]);
      expect([...h.coffre.valeurs.keys()]).toEqual([]);
    });

    it('offline: signed out at once, the failed logout request is ignored', async () => {
      const h = harnais();
      expect(await run(h, [restaurer, connecter, horsLigne, deconnecter])).toEqual([
        'deconnecte',
        'connecte:u1',
        'connecte:u1',
        'deconnecte',
      ]);
      // The hook runs even offline, and once only; the local sign-out does not wait for the server
      // to agree.
      expect(h.hook).toHaveBeenCalledTimes(1);
      expect([...h.coffre.valeurs.keys()]).toEqual([]);
    });

    it('after an expiry: clears the flag and sends no logout request', async () => {
      const h = harnais();
      const revoquer: Action = (x) => x.serveur.revoquerTout();
      // The expiry already erased the refresh token, so there is nothing to send; signing out then
      // only turns "expire" into "deconnecte".
      expect(await run(h, [restaurer, connecter, revoquer, rafraichir, deconnecter])).toEqual([
        'deconnecte',
        'connecte:u1',
        'connecte:u1',
        'erreur(Refusé.) expire',
        'deconnecte',
      ]);
      expect(h.api.deconnexion).not.toHaveBeenCalled();
    });

    it('still signs out when the hook fails, and reports the failure', async () => {
      const h = harnais();
      // The hook's error comes out of deconnecter, but only after the store has been emptied, so a
      // failing hook cannot keep anyone signed in.
      h.hook.mockRejectedValueOnce(new Error('Suppression impossible'));
      expect(await run(h, [restaurer, connecter, deconnecter])).toEqual([
        'deconnecte',
        'connecte:u1',
        'erreur(Suppression impossible) deconnecte',
      ]);
      expect([...h.coffre.valeurs.keys()]).toEqual([]);
    });
  });

  describe('profile', () => {
    it('modifierProfil sends the values, caches and publishes the new user', async () => {
      const h = harnais();
      const modifier: Action = (x) =>
        x.auth.modifierProfil({ nom: 'Durand', prenom: 'Marie', telephone: '0612345678' });
      // The fake server answers with the same modified user whatever it receives, so the values
      // sent are checked separately from the user published.
      expect(await run(h, [restaurer, connecter, modifier])).toEqual([
        'deconnecte',
        'connecte:u1',
        'connecte:u1',
      ]);
      expect(h.api.modifierProfil.mock.calls).toEqual([
        [{ nom: 'Durand', prenom: 'Marie', telephone: '0612345678' }],
      ]);
      expect(h.auth.utilisateur?.nom).toBe('Durand');
      expect(JSON.parse(h.coffre.valeurs.get(CLE_PROFIL)!)).toEqual(MARIE_MODIFIEE.versJson());
    });

    it('a failed refresh leaves the user as it was', async () => {
      const h = harnais();
      // A network error leaves both the user and the session in place, and coming back online
      // needs no new sign-in.
      expect(await run(h, [restaurer, connecter, horsLigne, rafraichir, enLigne])).toEqual([
        'deconnecte',
        'connecte:u1',
        'connecte:u1',
        'erreur(Hors ligne) connecte:u1',
        'connecte:u1',
      ]);
    });

    it('a profile write failing is ignored', async () => {
      const h = harnais();
      await run(h, [restaurer, connecter]);
      // Set after the sign-in, so only the profile write fails. The cached profile is a
      // convenience, unlike the tokens, whose failed write makes the sign-in fail.
      h.coffre.ecrituresRefusees = true;
      expect(await run(h, [rafraichir])).toEqual(['connecte:u1']);
    });
  });

  describe('changerMotDePasse', () => {
    // A1 and R1 come from the sign-in, so each row shows which of them the answer replaces. An
    // empty refresh token counts as none, and an empty message gives way to the default text.
    it.each([
      [
        'no "access": tokens kept, default message',
        { acces: undefined, message: '', refresh: undefined },
        ['A1', 'R1'],
        'Mot de passe modifié.',
      ],
      [
        'new access only',
        { acces: 'A9', message: 'C’est fait.', refresh: undefined },
        ['A9', 'R1'],
        'C’est fait.',
      ],
      [
        'new access and an empty refresh',
        { acces: 'A9', message: '', refresh: '' },
        ['A9', 'R1'],
        'Mot de passe modifié.',
      ],
      [
        'both new tokens',
        { acces: 'A9', message: '', refresh: 'R9' },
        ['A9', 'R9'],
        'Mot de passe modifié.',
      ],
    ])('%s', async (_cas, reponse, stockes, message) => {
      const h = harnais();
      await run(h, [restaurer, connecter]);
      h.notifications.mockClear();
      h.api.changerMotDePasse.mockResolvedValueOnce(reponse);
      expect(await h.auth.changerMotDePasse('ancien', 'nouveau-1234')).toBe(message);
      expect([h.coffre.valeurs.get(CLE_ACCESS), h.coffre.valeurs.get(CLE_REFRESH)]).toEqual(
        stockes,
      );
      expect(h.api.changerMotDePasse.mock.calls).toEqual([['ancien', 'nouveau-1234']]);
      // The user has not changed, so replacing the tokens must not notify anyone.
      expect(h.notifications).not.toHaveBeenCalled();
    });
  });
});

// The same session rules through the real HTTP client and catalogue, against a
// loopback server that knows which tokens are still valid.
describe('AuthController over HTTP', () => {
  type Serveur = { url: string; recues: string[]; arreter: () => Promise<void> };
  const ouverts: Serveur[] = [];

  afterEach(async () => {
    // splice(0) empties the list while returning its content, so each server is stopped exactly
    // once, after the test that opened it.
    await Promise.all(ouverts.splice(0).map((s) => s.arreter()));
  });

  // The two sets are kept by reference, so a test can revoke tokens in the middle of a session by
  // clearing them.
  async function serveurHttp(acces: Set<string>, refresh: Set<string>): Promise<Serveur> {
    const recues: string[] = [];
    const serveur = http.createServer((req, res) => {
      const morceaux: Buffer[] = [];
      req.on('data', (m: Buffer) => morceaux.push(m));
      req.on('end', () => {
        const porte = req.headers.authorization?.replace('Bearer ', '');
        // Logs method, path and bearer token, with "-" when no token was sent, so a test can
        // compare the exact sequence of requests.
        recues.push(`${req.method} ${req.url} ${porte ?? '-'}`);
        const repondre = (statut: number, corps: unknown) => {
          res.writeHead(statut, { 'content-type': 'application/json' });
          res.end(JSON.stringify(corps));
        };
        if (req.url === '/api/auth/refresh') {
          const { refresh: jeton } = JSON.parse(Buffer.concat(morceaux).toString()) as {
            refresh: string;
          };
          if (!refresh.has(jeton)) return repondre(401, { detail: 'Jeton invalide.' });
          // The new token is made valid before it is returned, otherwise the replayed request
          // would be refused again. The answer has no refresh token, so the client goes on with
          // the one it has.
          acces.add('A-neuf');
          return repondre(200, { access: 'A-neuf' });
        }
        if (req.url === '/api/auth/me') {
          // A missing token and an unknown one get the same 401, which is what leads the client to
          // try a refresh.
          if (porte === undefined || !acces.has(porte))
            return repondre(401, { detail: 'Non authentifié.' });
          return repondre(200, MARIE.versJson());
        }
        return repondre(404, {});
      });
    });
    // Port 0 lets the system pick a free one, so the address can only be read once the server is
    // listening.
    await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
    const ouvert: Serveur = {
      url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
      recues,
      arreter: () =>
        new Promise((fin) => {
          // Open keep-alive connections would hold back the callback of close, so they are cut
          // first.
          serveur.closeAllConnections();
          serveur.close(() => fin());
        }),
    };
    ouverts.push(ouvert);
    return ouvert;
  }

  // Builds the session on storage filled beforehand. The controller gets the real client both as
  // the path for its requests and as the source of expiry events.
  function session(url: string, stockes: Record<string, string>) {
    const coffre = new FauxCoffre();
    for (const [cle, valeur] of Object.entries(stockes)) coffre.valeurs.set(cle, valeur);
    const store = new SecureTokenStore(coffre);
    const jetons = new Jetons(store);
    const fichiers = new FichiersMemoire();
    const client = new ApiClient(url, jetons, {
      ecrireFichier: (chemin, octets) => fichiers.ecrire(chemin, octets),
    });
    const api = new OrnaneApi(
      client,
      async (chemin) => new Blob([(await fichiers.lire(chemin)) as BlobPart]),
    );
    const hook = vi.fn(async () => undefined);
    return {
      coffre,
      auth: new AuthController(api, hook, jetons, store, client),
      hook,
    };
  }

  it('restores with only a refresh token: me without a token, one refresh, one replay', async () => {
    const serveur = await serveurHttp(new Set(), new Set(['R0']));
    const { auth, coffre } = session(serveur.url, { [CLE_REFRESH]: 'R0' });
    await auth.restaurer();
    expect(etat(auth)).toBe('connecte:u1');
    // The first call leaves without a token because only the refresh token was stored. Its 401
    // triggers one refresh, and the same request is sent again with the new token.
    expect(serveur.recues).toEqual([
      'GET /api/auth/me -',
      'POST /api/auth/refresh -',
      'GET /api/auth/me A-neuf',
    ]);
    expect([coffre.valeurs.get(CLE_ACCESS), coffre.valeurs.get(CLE_REFRESH)]).toEqual([
      'A-neuf',
      'R0',
    ]);
  });

  it('restores with both tokens refused: signed out, no expiry banner, nothing stored', async () => {
    const serveur = await serveurHttp(new Set(), new Set());
    // The planted profile must not open the app: once both tokens are refused, it is removed along
    // with them.
    const { auth, coffre } = session(serveur.url, {
      [CLE_ACCESS]: 'A0',
      [CLE_REFRESH]: 'R0',
      [CLE_PROFIL]: JSON.stringify(MARIE.versJson()),
    });
    await auth.restaurer();
    expect([etat(auth), auth.sessionExpiree, [...coffre.valeurs.keys()]]).toEqual([
      'deconnecte',
      false,
      [],
    ]);
  });

  it('ends in the expired state when the tokens are refused during use', async () => {
    const acces = new Set(['A0']);
    const refresh = new Set(['R0']);
    const serveur = await serveurHttp(acces, refresh);
    const { auth, hook } = session(serveur.url, { [CLE_ACCESS]: 'A0', [CLE_REFRESH]: 'R0' });
    await auth.restaurer();
    // Clears the sets the server reads, so both the access token and the refresh are refused at
    // the next call.
    acces.clear();
    refresh.clear();
    await expect(auth.rafraichirProfil()).rejects.toMatchObject({ statut: 401 });
    expect([etat(auth), hook.mock.calls.length]).toEqual(['expire', 0]);
  });
});
