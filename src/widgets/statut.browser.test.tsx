/*
 * Checks in a real browser what the pills and the status card look like once the stylesheets
 * apply: computed colours, sizes, ellipsis, transitions and the pressed state. Pills are found by
 * their label, whose parent is the capsule that carries the styles. The last group emulates the
 * reduced-motion preference through the DevTools protocol and expects neither transitions nor
 * sinking.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { cleanup, render, screen } from '@testing-library/react';
import { documentOutline } from 'ionicons/icons';
import '../styles';
import { preparerIonic } from '../test_support/ionic';
import type { Ton } from './messages';
import { CarteStatut, Pastille, PastilleStatut } from './statut';

beforeAll(preparerIonic);

afterEach(async () => {
  cleanup();
  // The emulated preference belongs to the page, not to the render, so it would carry over into
  // the next test unless reset.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('Pastille', () => {
  it.each<[Ton, string, string]>([
    ['neutre', 'rgb(238, 242, 247)', 'rgb(31, 42, 68)'],
    ['info', 'rgb(224, 236, 255)', 'rgb(29, 78, 216)'],
    ['succes', 'rgb(220, 252, 231)', 'rgb(21, 128, 61)'],
    ['alerte', 'rgb(254, 243, 199)', 'rgb(180, 83, 9)'],
    ['danger', 'rgb(254, 226, 226)', 'rgb(185, 28, 28)'],
  ])('ton %s : fond %s, texte et icône %s', (ton, fond, texte) => {
    render(<Pastille texte="Conforme" ton={ton} icone={documentOutline} />);
    const pastille = screen.getByText('Conforme').parentElement!;
    const style = getComputedStyle(pastille);
    expect([style.backgroundColor, style.color]).toEqual([fond, texte]);
    // The component gives the icon no colour of its own, so it must take the capsule's.
    expect(getComputedStyle(pastille.querySelector('ion-icon')!).color).toBe(texte);
  });

  it('capsule 8 × 3, icône 13 puis 4, texte semi-gras de la taille d’étiquette moyenne, sur une ligne', () => {
    // The 90 px box is narrower than the label, which forces the truncation checked at the end.
    render(
      <div style={{ width: 90 }}>
        <Pastille texte="Accepté automatiquement" ton="succes" icone={documentOutline} />
      </div>,
    );
    const texte = screen.getByText('Accepté automatiquement');
    const pastille = texte.parentElement!;
    const style = getComputedStyle(pastille);
    expect([
      style.paddingLeft,
      style.paddingTop,
      style.columnGap,
      style.borderTopLeftRadius,
    ]).toEqual(['8px', '3px', '4px', '999px']);
    expect(getComputedStyle(pastille.querySelector('ion-icon')!).fontSize).toBe('13px');
    const styleTexte = getComputedStyle(texte);
    expect([styleTexte.fontSize, styleTexte.fontWeight, styleTexte.textOverflow]).toEqual([
      '11.5px',
      '600',
      'ellipsis',
    ]);
    expect(pastille.getBoundingClientRect().width).toBeLessThanOrEqual(90);
    // Content wider than its box shows that the label was really cut; text-overflow alone only
    // says how a cut would look.
    expect(texte.scrollWidth).toBeGreaterThan(texte.clientWidth);
  });

  it('sans icône, le texte seul', () => {
    render(<Pastille texte="Actif" ton="succes" />);
    expect(screen.getByText('Actif').parentElement!.querySelector('ion-icon')).toBeNull();
  });
});

describe('PastilleStatut', () => {
  // Blue, green and red stop at the first 18 % of black, 37 × 0.82 giving 30, while amber needs 34
  // % to reach 4.5:1 on white, 245 × 0.66 giving 162.
  it.each([
    // code, couleur du point, texte assombri d'au moins 18 % de noir
    ['documents_manquants', 'rgb(245, 158, 11)', 'rgb(162, 104, 7)'],
    ['en_prefecture', 'rgb(37, 99, 235)', 'rgb(30, 81, 193)'],
    ['carte_grise_emise', 'rgb(22, 163, 74)', 'rgb(18, 134, 61)'],
    ['annule', 'rgb(220, 38, 38)', 'rgb(180, 31, 31)'],
  ])('%s : point %s, libellé %s', (code, point, texte) => {
    render(<PastilleStatut code={code} libelle="Libellé" />);
    const pastille = screen.getByText('Libellé').parentElement!;
    // The dot comes first in the capsule and has no text to query by.
    const rond = pastille.firstElementChild!;
    expect(getComputedStyle(rond).backgroundColor).toBe(point);
    expect(rond.getBoundingClientRect()).toMatchObject({ width: 7, height: 7 });
    expect(getComputedStyle(pastille).color).toBe(texte);
    // Without avecFond no background is set, which computes to transparent black.
    expect(getComputedStyle(pastille).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('avec fond : teinte de la couleur à 12 %, 9 × 4, entièrement arrondie ; libellé gras de 11,5', () => {
    render(<PastilleStatut code="documents_manquants" libelle="Documents manquants" avecFond />);
    const texte = screen.getByText('Documents manquants');
    const style = getComputedStyle(texte.parentElement!);
    expect([style.backgroundColor, style.paddingLeft, style.paddingTop, style.columnGap]).toEqual([
      'rgba(245, 158, 11, 0.12)',
      '9px',
      '4px',
      '5px',
    ]);
    // The 220 ms set inline, as the browser reports it in seconds.
    expect(style.transitionDuration).toBe('0.22s');
    // Darker than the rgb(162, 104, 7) of the bare pill: the contrast is measured against the tint
    // here, which takes 38 % of black.
    expect(style.color).toBe('rgb(152, 98, 7)');
    const styleTexte = getComputedStyle(texte);
    expect([styleTexte.fontSize, styleTexte.fontWeight, styleTexte.lineHeight]).toEqual([
      '11.5px',
      '700',
      '13.8px',
    ]);
  });
});

describe('CarteStatut', () => {
  it('bouton blanc aux coins de 14, bord gauche de 4 à la couleur, marges données ; un appui appelle l’action', () => {
    const appui = vi.fn();
    // The four margins run left, top, right, bottom, as the padding checks below show.
    render(
      <CarteStatut couleur="#7C3AED" onClick={appui} marges={[12, 9, 8, 9]}>
        <span>Contenu</span>
      </CarteStatut>,
    );
    const carte = screen.getByRole('button', { name: 'Contenu' });
    const style = getComputedStyle(carte);
    expect([style.backgroundColor, style.borderTopLeftRadius, style.overflow]).toEqual([
      'rgb(255, 255, 255)',
      '14px',
      'hidden',
    ]);
    expect([style.borderLeftWidth, style.borderLeftColor, style.borderTopWidth]).toEqual([
      '4px',
      'rgb(124, 58, 237)',
      '0px',
    ]);
    expect([style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom]).toEqual([
      '12px',
      '9px',
      '8px',
      '9px',
    ]);
    expect(style.boxShadow).toBe('rgba(11, 31, 68, 0.13) 0px 1px 3px 0px');
    expect(carte.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    carte.click();
    expect(appui).toHaveBeenCalledOnce();
  });

  it('s’enfonce à 0,97 tant qu’on appuie', () => {
    render(
      <CarteStatut couleur="#16A34A" onClick={() => {}} marges={[8, 8, 8, 8]}>
        <span>Appuyée</span>
      </CarteStatut>,
    );
    const carte = screen.getByRole('button', { name: 'Appuyée' });
    // React handles events at its root container, so one that did not bubble would not reach a
    // handler; the transform then lands on the button's parent, not on the button.
    carte.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // The style may not be there yet when the dispatch returns, hence the wait.
    return vi.waitFor(() => expect(carte.parentElement!.style.transform).toBe('scale(0.97)'));
  });
});

describe('sous mouvement réduit', () => {
  it('les changements de teinte et de bord ne s’animent pas, la carte ne s’enfonce pas', async () => {
    // Emulated before rendering, so the components read the preference on their first render.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    render(
      <>
        <Pastille texte="Conforme" ton="succes" />
        <PastilleStatut code="en_cours" libelle="En cours" avecFond />
        <CarteStatut couleur="#16A34A" onClick={() => {}} marges={[8, 8, 8, 8]}>
          <span>Immobile</span>
        </CarteStatut>
      </>,
    );
    const elements = [
      screen.getByText('Conforme').parentElement!,
      screen.getByText('En cours').parentElement!,
      screen.getByRole('button', { name: 'Immobile' }),
    ];
    // A computed duration of 0s is also what an element with no transition reports.
    expect(elements.map((e) => getComputedStyle(e).transitionDuration)).toEqual(['0s', '0s', '0s']);
    const carte = elements[2]!;
    carte.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // No change is expected, so there is no condition to wait for; a fixed 50 ms gives a wrong
    // sinking time to show.
    await new Promise((fin) => setTimeout(fin, 50));
    expect(carte.parentElement!.style.transform).toBe('');
  });
});
