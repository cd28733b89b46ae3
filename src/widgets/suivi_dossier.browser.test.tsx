/*
 * Renders the tracking card in a real browser and checks what a client would see, hear and touch:
 * computed colours and sizes, accessible names, toasts, downloads and the clipboard. Tests build a
 * record with suiviDeTest, overriding server-style fields, then mount it through avecServices,
 * which supplies the query client, the Ionic root and the injected services. Two pieces of state
 * are shared: the list of haptics, renewed before each test, and the list of undo functions,
 * drained after it. The loading tests use a hand-driven api, so they decide when and in what order
 * the answers arrive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import '../styles';
import { Haptique } from '../core/haptique';
import { Mouvement } from '../core/mouvement';
import { FournisseurDependances, type Dependances } from '../dependances';
import type { SuiviDossier } from '../models/suivi';
import { Partage } from '../services/partage';
import { creerClientRequetes } from '../services/requetes';
import { violationsGraves } from '../test_support/axe';
import { boutonIonic, boutonNatif, nomsBoutons } from '../test_support/boutons_ionic';
import { preparerIonic } from '../test_support/ionic';
import { retirerMessages } from '../test_support/messages';
import { reduireMouvement } from '../test_support/mouvement';
import { suiviDeTest } from '../test_support/suivi';
import { intercepterTelechargements, installerWebShare } from '../test_support/telechargements';
import {
  BlocSuiviDossier,
  BoutonsWallet,
  CarteSuiviDossier,
  MESSAGE_LIEN_COPIE,
  MESSAGE_LIEN_IMPOSSIBLE,
  ouvrirLienExterne,
} from './suivi_dossier';

/**
 * Reassigned before each test. The fake motor pushes through the variable, not through a captured
 * array, so it writes to the current list.
 */
let haptiques: string[] = [];
/**
 * Undo functions that tests register as soon as they have installed something global. They run in
 * afterEach, hence also when an assertion fails halfway through a test.
 */
const nettoyages: (() => void)[] = [];

beforeAll(async () => {
  preparerIonic();
  // One fixed size for the whole file, set before any render, so that the measured heights and
  // widths do not depend on the runner's window.
  await page.viewport(390, 844);
});

beforeEach(() => {
  haptiques = [];
  // Only the start of a selection is recorded, so one selection haptic counts as one entry; the
  // other calls are accepted and ignored.
  Haptique.utiliserMoteur({
    impact: async () => {},
    selectionStart: async () => void haptiques.push('selection'),
    selectionChanged: async () => {},
    selectionEnd: async () => {},
  });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so an undo function runs
  // once and is not carried into the next test.
  for (const nettoyer of nettoyages.splice(0)) nettoyer();
  retirerMessages();
  cleanup();
  vi.restoreAllMocks();
  // The reduced-motion setting belongs to the browser page, not to the rendered tree, so
  // unmounting does not reset it; a test that turned it on would otherwise change the following
  // ones.
  await reduireMouvement(false);
});

/**
 * Mounts content under the providers the widgets need. The api may be partial, and the cast hides
 * that from the compiler: a test has to supply every api method its component will call. The
 * default is an empty api, which suits components that receive their record as a prop.
 */
function avecServices(contenu: ReactNode, api: Partial<Dependances['api']> = {}) {
  const dependances = { api, partage: new Partage() } as unknown as Dependances;
  // A new client per call, so an answer cached by one test cannot satisfy the query of another.
  const client = creerClientRequetes();
  const arbre = (enfant: ReactNode) => (
    <QueryClientProvider client={client}>
      <IonApp>
        <FournisseurDependances dependances={dependances}>{enfant}</FournisseurDependances>
      </IonApp>
    </QueryClientProvider>
  );
  const rendu = render(arbre(contenu));
  // Testing Library's own rerender would replace the whole tree and drop the providers. This one
  // wraps the new child again with the same client and services, so React updates the mounted
  // component and pending queries survive.
  return { ...rendu, rerender: (enfant: ReactNode) => rendu.rerender(arbre(enfant)) };
}

function afficherCarte(suivi: SuiviDossier, options: { compact?: boolean } = {}) {
  return avecServices(<CarteSuiviDossier suivi={suivi} {...options} />);
}

/**
 * Toasts show up some time after the action that causes them, so this retries until one exists. It
 * searches the whole document because a toast need not be inside the rendered container.
 */
async function messageAffiche(): Promise<HTMLIonToastElement> {
  return waitFor(() => {
    const toast = document.querySelector('ion-toast');
    expect(toast).not.toBeNull();
    return toast!;
  });
}

/** A real pointer tap at the middle of `element`, whatever lies on top there. */
async function toucher(element: Element): Promise<void> {
  // The rectangle is measured from the viewport and the click position from the body, so the two
  // agree while the body starts at the viewport's corner. An element at left 20 with width 100 is
  // tapped at x = 70. Clicking the body by position lets the browser choose the target, which is
  // how an overlay stretched above the element gets the tap.
  const { left, top, width, height } = element.getBoundingClientRect();
  await userEvent.click(document.body, {
    position: { x: left + width / 2, y: top + height / 2 },
  });
}

/**
 * A function, not a constant: the card exists only after a render and is a new element in each
 * test.
 */
const carte = () => document.querySelector<HTMLElement>('.carte-suivi')!;
const style = (element: Element) => getComputedStyle(element);
const SANS_ACTION = { prochaine_action: null };

describe('CarteSuiviDossier, forme complète', () => {
  it('l’en-tête : titre, situation annoncée, véhicule et avancement', () => {
    afficherCarte(suiviDeTest());
    expect(screen.getByRole('heading', { name: 'Suivi du dossier DOS-2026-0042' })).toBeVisible();
    const situation = screen.getByText('Pièces en cours de contrôle');
    // A polite live region: a change of situation is announced without interrupting what the
    // screen reader is saying.
    expect(situation).toHaveAttribute('aria-live', 'polite');
    expect(style(situation).color).toBe('rgb(255, 255, 255)');
    expect(style(situation).fontWeight).toBe('800');
    expect(screen.getByText('Peugeot 208 · AB-123-CD')).toBeVisible();
    const barre = screen.getByRole('progressbar', { name: 'Avancement du dossier' });
    // The card divides the progress by 100 for the bar, 63 becoming 0.63, and the bar has to
    // announce it as 63 again.
    expect(barre).toHaveAttribute('aria-valuenow', '63');
    // The thickness the header passes to the bar, checked as laid out so that a stylesheet rule
    // squeezing it would be noticed.
    expect(barre.getBoundingClientRect().height).toBe(7);
    expect(screen.getByText('63 %')).toBeVisible();
    expect(style(document.querySelector('.carte-suivi__entete')!).backgroundImage).toBe(
      'linear-gradient(135deg, rgb(31, 182, 255), rgb(10, 79, 224))',
    );
  });

  // With both parts empty the paragraph must be absent: the optional chaining then yields
  // undefined, whereas an empty paragraph would yield '' and fail. The first two rows also prove
  // that no separator dot is left beside a lone value.
  it.each([
    ['avec seulement le véhicule', { immatriculation: '' }, 'Peugeot 208'],
    ['avec seulement la plaque', { vehicule: '' }, 'AB-123-CD'],
    ['sans l’un ni l’autre', { vehicule: '', immatriculation: '' }, undefined],
  ])('la ligne du véhicule %s', (_cas, json, attendu) => {
    afficherCarte(suiviDeTest(json));
    expect(document.querySelector('.carte-suivi__vehicule')?.textContent).toBe(attendu);
  });

  // The rows pin the precedence in the box: a pending action wins even over a finished record,
  // then come the cancelled, finished and in-progress messages. Comparing the full list of
  // paragraphs also proves that no second message is shown next to the right one.
  it.each([
    [
      'avec une action à faire',
      {},
      ['À FAIRE', 'Signer le mandat d’immatriculation', 'Ouvrez le lien reçu par e-mail.'],
      'rgb(232, 241, 255)',
    ],
    [
      'terminé mais avec une action',
      { situation: { libelle: 'Terminé', termine: true } },
      ['À FAIRE', 'Signer le mandat d’immatriculation', 'Ouvrez le lien reçu par e-mail.'],
      'rgb(232, 241, 255)',
    ],
    [
      'terminé',
      { ...SANS_ACTION, situation: { libelle: 'Terminé', termine: true } },
      ['Votre dossier est terminé. Merci de votre confiance.'],
      'rgba(22, 163, 74, 0.1)',
    ],
    [
      'annulé',
      { ...SANS_ACTION, situation: { libelle: 'Annulé', annule: true } },
      ['Dossier annulé. Pour toute question, contactez votre agence.'],
      'rgba(245, 158, 11, 0.12)',
    ],
    [
      'en cours sans action',
      SANS_ACTION,
      ['Aucune action de votre part : votre agence s’occupe de tout.'],
      'rgba(22, 163, 74, 0.1)',
    ],
  ])('la boîte d’action %s', async (_cas, json, textes, fond) => {
    afficherCarte(suiviDeTest(json));
    const boite = document.querySelector<HTMLElement>('.action-suivi')!;
    expect([...boite.querySelectorAll('p')].map((p) => p.textContent)).toEqual(textes);
    expect(style(boite).backgroundColor).toBe(fond);
    expect(style(boite).padding).toBe('12px');
    expect(await violationsGraves(carte())).toEqual([]);
  });

  it('la boîte « À FAIRE » : bordure bleue, sur-titre bleu, libellé navy extra-gras', () => {
    afficherCarte(suiviDeTest());
    const boite = document.querySelector<HTMLElement>('.action-suivi')!;
    expect(style(boite).borderColor).toBe('rgb(10, 79, 224)');
    expect(style(screen.getByText('À FAIRE')).color).toBe('rgb(10, 79, 224)');
    const libelle = screen.getByText('Signer le mandat d’immatriculation');
    expect([style(libelle).color, style(libelle).fontWeight]).toEqual(['rgb(11, 31, 68)', '800']);
    expect(style(screen.getByText('Ouvrez le lien reçu par e-mail.')).color).toBe(
      'rgb(78, 95, 121)',
    );
  });

  it('la frise : chaque étape lue comme une phrase, sa ligne, sa bulle et sa liaison', async () => {
    afficherCarte(suiviDeTest());
    // Read in document order, so the indexes used below follow the order of the steps in the
    // record: two done, one current, one to come.
    const etapes = within(screen.getByRole('list')).getAllByRole('listitem');
    // The visible number, label and line are hidden from assistive technology; this visually
    // hidden phrase is what stands for the row, with the state in words.
    expect(etapes.map((e) => e.querySelector('.visuellement-cache')!.textContent)).toEqual([
      'Dossier ouvert, étape terminée',
      'Pièces reçues, étape terminée',
      'Contrôle des pièces, étape en cours',
      'Demande transmise, étape à venir',
    ]);
    // A done step without a date has no line at all.
    expect(etapes.map((e) => e.querySelector('.etape-suivi__ligne')?.textContent)).toEqual([
      '02/03/2026',
      undefined,
      'Votre agence vérifie vos documents.',
      undefined,
    ]);
    // The third row is the current step. Its line carries the detail from the record, in the brand
    // blue and a heavier weight.
    const detail = etapes[2]!.querySelector('.etape-suivi__ligne')!;
    expect([style(detail).color, style(detail).fontWeight]).toEqual(['rgb(10, 79, 224)', '600']);
    const libelles = etapes.map((e) => style(e.querySelector('.etape-suivi__libelle')!));
    expect(libelles.map((s) => [s.fontWeight, s.color])).toEqual([
      ['700', 'rgb(31, 42, 68)'],
      ['700', 'rgb(31, 42, 68)'],
      ['700', 'rgb(31, 42, 68)'],
      ['500', 'rgb(100, 116, 139)'],
    ]);
    // Done: the check mark; current: a blue disc numbered 3; to come: a ringed white disc.
    expect(etapes[0]!.querySelector('svg')).not.toBeNull();
    // The bubble number is the position plus one, so index 2 shows 3. The done steps before it
    // show a check mark but still count.
    const courante = etapes[2]!.querySelector<HTMLElement>('.bulle-etape')!;
    expect([courante.textContent, style(courante).backgroundColor]).toEqual([
      '3',
      'rgb(10, 79, 224)',
    ]);
    // The ring is an inset shadow, not a border, so it takes nothing from the layout and the disc
    // keeps the full width of 26 checked below.
    const avenir = etapes[3]!.querySelector<HTMLElement>('.bulle-etape')!;
    expect([avenir.textContent, style(avenir).backgroundColor, style(avenir).boxShadow]).toEqual([
      '4',
      'rgb(255, 255, 255)',
      'rgb(184, 194, 209) 0px 0px 0px 1.5px inset',
    ]);
    expect(avenir.getBoundingClientRect().width).toBe(26);

    const liaisons = etapes.map((e) => e.querySelector('.etape-suivi__liaison'));
    // The connector belongs to the step above it: blue under the two done steps, grey under the
    // current one. The last step has none, and the guard lets its null through instead of passing
    // it to getComputedStyle.
    expect(liaisons.map((l) => l && style(l).backgroundColor)).toEqual([
      'rgb(10, 79, 224)',
      'rgb(10, 79, 224)',
      'rgb(227, 232, 240)',
      null,
    ]);
    expect(liaisons[0]!.getBoundingClientRect().width).toBe(2.5);
    // The connector reaches the next bubble, once the rows have risen into place.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    );
    // The wait above skips endless animations because their finished promise never resolves: the
    // pulsing halo would hang the test. Measuring before the rows settle would compare positions
    // still shifted by their entrance. A precision of 0 accepts a gap below half a pixel, which
    // absorbs sub-pixel layout.
    expect(liaisons[0]!.getBoundingClientRect().bottom).toBeCloseTo(
      etapes[1]!.getBoundingClientRect().top,
      0,
    );
  });

  // A lone step is first and last at once, so it takes the last-row styling. Its empty detail also
  // exercises the fallback text "En cours".
  it('une seule étape : ni liaison ni espace dessous', () => {
    afficherCarte(
      suiviDeTest({ etapes: [{ libelle: 'Dossier ouvert', etat: 'en_cours', detail: '' }] }),
    );
    const etape = screen.getByRole('listitem');
    expect(etape.querySelector('.etape-suivi__liaison')).toBeNull();
    expect(style(etape.querySelector('.etape-suivi__textes')!).paddingBottom).toBe('0px');
    expect(etape.querySelector('.etape-suivi__ligne')!.textContent).toBe('En cours');
  });

  // The condition is evaluated while the tests are being collected, before any hook runs, so it
  // reflects the environment's own motion setting and not one chosen by a test.
  it.skipIf(!Mouvement.ambianceActive)('le halo de l’étape courante pulse sur 1400 ms', () => {
    afficherCarte(suiviDeTest());
    const halo = document.querySelector<HTMLElement>('.halo-etape')!;
    const [pulsation] = halo.getAnimations();
    // The computed timing is read from the browser, so this fails if the class is applied but the
    // stylesheet no longer gives it an animation.
    expect(pulsation!.effect!.getComputedTiming()).toMatchObject({
      duration: 1400,
      iterations: Infinity,
    });
  });

  it('sous mouvement réduit, le halo reste immobile, à son premier état', async () => {
    // Set before the render, so that the halo never starts pulsing; afterEach switches it back.
    await reduireMouvement(true);
    afficherCarte(suiviDeTest());
    const halo = document.querySelector<HTMLElement>('.halo-etape')!;
    expect(halo.getAnimations()).toEqual([]);
    // Without an animation the ring must still be drawn, otherwise the current step would lose its
    // mark for people who reduce motion.
    expect(style(halo).boxShadow).toBe('rgba(10, 79, 224, 0.47) 0px 0px 0px 1px');
  });

  // Zero is falsy, so this guards against a progress of 0 being handled like a missing one: the
  // fill has no width, yet the label is still written.
  it('une progression de 0 : barre vide et « 0 % »', () => {
    afficherCarte(suiviDeTest({ progression: 0 }));
    const barre = screen.getByRole('progressbar', { name: 'Avancement du dossier' });
    expect((barre.firstElementChild as HTMLElement).getBoundingClientRect().width).toBe(0);
    expect(screen.getByText('0 %')).toBeVisible();
  });
});

describe('les liens hors de l’application', () => {
  // The flag and the link together: the button needs both, and the second row below takes the link
  // away to prove it.
  const GOOGLE = { wallet: { google: true }, url_google_wallet: 'https://pay.google.com/p/1' };

  // The separator and the button follow different conditions. The separator appears when there is
  // a tracking link or either wallet flag, so the Apple-only row has it without a link; the button
  // also requires the Google pass and its address. The second row keeps the tracking link of the
  // test record.
  it.each([
    ['pass Google et son lien', GOOGLE, true, ['Ajouter à Google Wallet']],
    ['pass Google sans lien', { ...GOOGLE, url_google_wallet: '' }, true, []],
    ['pass Apple seulement', { wallet: { apple: true }, url_suivi: '' }, true, []],
    ['ni pass ni lien de suivi', { url_suivi: '' }, false, []],
  ])('%s', (_cas, json, separateur, wallet) => {
    afficherCarte(suiviDeTest(json));
    expect(document.querySelector('.carte-suivi__separateur') !== null).toBe(separateur);
    // Share and copy buttons may be in the card too, so only names containing "Wallet" are
    // compared.
    expect(nomsBoutons(carte()).filter((n) => n.includes('Wallet'))).toEqual(wallet);
  });

  it('le bouton Google Wallet : noir, 48 de haut, ouvre son lien au dehors', async () => {
    // Replaces the real opening, so no tab appears during the run. Null is also what a browser
    // returns when "noopener" is requested, so it must not be taken for a failure.
    const ouvrir = vi.spyOn(window, 'open').mockReturnValue(null);
    afficherCarte(suiviDeTest(GOOGLE));
    const bouton = boutonIonic('Ajouter à Google Wallet');
    // Ionic draws the real button inside the shadow root of its host element, so the colours and
    // radius are read there, while the height and the click concern the host.
    const natif = await boutonNatif(bouton);
    expect(style(natif).backgroundColor).toBe('rgb(0, 0, 0)');
    expect([style(natif).color, style(natif).borderRadius]).toEqual(['rgb(255, 255, 255)', '12px']);
    expect(bouton.getBoundingClientRect().height).toBe(48);
    fireEvent.click(bouton);
    expect(ouvrir).toHaveBeenCalledWith('https://pay.google.com/p/1', '_blank', 'noopener');
    expect(haptiques).toEqual(['selection']);
  });

  // Rendered on its own because the card passes "android" itself; the record does offer the pass,
  // so the platform alone explains the empty list.
  it('sur iOS, aucun bouton Google Wallet', () => {
    avecServices(<BoutonsWallet suivi={suiviDeTest(GOOGLE)} plateforme="ios" />);
    expect(nomsBoutons()).toEqual([]);
  });

  // Three ways into the same message: the first address fails to parse, the second parses but has
  // another scheme than http or https, the third is valid and the opening itself throws. The last
  // column says whether window.open is reached at all.
  it.each([
    ['une adresse illisible', 'pas une adresse', false],
    ['une adresse qui n’est pas du web', 'javascript:alert(1)', false],
    ['un navigateur qui refuse', 'https://pay.google.com/p/1', true],
  ])(
    'ouvrirLienExterne avec %s : « Impossible d’ouvrir le lien. »',
    async (_cas, adresse, refus) => {
      // The mock throws in all three rows, so the message alone would not tell them apart; the
      // call count does, 0 for the two rejected addresses and 1 for the refused opening.
      const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => {
        throw new DOMException('Bloqué', 'SecurityError');
      });
      render(<IonApp />);
      ouvrirLienExterne(adresse);
      expect(ouvrir).toHaveBeenCalledTimes(refus ? 1 : 0);
      expect((await messageAffiche()).message).toBe(MESSAGE_LIEN_IMPOSSIBLE);
      expect(MESSAGE_LIEN_IMPOSSIBLE).toBe('Impossible d’ouvrir le lien.');
      // The haptic answers the tap, not the result, so it is felt once even when nothing opens.
      expect(haptiques).toEqual(['selection']);
    },
  );

  it('« Partager le lien de suivi » sans Web Share : le texte part en téléchargement', async () => {
    const interception = intercepterTelechargements();
    // Registered before the click, so the interception is lifted even if the download never comes.
    nettoyages.push(interception.arreter);
    afficherCarte(suiviDeTest());
    fireEvent.click(boutonIonic('Partager le lien de suivi'));
    // The click handler starts asynchronous work and returns at once, so the test polls until
    // exactly one file has been captured.
    await vi.waitUntil(() => interception.telecharges.length === 1);
    const fichier = await interception.telecharges[0]!;
    // The file takes its name from the subject of the share and its content from the text.
    expect(fichier.nom).toBe('Suivi du dossier DOS-2026-0042.txt');
    // Decoding the raw bytes as UTF-8 checks the encoding too: the accent in "réel" would come out
    // wrong with another one.
    expect(new TextDecoder().decode(fichier.octets)).toBe(
      'Suivez le dossier DOS-2026-0042 en temps réel : https://suivi.example/suivi/abc123',
    );
  });

  it('« Partager le lien de suivi » avec Web Share : le texte et son sujet', async () => {
    const share = vi.fn(async (_donnees: ShareData) => {});
    nettoyages.push(installerWebShare(share));
    afficherCarte(suiviDeTest());
    fireEvent.click(boutonIonic('Partager le lien de suivi'));
    await vi.waitUntil(() => share.mock.calls.length === 1);
    // The link travels inside the text and not in a separate url field; the subject becomes the
    // title.
    expect(share).toHaveBeenCalledWith({
      text: 'Suivez le dossier DOS-2026-0042 en temps réel : https://suivi.example/suivi/abc123',
      title: 'Suivi du dossier DOS-2026-0042',
    });
  });

  it('un partage refusé s’annonce par « Partage impossible : » et sa raison', async () => {
    // The browser's refusal rejects the share promise; the widget turns it into a toast whose
    // ending is the message of the exception, here "Refusé".
    nettoyages.push(
      installerWebShare(() => Promise.reject(new DOMException('Refusé', 'NotAllowedError'))),
    );
    afficherCarte(suiviDeTest());
    fireEvent.click(boutonIonic('Partager le lien de suivi'));
    expect((await messageAffiche()).message).toBe('Partage impossible : Refusé');
  });

  it('« Copier le lien de suivi » met le lien au presse-papiers et le dit', async () => {
    afficherCarte(suiviDeTest());
    const copier = boutonIonic('Copier le lien de suivi');
    const natif = await boutonNatif(copier);
    // The button shows an icon only, so its name has to come from the label, and it must reach the
    // native button that receives the focus.
    expect(natif).toHaveAccessibleName('Copier le lien de suivi');
    expect(copier).toHaveAttribute('title', 'Copier le lien de suivi');
    // A real pointer tap instead of a synthetic event, because browsers may tie clipboard writes
    // to a user gesture.
    await toucher(natif);
    expect((await messageAffiche()).message).toBe(MESSAGE_LIEN_COPIE);
    expect(MESSAGE_LIEN_COPIE).toBe('Lien de suivi copié.');

    // A field above the app, where a real paste shows what the clipboard holds.
    const champ = document.createElement('input');
    // Fixed in the corner with a very high z-index, so that the click below lands on the field
    // even with the app and the toast on screen.
    champ.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 100000';
    document.body.append(champ);
    // The field was added by hand, outside the rendered tree, so cleanup() would leave it over the
    // next test.
    nettoyages.push(() => champ.remove());
    await userEvent.click(champ);
    await userEvent.paste();
    expect(champ.value).toBe('https://suivi.example/suivi/abc123');
  });
});

describe('CarteSuiviDossier, forme compacte', () => {
  it('l’en-tête court et la ligne de résumé, sans la frise', async () => {
    afficherCarte(suiviDeTest(), { compact: true });
    // The compact title drops "Suivi du", leaving the shorter form with the same reference.
    expect(screen.getByRole('heading', { name: 'Dossier DOS-2026-0042' })).toBeVisible();
    expect(screen.queryByRole('list')).toBeNull();
    // The compact card has no share or wallet buttons, and without a touch handler its title is
    // plain text.
    expect(nomsBoutons()).toEqual([]);
    const resume = document.querySelector<HTMLElement>('.carte-suivi__resume')!;
    expect(resume.textContent).toBe('Signer le mandat d’immatriculation');
    expect(style(resume).fontWeight).toBe('700');
    expect(style(resume).padding).toBe('10px 14px 14px');
    expect(style(resume.querySelector('ion-icon')!).color).toBe('rgb(10, 79, 224)');
    expect(await violationsGraves(carte())).toEqual([]);
  });

  // With the action removed, the line falls back to the label of the current step, the third in
  // the test record, and the icon and weight lose their emphasis.
  it('sans action : l’étape courante, horloge grise et graisse moyenne', () => {
    afficherCarte(suiviDeTest(SANS_ACTION), { compact: true });
    const resume = document.querySelector<HTMLElement>('.carte-suivi__resume')!;
    expect(resume.textContent).toBe('Prochaine étape : Contrôle des pièces');
    expect(style(resume).fontWeight).toBe('500');
    expect(style(resume.querySelector('ion-icon')!).color).toBe('rgb(100, 116, 139)');
  });

  it('avec une action au toucher, toute la carte est un bouton', async () => {
    const surAppui = vi.fn();
    avecServices(<CarteSuiviDossier suivi={suiviDeTest()} compact surAppui={surAppui} />);
    const bouton = screen.getByRole('button', { name: 'Dossier DOS-2026-0042' });
    // The title button covers the card through an absolutely positioned pseudo-element, which can
    // only be inspected by naming it in getComputedStyle; the short helper does not take one.
    const cible = getComputedStyle(bouton, '::after');
    expect(cible.position).toBe('absolute');
    // A tap on the summary line, far from the title, reaches the button.
    await toucher(document.querySelector('.carte-suivi__resume')!);
    // Exactly one call: the tap must not be handled twice, by the button and by the card around
    // it.
    expect(surAppui).toHaveBeenCalledTimes(1);
    expect(await violationsGraves(carte())).toEqual([]);
  });
});

describe('BlocSuiviDossier', () => {
  function apiSuivi() {
    const demandes: {
      id: string;
      resoudre: (s: SuiviDossier) => void;
      rejeter: (e: unknown) => void;
    }[] = [];
    // The promise executor runs synchronously, so the request is listed as soon as the component
    // has made it.
    const suivi = (id: string) =>
      new Promise<SuiviDossier>((resoudre, rejeter) => demandes.push({ id, resoudre, rejeter }));
    return { demandes, api: { suivi } };
  }

  it('une carte de 120 avec un indicateur pendant le chargement, puis la carte complète', async () => {
    const { demandes, api } = apiSuivi();
    avecServices(<BlocSuiviDossier dossierId="7" />, api);
    const attente = screen.getByRole('status');
    expect(attente).toHaveTextContent('Chargement du suivi du dossier');
    expect(attente.getBoundingClientRect().height).toBe(120);
    // Checks that the id was requested without fixing how many requests are made; the next line
    // likewise settles whatever has been recorded.
    expect(demandes.map((d) => d.id)).toContain('7');
    // act lets React apply the updates caused by the answers before the heading is looked up.
    await act(async () => demandes.forEach((d) => d.resoudre(suiviDeTest())));
    expect(screen.getByRole('heading', { name: 'Suivi du dossier DOS-2026-0042' })).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('un échec du chargement ne laisse rien', async () => {
    const { demandes, api } = apiSuivi();
    const { container } = avecServices(<BlocSuiviDossier dossierId="7" />, api);
    // Only requests already recorded are rejected. A retry would add one that stays pending and
    // keep the spinner on screen, so this also relies on the query client giving up at once.
    await act(async () => demandes.forEach((d) => d.rejeter(new Error('Hors ligne'))));
    // The Ionic root comes from the test's own wrapper and remains; it is the block inside it that
    // must render nothing.
    await waitFor(() => expect(container.querySelector('ion-app')).toBeEmptyDOMElement());
  });

  it('la réponse tardive d’un autre dossier ne remplace pas celle du dossier affiché', async () => {
    const { demandes, api } = apiSuivi();
    const { rerender } = avecServices(<BlocSuiviDossier dossierId="7" />, api);
    // Same client and same mounted component with a new id, so the request for 7 is still pending
    // when the one for 8 starts.
    rerender(<BlocSuiviDossier dossierId="8" />);
    const pour = (id: string) => demandes.filter((d) => d.id === id);
    // The answers are settled in the reverse order of the requests: 8 first, then 7 late. If the
    // block kept the latest answer instead of the one for its current id, the heading would end up
    // on DOS-7.
    await act(async () =>
      pour('8').forEach((d) => d.resoudre(suiviDeTest({ reference: 'DOS-8' }))),
    );
    await act(async () =>
      pour('7').forEach((d) => d.resoudre(suiviDeTest({ reference: 'DOS-7' }))),
    );
    expect(screen.getByRole('heading', { name: 'Suivi du dossier DOS-8' })).toBeVisible();
    expect(screen.queryByText(/DOS-7/)).toBeNull();
  });
});
