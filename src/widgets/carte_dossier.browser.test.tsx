/*
 * Renders the case-file card and row in a real page with the app's styles, because the checks read
 * accessible names, computed colours and measured boxes. Each test builds its model from JSON
 * through resume or piece, renders it, then queries the page by role or text. The last test
 * renders Galerie, which gathers the variants of several widgets, and hands its container to
 * analyser for an accessibility run. Ionic is prepared once before the first render, and each
 * test's page and clock are undone after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { AxeResults, default as Axe } from 'axe-core';
// Loaded as a script, as the end-to-end tests do: importing the package would
// make Vite bundle it mid-run and reload the page under the tests.
import sourceAxe from 'axe-core/axe.min.js?raw';
import '../styles';
import { PieceDossier } from '../models/document';
import { DossierResume } from '../models/dossier';
import type { MapJson } from '../models/json';
import { preparerIonic } from '../test_support/ionic';
import { CarteDossier, LigneDossier } from './carte_dossier';
import { PlaqueImmatriculation } from './plaque_immatriculation';
import { Pastille, PastilleStatut } from './statut';
import { MessagesControle, PastilleControle, PastilleDecision } from './verification';

beforeAll(preparerIonic);

// Unmounting keeps getByRole('button') unambiguous, since a card left by the previous test would
// make two matches and throw. The real clock is restored here rather than in the tests that set
// it, so it comes back even when one of them fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The fields given are spread last and replace a default whole, without merging: `checklist: {}`
 * drops the two missing pieces and leaves the count unknown, while `{ manquants: [] }` makes it a
 * known zero.
 */
function resume(champs: MapJson): DossierResume {
  return DossierResume.depuisJson({
    id: 'd42',
    reference: 'DOS-2025-0042',
    immatriculation: 'ab123cd',
    vehicule: 'Peugeot 208',
    status: 'documents_manquants',
    statut_libelle: 'Documents manquants',
    client_numero: 'C-0012',
    client_nom: 'Jeanne Martin',
    created_at: '2025-03-05T09:00:00',
    checklist: { manquants: ['piece_identite', 'justificatif_domicile'] },
    ...champs,
  });
}

describe('CarteDossier', () => {
  it('un bouton qui annonce la plaque, le statut, le titre, la date, le client et les pièces manquantes', () => {
    const ouvrir = vi.fn();
    render(<CarteDossier dossier={resume({})} onClick={ouvrir} afficherClient />);
    // A string name must match the whole accessible name, so the order of the parts is tested too.
    // It traces back to the defaults: 'ab123cd' is read as AB-123-CD, created_at as 05/03/2025,
    // and the two entries of manquants as '2 pièces manquantes'.
    const carte = screen.getByRole('button', {
      name: 'Immatriculation AB-123-CD Documents manquants Peugeot 208 05/03/2025 C-0012 · Jeanne Martin 2 pièces manquantes',
    });
    expect(carte.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    carte.click();
    expect(ouvrir).toHaveBeenCalledOnce();
  });

  it('bord de la couleur de la catégorie, plaque de 23, badge rouge, chevron gris de 20', () => {
    render(<CarteDossier dossier={resume({})} onClick={() => {}} afficherClient />);
    const carte = screen.getByRole('button');
    // Computed colours come back as rgb() whatever notation the styles use: #DC2626, for example,
    // reads as rgb(220, 38, 38).
    expect(getComputedStyle(carte).borderLeftColor).toBe('rgb(245, 158, 11)');
    // With one digit of precision the height may differ from 23 by less than 0.05 px, which
    // absorbs fractional layout: 23.04 passes, 23.06 does not.
    expect(
      screen.getByRole('img', { name: 'Immatriculation AB-123-CD' }).getBoundingClientRect().height,
    ).toBeCloseTo(23, 1);
    const badge = carte.querySelector<HTMLElement>('.badge-compteur')!;
    expect([badge.textContent, getComputedStyle(badge).backgroundColor]).toEqual([
      '2',
      'rgb(220, 38, 38)',
    ]);
    // closest starts at the badge itself and climbs, so the title may sit on the badge or on any
    // wrapper around it.
    expect(badge.closest('[title]')!.getAttribute('title')).toBe('2 pièces manquantes');
    const chevron = carte.querySelector('.carte-dossier-chevron')!;
    expect([getComputedStyle(chevron).fontSize, getComputedStyle(chevron).color]).toEqual([
      '20px',
      'rgb(100, 116, 139)',
    ]);
  });

  // The first two cases differ only in what is known: an empty list is a count of zero and shows
  // nothing, an absent list under documents_manquants shows '!'. The third keeps the list absent
  // but changes the status, and the '!' goes.
  it.each([
    ['sans badge quand rien ne manque', { checklist: { manquants: [] } }, undefined],
    ['« ! » quand le nombre est absent en pièces manquantes', { checklist: {} }, '!'],
    [
      'sans badge quand le nombre est absent ailleurs',
      { checklist: {}, status: 'en_cours', statut_libelle: 'En cours' },
      undefined,
    ],
  ])('%s', (_cas, champs, texte) => {
    render(<CarteDossier dossier={resume(champs)} onClick={() => {}} afficherClient />);
    // With no badge, querySelector gives null and the optional chaining turns it into undefined,
    // so undefined in the table means no badge element at all, not an empty one.
    expect(screen.getByRole('button').querySelector('.badge-compteur')?.textContent).toBe(texte);
  });

  it('dans la liste d’un client, la ligne grise donne la référence ; un long titre reste sur une ligne', () => {
    // The fixed 320 px width is what makes the long title overflow; in a wide page it could fit
    // and the checks below would prove nothing.
    render(
      <div style={{ width: 320 }}>
        <CarteDossier
          dossier={resume({
            vehicule: 'Mercedes-Benz Classe V 300 d Extra-Long Avantgarde 4MATIC',
          })}
          onClick={() => {}}
          afficherClient={false}
        />
      </div>,
    );
    expect(screen.getByText('DOS-2025-0042')).toBeVisible();
    // queryByText returns null when nothing matches, where getByText would throw before the
    // assertion.
    expect(screen.queryByText(/Jeanne Martin/)).toBeNull();
    const titre = screen.getByText(/^Mercedes-Benz/);
    // Content wider than its box shows that the title is held on one line and cut; a wrapped title
    // would fit its width and grow in height instead.
    expect(titre.scrollWidth).toBeGreaterThan(titre.clientWidth);
    // The long title must give way to the date: the date's right edge, measured from the left of
    // the viewport, stays within 320.
    expect(screen.getByText('05/03/2025').getBoundingClientRect().right).toBeLessThanOrEqual(320);
  });
});

describe('LigneDossier', () => {
  it('barre 4 × 36 de la couleur du statut, plaque de 21 sur au moins 104, jour rouge aujourd’hui', () => {
    // Only Date is replaced, so timers and animation frames keep running for the components
    // rendered below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 12 March 2025 at 15:00, the same day as the updated_at given
    // below.
    vi.setSystemTime(new Date(2025, 2, 12, 15, 0));
    const ouvrir = vi.fn();
    render(
      <LigneDossier
        dossier={resume({
          updated_at: '2025-03-12T10:00:00',
          status: 'en_prefecture',
          statut_libelle: 'En préfecture',
        })}
        onClick={ouvrir}
      />,
    );
    // The day comes from updated_at: the default created_at of 5 March is still in the data but
    // does not appear in the name.
    const ligne = screen.getByRole('button', {
      name: "Immatriculation AB-123-CD Peugeot 208 En préfecture Aujourd'hui",
    });
    const barre = ligne.querySelector('.ligne-dossier-barre')!;
    // toMatchObject compares just these two sizes; the bar's position is left free.
    expect(barre.getBoundingClientRect()).toMatchObject({ width: 4, height: 36 });
    expect(getComputedStyle(barre).backgroundColor).toBe('rgb(37, 99, 235)');
    // This query throws if several images are exposed, so it also checks that the plate is the
    // row's single one.
    const plaque = screen.getByRole('img');
    expect(plaque.getBoundingClientRect().height).toBeCloseTo(21, 1);
    expect(plaque.getBoundingClientRect().width).toBeGreaterThanOrEqual(104);
    expect(getComputedStyle(screen.getByText("Aujourd'hui")).color).toBe('rgb(220, 38, 38)');
    expect(ligne.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    ligne.click();
    expect(ouvrir).toHaveBeenCalledOnce();
  });

  it('sans véhicule, la référence ; un jour passé en gris', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 12, 15, 0));
    render(
      <LigneDossier
        dossier={resume({ vehicule: '', updated_at: '2025-03-01T10:00:00' })}
        onClick={() => {}}
      />,
    );
    // The empty vehicule replaces the default 'Peugeot 208', which leaves the title to fall back
    // on the reference.
    expect(screen.getByText('DOS-2025-0042')).toBeVisible();
    expect(getComputedStyle(screen.getByText('01/03')).color).toBe('rgb(100, 116, 139)');
  });
});

/**
 * Pieces share the id 'p1' unless the JSON brings its own, so give distinct ids before using them
 * together in a keyed list.
 */
function piece(json: MapJson): PieceDossier {
  return PieceDossier.depuisJson({ id: 'p1', ...json });
}

/** Every view of the kit, as the screens will show them. */
function Galerie() {
  // The accessibility run sees only what is rendered here, so a new variant has to be added to be
  // covered. The cards show a count of two, an unknown count on a cancelled file titled by its
  // type, and a count of zero. The row takes the current time as updated_at, so it shows today's
  // style on whatever day the tests run.
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        width: 360,
        boxSizing: 'border-box',
      }}
    >
      <h1>Galerie</h1>
      <PlaqueImmatriculation plaque="ab123cd" hauteur={40} />
      <PlaqueImmatriculation plaque=" " hauteur={40} />
      <PlaqueImmatriculation plaque="1234 ab 75" hauteur={22} />
      <div className="carte" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 10 }}>
        <PastilleStatut code="documents_manquants" libelle="Documents manquants" avecFond />
        <PastilleStatut code="en_prefecture" libelle="En préfecture" avecFond />
        <PastilleStatut code="carte_grise_emise" libelle="Carte grise émise" />
        <Pastille texte="Urgent" ton="danger" />
        <Pastille texte="Lecture en cours" ton="info" />
        <Pastille texte="Déposé par le client" ton="neutre" />
      </div>
      <CarteDossier dossier={resume({})} onClick={() => {}} afficherClient />
      <CarteDossier
        dossier={resume({
          id: 'd43',
          immatriculation: '',
          vehicule: '',
          type: 'duplicata',
          status: 'annule',
          statut_libelle: 'Annulé',
          checklist: {},
        })}
        onClick={() => {}}
        afficherClient
      />
      <CarteDossier
        dossier={resume({
          id: 'd44',
          status: 'carte_grise_emise',
          statut_libelle: 'Carte grise émise',
          checklist: { manquants: [] },
        })}
        onClick={() => {}}
        afficherClient={false}
      />
      <div className="carte">
        <LigneDossier
          dossier={resume({ id: 'd45', updated_at: new Date().toISOString() })}
          onClick={() => {}}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <PastilleDecision piece={piece({ genere: true })} />
        <PastilleDecision piece={piece({ motif_rejet: 'Illisible' })} />
        <PastilleDecision piece={piece({ is_valid: true, valide_par: 'Paul' })} />
        <PastilleDecision piece={piece({ a_verifier: true })} />
        <PastilleDecision piece={piece({ is_valid: true })} />
        <PastilleControle piece={piece({ statut_controle: 'ok' })} />
        <PastilleControle piece={piece({ statut_controle: 'alerte' })} />
        <PastilleControle piece={piece({ statut_controle: 'bloquant' })} />
        <PastilleControle piece={piece({ statut_controle: 'en_attente' })} />
        <PastilleControle piece={piece({ statut_controle: 'non_controle' })} />
      </div>
      <MessagesControle
        piece={piece({
          controles: [
            { niveau: 'ok', message: 'Nom identique au dossier.' },
            { niveau: 'alerte', message: 'Adresse différente de celle du dossier.' },
            { niveau: 'bloquant', message: 'Document expiré depuis le 02/01/2024.' },
          ],
        })}
      />
    </main>
  );
}

async function analyser(element: Element): Promise<AxeResults> {
  if (!('axe' in window)) {
    // An inline script runs as soon as it is attached, so window.axe exists by the time it is read
    // below. The check above keeps a second call from loading it again.
    const script = document.createElement('script');
    script.textContent = sourceAxe;
    document.head.append(script);
  }
  const { axe } = window as unknown as { axe: typeof Axe };
  return axe.run(element, { resultTypes: ['violations'] });
}

describe('galerie', () => {
  it('aucune violation grave ou critique d’accessibilité', async () => {
    const { container } = render(<Galerie />);
    const resultat = await analyser(container);
    // Violations of lesser impact are let through. Each one kept becomes a line with its impact,
    // its rule and the selectors of its elements.
    const graves = resultat.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // Comparing with an empty list, rather than checking a length, makes a failure print those
    // lines.
    expect(graves).toEqual([]);
  });
});
