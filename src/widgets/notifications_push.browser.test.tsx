/*
 * Drives the push banner and the activation sheet in a real browser at phone size, with a fake
 * push service in place of the real one. `afficher` mounts one component with that fake and a
 * small API stub, then returns the fake, on which the tests send messages or raise the proposal.
 * Results are read from the page, from the fake's counters and recorded answers, and from two
 * counters shared by the file, which are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import '../styles';
import { Haptique } from '../core/haptique';
import { FournisseurDependances, type Dependances } from '../dependances';
import { Notifier } from '../lib/notifier';
import { MessagePush } from '../services/passe_push';
import { violationsGraves } from '../test_support/axe';
import { boutonIonic, boutonNatif } from '../test_support/boutons_ionic';
import { preparerIonic } from '../test_support/ionic';
import { reduireMouvement } from '../test_support/mouvement';
import {
  BanniereNotification,
  DUREE_BANNIERE,
  ProposeurNotifications,
  libelleBanniere,
} from './notifications_push';

/** The push service as the banner and the proposal see it, driven by the test. */
class FauxServicePush extends Notifier {
  banniere: MessagePush | undefined;
  proposer = false;
  ouvertures = 0;
  /**
   * Counts closings of a banner that was present, including the one that comes with opening it.
   */
  fermetures = 0;
  reponses: string[] = [];
  /**
   * What `activer` resolves to, in place of the user's answer to the permission request.
   */
  accorder = true;

  recevoir(message: MessagePush): void {
    this.banniere = message;
    this.notify();
  }
  /** A notification that changes nothing the banner reads. */
  signaler(): void {
    this.notify();
  }
  ouvrirBanniere(): void {
    this.ouvertures++;
    // Opening closes too, so one tap on the card adds one to both counters.
    this.fermerBanniere();
  }
  fermerBanniere(): void {
    // Closing when nothing is shown is neither counted nor notified, so `fermetures` stays exact
    // if a close is asked for twice.
    if (!this.banniere) return;
    this.fermetures++;
    this.banniere = undefined;
    this.notify();
  }
  proposerActivation(): void {
    this.proposer = true;
    this.notify();
  }
  async activer(): Promise<boolean> {
    this.reponses.push('activer');
    // The proposal is withdrawn and listeners are told before the promise settles, so the
    // component hears this notice while its own answer is still in progress.
    this.proposer = false;
    this.notify();
    return this.accorder;
  }
  async plusTard(): Promise<void> {
    this.reponses.push('plusTard');
    this.proposer = false;
    this.notify();
  }
}

let haptiques = 0;
let rafraichissements = 0;

beforeAll(async () => {
  preparerIonic();
  await page.viewport(390, 844);
});

beforeEach(() => {
  haptiques = 0;
  rafraichissements = 0;
  // Counts impacts alone; the selection calls do nothing. The tests expect one impact for one
  // success haptic.
  Haptique.utiliserMoteur({
    impact: async () => void haptiques++,
    selectionStart: async () => {},
    selectionChanged: async () => {},
    selectionEnd: async () => {},
  });
});

afterEach(async () => {
  // Unmounting comes first, while a faked `clearTimeout` can still cancel the timer that the
  // banner set with the faked `setTimeout`.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The motion preference outlives a test, so it is put back for the next one.
  await reduireMouvement(false);
});

function afficher(contenu: React.ReactNode) {
  const push = new FauxServicePush();
  const api = {
    notificationsNonLues: async () => {
      rafraichissements++;
      return 3;
    },
  };
  // The cast hides that just `api` and `push` are filled in: a component reading another
  // dependency would get undefined here.
  const dependances = { api, push } as unknown as Dependances;
  render(
    <IonApp>
      <FournisseurDependances dependances={dependances}>{contenu}</FournisseurDependances>
    </IonApp>,
  );
  return push;
}

const message = (titre: string, corps = '') => new MessagePush(titre, corps, {});
/** The banner card shown now; a leaving one is hidden from screen readers. */
const cartes = () => screen.queryAllByRole('button', { name: /^Notification :/ });

describe('BanniereNotification', () => {
  it('a second message 2 s after the first replaces it and stays 5 s from its own arrival', async () => {
    // Just the timeouts are faked; animations and animation frames keep running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const push = afficher(<BanniereNotification />);
    act(() => push.recevoir(message('Pièce refusée', 'Carte grise illisible')));
    expect(cartes().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Notification : Pièce refusée. Carte grise illisible',
    ]);
    // The first message's timer would end at 5000 ms. The second arrives at 2000 and must last
    // until 7000: advancing by 4999 reaches 6999, past the first deadline, with nothing closed,
    // and one more millisecond closes it.
    act(() => vi.advanceTimersByTime(2000));
    act(() => push.recevoir(message('Dossier terminé')));
    // The label puts a full stop and a space after the title, so an empty body leaves a trailing
    // space.
    expect(cartes().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Notification : Dossier terminé. ',
    ]);
    expect(haptiques).toBe(2);
    act(() => vi.advanceTimersByTime(DUREE_BANNIERE - 1));
    expect(push.fermetures).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(push.fermetures).toBe(1);
    expect(cartes()).toEqual([]);
    // Each arrival asked the counter to refresh itself.
    vi.useRealTimers();
    await waitFor(() => expect(rafraichissements).toBe(2));
  });

  it('the same message object again gives no second haptic and keeps the first timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const push = afficher(<BanniereNotification />);
    const unique = message('Mandat à signer');
    act(() => push.recevoir(unique));
    act(() => vi.advanceTimersByTime(3000));
    // The banner compares messages by identity, so the same object is no new arrival, and neither
    // is the bare notice that follows. The first timer keeps running: 3000 ms, then the remaining
    // 2000.
    act(() => push.recevoir(unique));
    act(() => push.signaler());
    expect(haptiques).toBe(1);
    act(() => vi.advanceTimersByTime(DUREE_BANNIERE - 3000));
    expect(push.fermetures).toBe(1);
  });

  it('a tap on the card opens its path; the cross closes it without opening', async () => {
    const push = afficher(<BanniereNotification />);
    act(() => push.recevoir(message('Pièce refusée', 'Carte grise illisible')));
    // A click without any pointer events before it, so it is not taken for the end of a swipe.
    fireEvent.click(cartes()[0]!);
    expect(push.ouvertures).toBe(1);
    act(() => push.recevoir(message('Autre')));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer la notification' }));
    expect(push.ouvertures).toBe(1);
    // One closing came from opening the first message, the other from the cross.
    expect(push.fermetures).toBe(2);
  });

  it('a swipe upwards closes it; a short one does not', () => {
    const push = afficher(<BanniereNotification />);
    act(() => push.recevoir(message('Pièce refusée')));
    // The pointer handlers sit on the element around the card's button.
    const zone = cartes()[0]!.parentElement!;
    // 10 px upwards stays under the 32 px needed to close; the second gesture, 60 px, goes past
    // it.
    fireEvent.pointerDown(zone, { clientY: 100 });
    fireEvent.pointerMove(zone, { clientY: 90 });
    fireEvent.pointerUp(zone, { clientY: 90 });
    expect(push.fermetures).toBe(0);
    fireEvent.pointerDown(zone, { clientY: 100 });
    fireEvent.pointerMove(zone, { clientY: 40 });
    fireEvent.pointerUp(zone, { clientY: 40 });
    expect(push.fermetures).toBe(1);
    expect(push.ouvertures).toBe(0);
  });

  // The columns are the test name, whether reduced motion is on, and whether an animation is
  // expected.
  it.each([
    ['slides in and out', false, true],
    ['appears and goes without sliding under reduced motion', true, false],
  ])('%s', async (_cas, reduit, glisse) => {
    await reduireMouvement(reduit);
    // Set before mounting, so that the entrance animation is seen too.
    const animer = vi.spyOn(Element.prototype, 'animate');
    const push = afficher(<BanniereNotification />);
    act(() => push.recevoir(message('Pièce refusée')));
    expect(animer.mock.calls.length > 0).toBe(glisse);
    act(() => push.fermerBanniere());
    // Without sliding the card leaves the page at once; else once its exit has played.
    if (reduit) expect(document.querySelector('.banniere-notification')).toBeNull();
    await waitFor(() => expect(document.querySelector('.banniere-notification')).toBeNull());
  });

  it('is announced as a button with its label, without serious violations', async () => {
    const push = afficher(<BanniereNotification />);
    act(() => push.recevoir(message('Pièce refusée', 'Carte grise illisible')));
    expect(libelleBanniere(push.banniere!)).toBe(
      'Notification : Pièce refusée. Carte grise illisible',
    );
    expect(await violationsGraves()).toEqual([]);
  });
});

/**
 * Resolves with the sheet once it is really shown: the element can be in the page earlier, so the
 * `show-modal` class and the visible title are what count.
 */
async function feuilleOuverte(): Promise<HTMLIonModalElement> {
  return waitFor(() => {
    const modale = document.querySelector<HTMLIonModalElement>('ion-modal.feuille-activation');
    expect(modale?.classList.contains('show-modal')).toBe(true);
    expect(screen.getByText('Restez informé en temps réel')).toBeVisible();
    return modale!;
  });
}

/**
 * Looks for the loss of `show-modal`, not for the removal of the element, which may stay in the
 * page after closing.
 */
async function feuilleFermee(): Promise<void> {
  await waitFor(() =>
    expect(document.querySelector('ion-modal.feuille-activation.show-modal')).toBeNull(),
  );
}

describe('ProposeurNotifications', () => {
  it.each([
    ['“Activer les notifications” asks for permission', 'Activer les notifications', 'activer'],
    ['“Plus tard” declines', 'Plus tard', 'plusTard'],
  ])('%s', async (_cas, bouton, reponse) => {
    const push = afficher(<ProposeurNotifications />);
    act(() => push.proposerActivation());
    await feuilleOuverte();
    (await boutonNatif(boutonIonic(bouton))).click();
    await feuilleFermee();
    await waitFor(() => expect(push.reponses).toEqual([reponse]));
    // Granted permission gives the success haptic; a refusal nothing.
    await waitFor(() => expect(haptiques).toBe(reponse === 'activer' ? 1 : 0));
  });

  it('a tap outside the sheet counts as “Plus tard”', async () => {
    const push = afficher(<ProposeurNotifications />);
    act(() => push.proposerActivation());
    const modale = await feuilleOuverte();
    // The backdrop lives in the modal's shadow root, where a query on the document would not find
    // it.
    modale.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    await feuilleFermee();
    await waitFor(() => expect(push.reponses).toEqual(['plusTard']));
  });

  it('is shown once: further notices while it is open or answered open no second sheet', async () => {
    const push = afficher(<ProposeurNotifications />);
    act(() => push.proposerActivation());
    await feuilleOuverte();
    // The fake still has `proposer` set at this point, as nobody has answered. It is therefore the
    // component's own guard that has to stop a second sheet.
    act(() => push.signaler());
    expect(document.querySelectorAll('ion-modal.feuille-activation')).toHaveLength(1);
    expect(await violationsGraves()).toEqual([]);
    (await boutonNatif(boutonIonic('Plus tard'))).click();
    await feuilleFermee();
    act(() => push.signaler());
    // The sheet opens a frame after the notice, so the absence of a second one is checked after a
    // delay.
    await new Promise((fin) => setTimeout(fin, 100));
    expect(document.querySelector('ion-modal.feuille-activation.show-modal')).toBeNull();
    expect(push.reponses).toEqual(['plusTard']);
  });

  it('opens nothing while the service does not propose', async () => {
    const push = afficher(<ProposeurNotifications />);
    act(() => push.signaler());
    await new Promise((fin) => setTimeout(fin, 100));
    expect(document.querySelector('ion-modal.feuille-activation.show-modal')).toBeNull();
  });
});
