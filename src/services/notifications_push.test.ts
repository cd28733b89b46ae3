/*
 * Drives ServicePush through a push client held in memory, a mocked API and a memory store, then
 * reads the result from the service's properties, the recorded API calls and the paths given to a
 * navigation mock. The tests vary the order of three calls: demarrer, which makes push ready,
 * surCompte, which names the signed-in account, and brancherNavigation, which supplies the router.
 * Many of the rules concern what waits until the others are there. Messages, taps and renewed
 * tokens enter through recevoir, taper and renouveler.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLE_PUSH_PROPOSE, ServicePush } from './notifications_push';
import type { ApiPush } from './notifications_push';
import { AutorisationPush, MessagePush, type PassePush } from './passe_push';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { convertirAutorisation, messagePush } from './passe_firebase';

type Ecouteur<T> = (valeur: T) => void;

/**
 * A push client run by the tests: set its public fields to choose what the platform answers, call
 * recevoir, taper or renouveler to make events happen, and read the counters and the sizes of the
 * listener sets to see what the service did.
 */
class FaussePasse implements PassePush {
  /**
   * True when push works, false when the device has none; an Error makes initialiser reject.
   */
  initialisation: boolean | Error = true;
  etat: AutorisationPush = AutorisationPush.nonDemandee;
  reponseDemande: AutorisationPush | Error = AutorisationPush.accordee;
  jetonCourant: string | undefined = 'jeton-1';
  lancement: MessagePush | undefined;
  suppressions = 0;
  demandes = 0;
  readonly premierPlan = new Set<Ecouteur<MessagePush>>();
  readonly taps = new Set<Ecouteur<MessagePush>>();
  readonly renouveles = new Set<Ecouteur<string>>();

  async initialiser() {
    if (this.initialisation instanceof Error) throw this.initialisation;
    return this.initialisation;
  }
  async autorisation() {
    return this.etat;
  }
  async demanderAutorisation() {
    // Counted before the answer, so a request that fails is counted too; etat changes only on an
    // answer, so a later call to autorisation agrees with it.
    this.demandes++;
    if (this.reponseDemande instanceof Error) throw this.reponseDemande;
    this.etat = this.reponseDemande;
    return this.reponseDemande;
  }
  async jeton() {
    return this.jetonCourant;
  }
  async supprimerJeton() {
    this.suppressions++;
  }
  async messageDeLancement() {
    return this.lancement;
  }
  messagesPremierPlan = (e: Ecouteur<MessagePush>) => abonner(this.premierPlan, e);
  ouvertures = (e: Ecouteur<MessagePush>) => abonner(this.taps, e);
  jetonsRenouveles = (e: Ecouteur<string>) => abonner(this.renouveles, e);

  recevoir(message: MessagePush) {
    for (const e of this.premierPlan) e(message);
  }
  taper(message: MessagePush) {
    for (const e of this.taps) e(message);
  }
  renouveler(jeton: string) {
    // The current token changes before the listeners run, so one that asks for jeton again gets
    // the new value.
    this.jetonCourant = jeton;
    for (const e of this.renouveles) e(jeton);
  }
}

function abonner<T>(ensemble: Set<T>, e: T) {
  ensemble.add(e);
  return () => {
    ensemble.delete(e);
  };
}

function fausseApi() {
  return {
    enregistrerAppareilPush: vi.fn<ApiPush['enregistrerAppareilPush']>(async () => undefined),
    desinscrireAppareilPush: vi.fn<ApiPush['desinscrireAppareilPush']>(async () => undefined),
  };
}

/**
 * A zero-delay timer runs after the promise callbacks already under way. renouveler returns
 * nothing to await, so tests that follow a token renewal use this to let the registration finish.
 */
const attendre = () => new Promise<void>((r) => setTimeout(r, 0));

function message(donnees: Record<string, string> = {}, titre = 'Dossier créé') {
  return new MessagePush(titre, 'Votre dossier AB-123-CD est ouvert.', donnees);
}

/**
 * Nothing is started, signed in or plugged here: each test does that in the order it examines.
 * Passing the same preferences to two calls imitates a restart of the app on one device; naviguer
 * receives nothing until it is given to brancherNavigation.
 */
function monter(options: { passe?: FaussePasse; preferences?: StockageMemoire } = {}) {
  const passe = options.passe ?? new FaussePasse();
  const api = fausseApi();
  const preferences = options.preferences ?? new StockageMemoire();
  const service = new ServicePush(api, passe, preferences);
  const naviguer = vi.fn<(chemin: string) => void>();
  return { passe, api, preferences, service, naviguer };
}

describe('platform conversions', () => {
  // A missing body becomes empty text, a missing title takes the default one and missing data
  // becomes an empty record. Data values end up as text: 12 gives '12' and true gives 'true'.
  it.each([
    [
      'title, body and text values',
      { title: 'Pièces manquantes', body: 'Ajoutez le justificatif.', data: { dossier: '12' } },
      ['Pièces manquantes', 'Ajoutez le justificatif.', { dossier: '12' }],
    ],
    [
      'no notification part',
      { data: { route: '/notifications' } },
      ['Velora', '', { route: '/notifications' }],
    ],
    [
      'numbers and booleans as text',
      { title: 'T', data: { dossier: 12, urgent: true } },
      ['T', '', { dossier: '12', urgent: 'true' }],
    ],
    ['no data at all', { title: 'T', body: 'B', data: undefined }, ['T', 'B', {}]],
  ])('%s', (_cas, notification, [titre, corps, donnees]) => {
    const m = messagePush(notification);
    expect([m.titre, m.corps, m.donnees]).toEqual([titre, corps, donnees]);
  });

  it.each([
    ['granted', AutorisationPush.accordee],
    ['denied', AutorisationPush.refusee],
    ['prompt', AutorisationPush.nonDemandee],
    ['prompt-with-rationale', AutorisationPush.nonDemandee],
  ] as const)('permission %s → %s', (etat, attendu) => {
    expect(convertirAutorisation(etat)).toBe(attendu);
  });
});

describe('ServicePush', () => {
  describe('the activation proposal', () => {
    it.each([
      ['plusTard', (s: ServicePush) => s.plusTard()],
      ['activer', (s: ServicePush) => s.activer()],
    ])('is made once per installation, whatever the answer (%s)', async (_nom, repondre) => {
      const preferences = new StockageMemoire();
      const { service, passe } = monter({ preferences });
      passe.reponseDemande = AutorisationPush.refusee;
      await service.demarrer();
      await service.surCompte('A');
      expect(service.proposer).toBe(true);

      await repondre(service);
      expect(service.proposer).toBe(false);
      expect(preferences.valeurs.get(CLE_PUSH_PROPOSE)).toBe('true');

      // Puts the permission back to not asked. A permission already answered could by itself
      // withhold the proposal, so after this only the recorded answer can explain its absence.
      passe.etat = AutorisationPush.nonDemandee;
      await service.surCompte(undefined);
      await service.surCompte('A');
      expect(service.proposer).toBe(false);

      // A new start of the app reads the same store.
      const apres = monter({ preferences });
      await apres.service.demarrer();
      // Account B on the same store: the flag belongs to the installation, not to the account that
      // answered.
      await apres.service.surCompte('B');
      expect(apres.service.proposer).toBe(false);
    });

    it('is not made when permission was already answered, nor without push', async () => {
      const accordee = monter();
      accordee.passe.etat = AutorisationPush.accordee;
      await accordee.service.demarrer();
      await accordee.service.surCompte('A');

      const sansPush = monter();
      sansPush.passe.initialisation = false;
      await sansPush.service.demarrer();
      await sansPush.service.surCompte('A');

      expect([accordee.service.proposer, sansPush.service.proposer]).toEqual([false, false]);
    });

    it('is withdrawn on sign-out, with the banner', async () => {
      const { service, passe } = monter();
      await service.demarrer();
      await service.surCompte('A');
      passe.recevoir(message());
      expect([service.proposer, service.banniere]).toEqual([true, expect.any(MessagePush)]);
      await service.surCompte(undefined);
      expect([service.proposer, service.banniere]).toEqual([false, undefined]);
    });

    it('counts a failed read of the flag as never proposed', async () => {
      const preferences = new StockageMemoire();
      // Only the read fails; the service must take that as an unset flag and go on to propose,
      // rather than let demarrer or surCompte reject.
      preferences.lire = async () => {
        throw new Error('stockage indisponible');
      };
      const { service } = monter({ preferences });
      await service.demarrer();
      await service.surCompte('A');
      expect(service.proposer).toBe(true);
    });
  });

  describe('registration', () => {
    it.each([
      [AutorisationPush.accordee, [['jeton-1', 'Android']]],
      [AutorisationPush.nonDemandee, []],
      [AutorisationPush.refusee, []],
    ])('on sign-in with permission %s sends %j', async (etat, appels) => {
      const { service, passe, api } = monter();
      passe.etat = etat;
      await service.demarrer();
      await service.surCompte('A');
      expect(api.enregistrerAppareilPush.mock.calls).toEqual(appels);
      expect(service.autorisation).toBe(etat);
    });

    // Permission starts as not asked, so the sign-in sends nothing and the single call in the
    // first row comes from activer. A request that fails gives false, like a refusal, instead of
    // rejecting.
    it.each([
      [AutorisationPush.accordee, true, [['jeton-1', 'Android']]],
      [AutorisationPush.refusee, false, []],
      [new Error('plateforme'), false, []],
    ])('activer answered %s returns %s and sends %j', async (reponse, resultat, appels) => {
      const { service, passe, api } = monter();
      passe.reponseDemande = reponse;
      await service.demarrer();
      await service.surCompte('A');
      expect(await service.activer()).toBe(resultat);
      expect(api.enregistrerAppareilPush.mock.calls).toEqual(appels);
    });

    it('is skipped when the device has no token', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.accordee;
      passe.jetonCourant = '';
      await service.demarrer();
      await service.surCompte('A');
      expect(api.enregistrerAppareilPush).not.toHaveBeenCalled();
      expect(service.jetonEnregistre).toBeUndefined();
    });

    it('registers a renewed token only when it differs from the registered one', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.accordee;
      await service.demarrer();
      await service.surCompte('A');
      // Same token as the one registered at sign-in, so no call. The pause after each renewal lets
      // its registration settle before the next token is compared.
      passe.renouveler('jeton-1');
      await attendre();
      passe.renouveler('jeton-2');
      await attendre();
      expect(api.enregistrerAppareilPush.mock.calls).toEqual([
        ['jeton-1', 'Android'],
        ['jeton-2', 'Android'],
      ]);
      expect(service.jetonEnregistre).toBe('jeton-2');
    });

    it('ignores a renewed token while signed out or without permission', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.refusee;
      await service.demarrer();
      // The first renewal arrives with neither account nor permission, the second with an account
      // but a refusal. Neither is registered, at once or at the sign-in that follows the first.
      passe.renouveler('jeton-2');
      await service.surCompte('A');
      passe.renouveler('jeton-3');
      await attendre();
      expect(api.enregistrerAppareilPush).not.toHaveBeenCalled();
    });

    it('runs the account steps once push is ready when the account came first', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.accordee;
      // Signing in before push is ready sends nothing but is not lost: the service remembers the
      // account and demarrer completes its registration.
      await service.surCompte('A');
      expect(api.enregistrerAppareilPush).not.toHaveBeenCalled();
      await service.demarrer();
      expect(api.enregistrerAppareilPush.mock.calls).toEqual([['jeton-1', 'Android']]);
    });
  });

  describe('sign-out', () => {
    it('withdraws the registered token and deletes the device token', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.accordee;
      await service.demarrer();
      await service.surCompte('A');
      // Clears both sides: the server is told which token to withdraw and the device deletes its
      // own, so jetonEnregistre must not survive.
      await service.desinscrire();
      expect(api.desinscrireAppareilPush.mock.calls).toEqual([['jeton-1']]);
      expect(passe.suppressions).toBe(1);
      expect(service.jetonEnregistre).toBeUndefined();
    });

    it('sends nothing to the server when nothing was registered', async () => {
      const { service, passe, api } = monter();
      // The registration fails without making surCompte reject and leaves nothing registered;
      // there is then no token to withdraw from the server, yet the device's own is still deleted.
      api.enregistrerAppareilPush.mockRejectedValue(new Error('hors ligne'));
      passe.etat = AutorisationPush.accordee;
      await service.demarrer();
      await service.surCompte('A');
      await service.desinscrire();
      expect(api.desinscrireAppareilPush).not.toHaveBeenCalled();
      expect(passe.suppressions).toBe(1);
    });

    it('never fails, and touches no push client when push is unavailable', async () => {
      const { service, passe, api } = monter();
      passe.etat = AutorisationPush.accordee;
      // Both halves of the sign-out fail here and desinscrire still resolves, so a lost connection
      // cannot block signing out.
      api.desinscrireAppareilPush.mockRejectedValue(new Error('hors ligne'));
      passe.supprimerJeton = async () => {
        throw new Error('plateforme');
      };
      await service.demarrer();
      await service.surCompte('A');
      await expect(service.desinscrire()).resolves.toBeUndefined();

      const sansPush = monter();
      // An initialisation that throws counts as push being unavailable: demarrer resolves,
      // disponible is false and desinscrire leaves the push client alone.
      sansPush.passe.initialisation = new Error('pas de Firebase');
      await sansPush.service.demarrer();
      await sansPush.service.desinscrire();
      expect([sansPush.service.disponible, sansPush.passe.suppressions]).toEqual([false, 0]);
    });
  });

  describe('opening paths', () => {
    it('opens the launch message once the router and a signed-in user are there', async () => {
      const { service, passe, naviguer } = monter();
      // The launch path waits in routeEnAttente until both a router and an account are there.
      // Being told that nobody is signed in does not release it, and opening it clears it, so it
      // is opened once.
      passe.lancement = message({ route: '/dossiers/12/suivi' });
      await service.demarrer();
      service.brancherNavigation(naviguer);
      await service.surCompte(undefined);
      expect(naviguer).not.toHaveBeenCalled();
      await service.surCompte('A');
      expect(naviguer.mock.calls).toEqual([['/dossiers/12/suivi']]);
      expect(service.routeEnAttente).toBeUndefined();
    });

    it('opens a waiting path when the router is attached after the sign-in', async () => {
      const { service, passe, naviguer } = monter();
      // A dossier id without a route leads to that case file, 9 giving /dossiers/9. The router is
      // the last to come here, so brancherNavigation itself has to release the path.
      passe.lancement = message({ dossier: '9' });
      await service.demarrer();
      await service.surCompte('A');
      service.brancherNavigation(naviguer);
      expect(naviguer.mock.calls).toEqual([['/dossiers/9']]);
    });

    it('keeps a tap made while signed out for after the next sign-in, the latest one winning', async () => {
      const { service, passe, naviguer } = monter();
      await service.demarrer();
      service.brancherNavigation(naviguer);
      // One path waits at a time: /dossiers/1 is replaced by /dossiers/2 and is not opened later.
      passe.taper(message({ dossier: '1' }));
      passe.taper(message({ dossier: '2' }));
      expect(service.routeEnAttente).toBe('/dossiers/2');
      await service.surCompte('A');
      expect(naviguer.mock.calls).toEqual([['/dossiers/2']]);
    });

    it('gives taps to the router plugged last, and keeps them while none is plugged', async () => {
      const { service, passe, naviguer } = monter();
      await service.demarrer();
      await service.surCompte('A');
      const ancien = vi.fn();
      const debrancherAncien = service.brancherNavigation(ancien);
      // Plugging a second router replaces the first: the tap on 4 goes to naviguer alone.
      const debrancher = service.brancherNavigation(naviguer);
      // Unplugged late, the older router must not take the newer one with it.
      debrancherAncien();
      passe.taper(message({ dossier: '4' }));
      // With no router left, the tap on 5 waits although the user is signed in, and the next
      // router plugged gets it at once.
      debrancher();
      passe.taper(message({ dossier: '5' }));
      expect([ancien.mock.calls, naviguer.mock.calls, service.routeEnAttente]).toEqual([
        [],
        [['/dossiers/4']],
        '/dossiers/5',
      ]);
      const suivant = vi.fn();
      service.brancherNavigation(suivant);
      expect(suivant.mock.calls).toEqual([['/dossiers/5']]);
    });

    it('opens a tap at once while signed in', async () => {
      const { service, passe, naviguer } = monter();
      await service.demarrer();
      service.brancherNavigation(naviguer);
      await service.surCompte('A');
      // This route is not a path of the app, so it is not followed: the tap opens /notifications
      // instead.
      passe.taper(message({ route: 'javascript:alert(1)' }));
      expect(naviguer.mock.calls).toEqual([['/notifications']]);
    });
  });

  describe('banner', () => {
    it('shows a foreground message only to a signed-in user, and opens it on tap', async () => {
      const { service, passe, naviguer } = monter();
      await service.demarrer();
      service.brancherNavigation(naviguer);
      const ecouteur = vi.fn();
      service.subscribe(ecouteur);

      passe.recevoir(message({ dossier: '3' }));
      expect(service.banniere).toBeUndefined();

      await service.surCompte('A');
      const recu = message({ dossier: '3' });
      passe.recevoir(recu);
      expect(service.banniere).toBe(recu);

      // Signing in and receiving may already have told the listeners, so the count restarts here:
      // opening the banner must clear it and notify once.
      ecouteur.mockClear();
      service.ouvrirBanniere();
      expect([service.banniere, naviguer.mock.calls, ecouteur.mock.calls.length]).toEqual([
        undefined,
        [['/dossiers/3']],
        1,
      ]);
    });

    it('closes without opening anything', async () => {
      const { service, passe, naviguer } = monter();
      await service.demarrer();
      service.brancherNavigation(naviguer);
      await service.surCompte('A');
      passe.recevoir(message());
      service.fermerBanniere();
      service.ouvrirBanniere();
      expect([service.banniere, naviguer.mock.calls]).toEqual([undefined, []]);
    });
  });

  it('starts once, and dispose stops listening to the push client', async () => {
    const { service, passe } = monter();
    await service.demarrer();
    // The second call must add no listener; a doubled one would handle a single tap twice.
    await service.demarrer();
    expect([passe.premierPlan.size, passe.taps.size, passe.renouveles.size]).toEqual([1, 1, 1]);
    service.dispose();
    expect([passe.premierPlan.size, passe.taps.size, passe.renouveles.size]).toEqual([0, 0, 0]);
  });

  it('without push: no subscription, no proposal, activer answers false but records the answer', async () => {
    const preferences = new StockageMemoire();
    const { service, passe } = monter({ preferences });
    // Unavailable by false rather than by an error. activer then asks for no permission, yet
    // stores the answer, so the proposal does not come back at a later start.
    passe.initialisation = false;
    await service.demarrer();
    await service.surCompte('A');
    expect(await service.activer()).toBe(false);
    expect([passe.premierPlan.size, passe.demandes, service.proposer]).toEqual([0, 0, false]);
    expect(preferences.valeurs.get(CLE_PUSH_PROPOSE)).toBe('true');
  });
});
