/*
 * Checks the motion widgets in a real browser, since the cases read live animations, computed
 * styles and laid-out sizes. Ionic's mode and the theme are set once; after each case the tree is
 * unmounted and normal motion restored. A case draws a widget, often draws it again with changed
 * props in the same tree, then asks `getAnimations()` what is running. The entrance and the shake
 * are reached as the `parentElement` of the text they hold, so that text must stay their direct
 * child.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import '../../styles';
import { preparerIonic } from '../../test_support/ionic';
import { reduireMouvement } from '../../test_support/mouvement';
import { BasculeEtats } from '../bascule_etats';
import { ApparitionEchelonnee, PorteeApparition, delaiApparition } from './apparition_echelonnee';
import { BadgeAnime } from './badge_anime';
import { CocheAnimee } from './coche_animee';
import { BarreProgressionAnimee, CompteurAnime } from './compteur_anime';
import { Secousse } from './secousse';
import { SqueletteListe } from './squelette';

const attendre = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(preparerIonic);

afterEach(async () => {
  cleanup();
  // The emulated setting belongs to the page, not to the React tree, so `cleanup` leaves it in
  // place; without this reset, the cases after « mouvement réduit » would find nothing moving.
  await reduireMouvement(false);
});

describe('ApparitionEchelonnee', () => {
  // Each step adds 35 ms and the index is capped at 10: 9 × 35 = 315, 10 × 35 = 350, and 25 is
  // brought down to 10, so 350 again.
  it.each([
    [0, 0],
    [9, 315],
    [10, 350],
    [25, 350],
  ])('l’élément %i part après %i ms', (index, delai) => {
    expect(delaiApparition(index)).toBe(delai);
  });

  it('joue une entrée de délai + 320 ms dans une portée ouverte', () => {
    render(
      <PorteeApparition>
        <ApparitionEchelonnee index={3}>
          <p>Ligne</p>
        </ApparitionEchelonnee>
      </PorteeApparition>,
    );
    const animations = screen.getByText('Ligne').parentElement!.getAnimations();
    expect(animations).toHaveLength(1);
    // The wait is part of the keyframes, not a separate `delay`, so the duration covers both: 3 ×
    // 35 = 105 ms held at the start, then 320 ms of movement, 425 in all.
    expect(animations[0]!.effect!.getComputedTiming().duration).toBe(105 + 320);
  });

  it('n’anime plus rien après la fenêtre de 900 ms de la portée', async () => {
    const { rerender } = render(
      <PorteeApparition>
        <div />
      </PorteeApparition>,
    );
    await attendre(950);
    // The scope stays mounted across the two renders and keeps its first start time, while the
    // item is new and asks on mount whether the scope is still open. After 950 ms it is not.
    rerender(
      <PorteeApparition>
        <ApparitionEchelonnee index={0}>
          <p>Tardive</p>
        </ApparitionEchelonnee>
      </PorteeApparition>,
    );
    expect(screen.getByText('Tardive').parentElement!.getAnimations()).toHaveLength(0);
  });

  it('n’anime plus rien après un défilement de l’utilisateur', () => {
    const { container, rerender } = render(
      <PorteeApparition>
        <div />
      </PorteeApparition>,
    );
    // The scope listens for the user's input, not for `scroll`, so a wheel event closes it even
    // though nothing moves. No wait comes before it, which keeps the 900 ms limit from being what
    // closes the scope.
    container
      .querySelector('.portee-apparition')!
      .dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    rerender(
      <PorteeApparition>
        <ApparitionEchelonnee index={0}>
          <p>Révélée</p>
        </ApparitionEchelonnee>
      </PorteeApparition>,
    );
    expect(screen.getByText('Révélée').parentElement!.getAnimations()).toHaveLength(0);
  });
});

describe('Secousse', () => {
  it('ne secoue qu’au passage de inactif à actif', () => {
    const { rerender } = render(
      <Secousse actif={false}>
        <p>Champ</p>
      </Secousse>,
    );
    const boite = screen.getByText('Champ').parentElement!;
    expect(boite.getAnimations()).toHaveLength(0);
    rerender(
      <Secousse actif>
        <p>Champ</p>
      </Secousse>,
    );
    expect(boite.getAnimations()).toHaveLength(1);
    // A finished entry drops out of `getAnimations()`, so the empty list after the next render
    // shows that staying active starts no second shake.
    boite.getAnimations().forEach((a) => a.finish());
    rerender(
      <Secousse actif>
        <p>Champ</p>
      </Secousse>,
    );
    expect(boite.getAnimations()).toHaveLength(0);
  });
});

describe('effets en mouvement normal', () => {
  it('le compteur part de 0 et finit sur sa valeur ; la barre annonce son pourcentage', async () => {
    render(
      <>
        <CompteurAnime valeur={42} />
        <BarreProgressionAnimee
          valeur={1.4}
          couleur="#0A4FE0"
          fond="#E8F1FF"
          epaisseur={6}
          libelle="Taux de complétude"
        />
      </>,
    );
    // The value is in the page more than once, so the matcher takes the copy hidden from assistive
    // technology whose text is digits alone; that is the one that counts up.
    const visible = screen.getByText(
      (_t, e) => e?.getAttribute('aria-hidden') === 'true' && /^\d+$/.test(e.textContent ?? ''),
    );
    expect(Number(visible.textContent)).toBeLessThan(42);
    await waitFor(() => expect(visible.textContent).toBe('42'), { timeout: 2000 });
    const barre = screen.getByRole('progressbar', { name: 'Taux de complétude' });
    // A value of 1.4 is past full, and the announced text stops at 100 %.
    expect(barre).toHaveAttribute('aria-valuetext', '100 %');
  });

  it('le badge change de texte avec un échange animé', () => {
    const { rerender } = render(<BadgeAnime texte="2" couleur="#0A4FE0" />);
    expect(document.querySelector('.badge-anime-entrant')!.getAnimations()).toHaveLength(0);
    rerender(<BadgeAnime texte="3" couleur="#0A4FE0" />);
    expect(document.querySelector('.badge-anime-sortant')).toHaveTextContent('2');
    expect(document.querySelector('.badge-anime-entrant')!.getAnimations()).toHaveLength(1);
  });
});

describe('mouvement réduit', () => {
  it('aucun effet ne s’anime', async () => {
    // Must come before the render: an entrance decides once, on mount, whether it plays.
    await reduireMouvement(true);
    const tousLesEffets = (badge: string, cle: string, etat: string) => (
      <PorteeApparition>
        <ApparitionEchelonnee index={2}>
          <p>Ligne</p>
        </ApparitionEchelonnee>
        <Secousse actif>
          <p>Secouée</p>
        </Secousse>
        <CompteurAnime valeur={42} />
        <CocheAnimee couleur="#16A34A" libelle="Pièce validée" />
        <BadgeAnime texte={badge} couleur="#DC2626" />
        <BasculeEtats cle={cle}>
          <p>{etat}</p>
        </BasculeEtats>
        <SqueletteListe />
      </PorteeApparition>
    );
    const { container, rerender } = render(tousLesEffets('1', 'a', 'État A'));
    // New badge text and a new key ask for the two exchanges that a first render alone would not
    // start.
    rerender(tousLesEffets('2', 'b', 'État B'));
    await act(() => attendre(20));
    // Asked of the whole document, so CSS animations such as the skeleton's count as well as
    // scripted ones.
    expect(document.getAnimations()).toHaveLength(0);
    expect(screen.queryByText('État A')).toBeNull();
    expect(screen.getAllByText('42')).toHaveLength(2);
    expect(container.querySelector('.badge-anime-sortant')).toBeNull();
    const coche = screen.getByRole('img', { name: 'Pièce validée' });
    const trait = coche.querySelector('polyline')!;
    // An offset of 0 means the tick's stroke is already fully drawn.
    expect(Number(trait.getAttribute('stroke-dashoffset'))).toBe(0);
    expect(getComputedStyle(container.querySelector('.squelette')!).animationName).toBe('none');
  });
});

describe('BasculeEtats', () => {
  it('fades the state that leaves out as it is, without building it again', async () => {
    const etat = (cle: string) => (
      <BasculeEtats cle={cle}>
        <p>{cle}</p>
      </BasculeEtats>
    );
    const { rerender } = render(etat('chargement'));
    const affiche = screen.getByText('chargement');
    rerender(etat('liste'));
    // `toBe` compares the DOM node itself: an equal paragraph built afresh for the outgoing layer
    // would fail here.
    expect(screen.getByText('chargement', { selector: '.bascule-sortante p' })).toBe(affiche);
    expect(affiche.closest('.bascule-sortante')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('liste').closest('.bascule-couche')).not.toHaveClass(
      'bascule-sortante',
    );
    await waitFor(() => expect(screen.queryByText('chargement')).toBeNull());
  });

  it('keeps its layers to its own width, a line that does not wrap cut within them', () => {
    render(
      <div style={{ width: 200 }}>
        <BasculeEtats cle="liste">
          <p className="une-ligne">{'Rappel : pièces à déposer — VEL-2026-00006 '.repeat(3)}</p>
        </BasculeEtats>
      </div>,
    );
    const couche = document.querySelector<HTMLElement>('.bascule-couche')!;
    // The text is repeated three times to be far wider than the 200 px parent, so a layer that
    // grew with its content would measure more.
    expect(couche.getBoundingClientRect().width).toBe(200);
    expect(screen.getByText(/^Rappel/).getBoundingClientRect().width).toBe(200);
  });
});

describe('Squelette', () => {
  it('est annoncé « Chargement en cours », ses formes cachées', () => {
    render(<SqueletteListe avecAvatar />);
    expect(screen.getByRole('status')).toHaveTextContent('Chargement en cours');
    const formes = document.querySelectorAll('.squelette-ligne');
    expect(formes).toHaveLength(7);
    const avatar = formes[0]!.firstElementChild as HTMLElement;
    // A radius of 18 px is half of the 36 px side, which makes the avatar a circle.
    expect([
      avatar.offsetWidth,
      avatar.offsetHeight,
      getComputedStyle(avatar).borderRadius,
    ]).toEqual([36, 36, '18px']);
    expect(formes[0]!.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});
