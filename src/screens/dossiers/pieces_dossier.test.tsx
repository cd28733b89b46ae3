/*
 * Checks the pure functions that turn case-file records into the tones, texts and choices the
 * screen draws. Apart from the priority label, which takes a bare code, the cases are written as
 * raw server JSON and go through the models' own parsing first, so a changed parsing default can
 * fail a case here too. Expected tones are plain strings such as 'succes', which ties these tables
 * to the values of Ton and not just to its member names.
 */
import { describe, expect, it } from 'vitest';
import { PieceDossier } from '../../models/document';
import { Dossier } from '../../models/dossier';
import type { MapJson } from '../../models/json';
import {
  detailPiece,
  lectureEnCours,
  libellePrioriteEntete,
  ligneClient,
  lignesVehicule,
  piecesADeposer,
  tonLecture,
  tonTuile,
  vehiculeInconnu,
  verdictPiece,
} from './pieces_dossier';

const piece = (m: MapJson) => PieceDossier.depuisJson(m);
const dossier = (m: MapJson) => Dossier.depuisJson(m);

describe('piecesADeposer', () => {
  // A list that is present but empty must win: nothing is left to deposit, and falling back on
  // manquants would ask for carte_grise again. A value of the wrong type, here 'x', counts as not
  // sent.
  it.each([
    ['a_deposer when sent, even empty', { a_deposer: [], manquants: ['carte_grise'] }, []],
    ['a_deposer when sent', { a_deposer: ['mandat'], manquants: ['carte_grise'] }, ['mandat']],
    ['manquants without a_deposer', { manquants: ['carte_grise'] }, ['carte_grise']],
    [
      'manquants when a_deposer is no list',
      { a_deposer: 'x', manquants: ['passeport'] },
      ['passeport'],
    ],
    ['nothing without a checklist', undefined, []],
  ])('%s', (_cas, checklist, attendu) => {
    expect(piecesADeposer(dossier({ checklist }))).toEqual(attendu);
  });
});

describe('lectureEnCours', () => {
  it.each([
    ['no list yet', undefined, false],
    ['an empty list', [], false],
    ['only finished readings', [{ ocr_status: 'done' }, { ocr_status: 'failed' }], false],
    ['one pending', [{ ocr_status: 'done' }, { ocr_status: 'pending' }], true],
    ['one processing', [{ ocr_status: 'processing' }], true],
    ['a status left empty reads as pending', [{ ocr_status: '' }], true],
  ])('%s', (_cas, liste, attendu) => {
    // The optional call keeps undefined as undefined, so the first case reaches the function's own
    // fallback instead of testing an empty list twice.
    expect(lectureEnCours(liste?.map(piece))).toBe(attendu);
  });
});

describe('tonLecture', () => {
  // The 'constructor' row guards the lookup: a plain object inherits a property of that name, so
  // indexing the table directly would yield a function instead of the neutral fallback.
  it.each([
    ['done', 'succes'],
    ['failed', 'danger'],
    ['processing', 'info'],
    ['pending', 'info'],
    ['skipped', 'neutre'],
    ['constructor', 'neutre'],
  ])('%s gives %s', (statut, ton) => {
    expect(tonLecture(piece({ ocr_status: statut }))).toBe(ton);
  });
});

describe('tonTuile', () => {
  // The last row repeats 'bloquant' with genere set: being generated outranks the control, so
  // danger turns neutral.
  it.each([
    ['ok', false, 'succes'],
    ['alerte', false, 'alerte'],
    ['bloquant', false, 'danger'],
    ['en_attente', false, 'info'],
    ['non_controle', false, 'neutre'],
    ['bloquant', true, 'neutre'],
  ])('control %s, generated %s: %s', (statut, genere, ton) => {
    expect(tonTuile(piece({ statut_controle: statut, genere }))).toBe(ton);
  });
});

describe('verdictPiece', () => {
  // The rows follow the order of the tests in the function: generated comes before everything,
  // then the reasons for a decision, and plain validity last. The same a_verifier flag gives
  // 'decision' with control 'ok' but nothing with 'alerte', because a document to be reworked no
  // longer awaits a verdict.
  it.each([
    ['a generated document shows none', { genere: true, a_verifier: true }, undefined],
    ['awaiting a decision', { a_verifier: true, statut_controle: 'ok' }, 'decision'],
    ['awaiting, but to be reworked', { a_verifier: true, statut_controle: 'alerte' }, undefined],
    ['refused', { motif_rejet: 'Flou', statut_controle: 'bloquant' }, 'decision'],
    ['validated by an agent', { is_valid: true, valide_par: 'Camille Martin' }, 'decision'],
    ['valid without an agent', { is_valid: true }, 'valide'],
    ['neither', { statut_controle: 'ok' }, undefined],
  ])('%s', (_cas, m, attendu) => {
    expect(verdictPiece(piece(m))).toBe(attendu);
  });
});

describe('detailPiece', () => {
  // 13:07 UTC is expected as 14:07, French winter time. A missing date keeps its place as a dash,
  // while a missing size disappears together with its separator.
  it.each([
    [
      'date and size',
      { uploaded_at: '2025-03-05T13:07:00Z', taille_lisible: '1,2 Mo' },
      '05/03/2025 à 14:07 · 1,2 Mo',
    ],
    [
      'generated, without size',
      { uploaded_at: '2025-03-05T13:07:00Z', genere: true },
      '05/03/2025 à 14:07 · généré',
    ],
    ['no date', { taille_lisible: '12 Ko' }, '— · 12 Ko'],
  ])('%s', (_cas, m, attendu) => {
    expect(detailPiece(piece(m))).toBe(attendu);
  });
});

describe('the header and summary texts', () => {
  it.each([
    ['urgent', 'Urgent'],
    ['high', 'Priorité haute'],
    ['normal', undefined],
    ['low', undefined],
    ['', undefined],
  ])('priority %s: %s', (code, attendu) => {
    expect(libellePrioriteEntete(code)).toBe(attendu);
  });

  it.each([
    ['number and name', { client_numero: 'CL-1', client_nom: 'Léa Dubois' }, 'CL-1 · Léa Dubois'],
    ['name only', { client_nom: 'Léa Dubois' }, 'Léa Dubois'],
    ['nothing', {}, 'Aucune fiche rattachée'],
  ])('client row, %s', (_cas, m, attendu) => {
    expect(ligneClient(dossier(m))).toBe(attendu);
  });
});

describe('the vehicle section', () => {
  it('gives its rows with their units and dates, empty ones left for the view to hide', () => {
    const d = dossier({
      marque: 'RENAULT',
      modele: 'Clio V',
      vin: 'VF1',
      puissance_fiscale: 5,
      date_premiere_mise_circulation: '2019-04-15',
    });
    // The empty energy row must stay in the result, since dropping it is left to the view. Only
    // the VIN row carries true.
    expect(lignesVehicule(d)).toEqual([
      ['Marque et modèle', 'RENAULT Clio V', false],
      ['VIN', 'VF1', true],
      ['Énergie', '', false],
      ['Puissance fiscale', '5 CV', false],
      ['1re mise en circ.', '15/04/2019', false],
    ]);
  });

  // Blank strings count as absent, and a single one of plate, model or VIN is enough to make the
  // vehicle known.
  it.each([
    ['nothing at all', {}, true],
    ['spaces only', { immatriculation: ' ', vin: '  ' }, true],
    ['a plate', { immatriculation: 'AB-123-CD' }, false],
    ['a model', { modele: '208' }, false],
    ['a VIN', { vin: 'VF1' }, false],
  ])('unknown vehicle with %s: %s', (_cas, m, attendu) => {
    expect(vehiculeInconnu(dossier(m))).toBe(attendu);
  });
});
