/*
 * Covers how documents, their checks, extracted fields and page previews are read from loose JSON,
 * and the labels and flags derived from them. Most suites are tables in which one row stands for
 * one rule, including unknown codes and wrong types, which must give a default rather than fail.
 * Labels are compared as the exact French text shown.
 */
import { describe, expect, it } from 'vitest';
import {
  ApercuPage,
  ChampExtrait,
  Controle,
  PieceDossier,
  libelleTypeDocument,
  typesDocumentDeposablesPour,
} from './document';

const piece = (json: Record<string, unknown>) => PieceDossier.depuisJson(json);

describe('PieceDossier', () => {
  it('lit ses défauts', () => {
    // An empty status counts as missing, just like null, and takes the default. The pending
    // default also makes the analysis count as running.
    const p = piece({ ocr_status: '', statut_controle: null });
    expect(p.statutOcr).toBe('pending');
    expect(p.analyseEnCours).toBe(true);
    expect(p.libelleOcr).toBe('Lecture en attente');
    expect(p.statutControle).toBe('en_attente');
    expect(p.libelleControle).toBe('En attente');
    expect(p.controles).toEqual([]);
    expect(p.dossierId).toBe('');
  });

  it('knows its case file, by the id the server gives', () => {
    // The id comes as a number and is kept as text.
    expect(piece({ dossier: 42, dossier_reference: 'VEL-2026-00042' }).dossierId).toBe('42');
  });

  // A string is true as soon as it is not empty. Other types must be a real boolean, so the number
  // 1 reads as false.
  it.each([
    ['lien', true],
    ['', false],
    [1, false],
    [true, true],
    [null, false],
  ])('depose_via_lien %j se lit %j', (valeur, attendu) => {
    expect(piece({ depose_via_lien: valeur }).deposeViaLien).toBe(attendu);
  });

  // An unknown status such as 'perdu' does not count as running, which matters to whoever waits
  // for the end of the analysis, and is shown as its own code.
  it.each([
    ['pending', true, 'Lecture en attente'],
    ['processing', true, 'Lecture en cours'],
    ['done', false, 'Lu automatiquement'],
    ['failed', false, 'Lecture échouée'],
    ['skipped', false, 'Lecture non applicable'],
    ['perdu', false, 'perdu'],
  ])('ocr_status %j : analyse en cours %j, libellé %j', (statut, enCours, libelle) => {
    const p = piece({ ocr_status: statut });
    expect(p.analyseEnCours).toBe(enCours);
    expect(p.libelleOcr).toBe(libelle);
  });

  // The server's label replaces the text only: with 'Illisible' the piece is still to be redone,
  // because that flag looks at the code.
  it.each([
    ['ok', '', 'Conforme', false],
    ['alerte', '', 'À vérifier', true],
    ['bloquant', '', 'Non conforme', true],
    ['non_controle', '', 'Non contrôlé', false],
    ['bloquant', 'Illisible', 'Illisible', true],
    ['bizarre', '', 'bizarre', false],
  ])(
    'statut_controle %j (libellé serveur %j) : %j, à reprendre %j',
    (statut, libelle, attendu, reprendre) => {
      const p = piece({ statut_controle: statut, statut_controle_libelle: libelle });
      expect(p.libelleControle).toBe(attendu);
      expect(p.aReprendre).toBe(reprendre);
    },
  );

  // The rows overlap on purpose to fix the precedence: generated, refused, validated by an agent,
  // to be verified, then accepted automatically. The second row has both a rejection reason and a
  // validator, and the refusal wins.
  it.each([
    [{ genere: true, motif_rejet: 'Flou' }, 'Généré'],
    [{ motif_rejet: 'Flou', is_valid: true, valide_par: 'Paul' }, 'Refusé'],
    [{ is_valid: true, valide_par: 'Paul', a_verifier: true }, 'Validé'],
    [{ is_valid: true, valide_par: '', a_verifier: true }, 'À vérifier'],
    [{ is_valid: true, valide_par: '' }, 'Accepté automatiquement'],
    [{}, 'Accepté automatiquement'],
  ])('libelleDecision de %j = %j', (json, attendu) => {
    expect(piece(json).libelleDecision).toBe(attendu);
  });

  it('n’est validée par un agent qu’avec un valideur', () => {
    expect(piece({ is_valid: true, valide_par: 'Paul' }).valideeParAgent).toBe(true);
    expect(piece({ is_valid: true }).valideeParAgent).toBe(false);
    // The string 'true' is not taken for a boolean, so the piece is not valid even with a
    // validator named.
    expect(piece({ is_valid: 'true', valide_par: 'Paul' }).valideeParAgent).toBe(false);
  });

  // The server's label comes first, then the local table, then the bare code, as for 'photo',
  // which the table lacks.
  it.each([
    [{ type: 'passeport', type_libelle: '' }, 'Passeport'],
    [{ type: 'passeport', type_libelle: 'Passeport UE' }, 'Passeport UE'],
    [{ type: 'cerfa_13750' }, 'CERFA 13750 — demande d’immatriculation'],
    [{ type: 'piece_identite' }, "Pièce d'identité"],
    [{ type: 'photo' }, 'photo'],
  ])('libelleType de %j = %j', (json, attendu) => {
    expect(piece(json).libelleType).toBe(attendu);
  });

  // The comparison is exact, case included.
  it.each([
    ['application/pdf', true],
    ['application/PDF', false],
    ['image/jpeg', false],
  ])('estPdf de %j = %j', (mime, attendu) => {
    expect(piece({ mime_type: mime }).estPdf).toBe(attendu);
  });

  const ctl = (niveau: string, message: string) => ({ niveau, message });
  // In the first case the blocking check without a message disappears. In the second, 'info' and
  // the empty level, read as 'ok', share the last rank, so I, D and A keep the order they came in,
  // as do B1 and B2.
  it.each([
    [
      [ctl('ok', 'A'), ctl('bloquant', ''), ctl('alerte', 'B'), ctl('bloquant', 'C')],
      [ctl('bloquant', 'C'), ctl('alerte', 'B'), ctl('ok', 'A')],
    ],
    [
      [ctl('info', 'I'), ctl('alerte', 'B1'), ctl('', 'D'), ctl('alerte', 'B2'), ctl('ok', 'A')],
      [ctl('alerte', 'B1'), ctl('alerte', 'B2'), ctl('info', 'I'), ctl('ok', 'D'), ctl('ok', 'A')],
    ],
    [[ctl('ok', '')], []],
  ])('controlesSignificatifs de %j', (controles, attendu) => {
    // The added string is no object and is dropped on reading, hence the unchanged length expected
    // below.
    const p = piece({ controles: [...controles, 'pas un contrôle'] });
    expect(p.controlesSignificatifs.map((c) => ({ niveau: c.niveau, message: c.message }))).toEqual(
      attendu,
    );
    // Filtering and sorting must leave the original list whole, checks without a message included.
    expect(p.controles).toHaveLength(controles.length);
  });

  it('lit ses listes imbriquées', () => {
    // The 3 among the reasons is dropped. In the field, an empty `champ_dossier` becomes
    // undefined, the missing state becomes 'non_reporte' and the text '0.5' becomes a number.
    const p = piece({
      motifs_verification: [{ message: 'Nom différent' }, 3],
      champs_extraits: [{ libelle: 'Nom', valeur: 'MARTIN', champ_dossier: '', confiance: '0.5' }],
    });
    expect(p.motifsVerification.map((m) => m.message)).toEqual(['Nom différent']);
    const [champ] = p.champsExtraits;
    expect(champ).toMatchObject({
      libelle: 'Nom',
      valeur: 'MARTIN',
      champDossier: undefined,
      etat: 'non_reporte',
      confiance: 0.5,
    });
  });
});

describe('Controle', () => {
  it('vaut ok sans niveau', () => {
    expect(Controle.depuisJson({ niveau: '' }).niveau).toBe('ok');
  });
});

describe('ChampExtrait.libelleEtat', () => {
  // The confidence appears only for 'reporte'. Halves round away from zero: 0.285 gives 28.5, so
  // 29, and -0.005 gives -0.5, so -1. A plain multiplication falls just under 28.5 for 0.285 and
  // would show 28.
  it.each([
    ['reporte', undefined, 'Lu automatiquement'],
    ['reporte', 0.874, 'Lu automatiquement 87 %'],
    ['reporte', 0.995, 'Lu automatiquement 100 %'],
    ['reporte', 0.005, 'Lu automatiquement 1 %'],
    ['reporte', 0.285, 'Lu automatiquement 29 %'],
    ['reporte', 0.004, 'Lu automatiquement 0 %'],
    ['reporte', -0.005, 'Lu automatiquement -1 %'],
    ['reporte', 1, 'Lu automatiquement 100 %'],
    ['identique', 0.9, 'Conforme au dossier'],
    ['a_verifier', undefined, 'À vérifier'],
    ['conflit', undefined, 'En conflit'],
    ['saisie_manuelle', undefined, 'Saisi manuellement'],
    ['non_reporte', 0.9, 'Information'],
    ['', undefined, 'Information'],
    ['nouveau', undefined, 'Information'],
  ])('état %j, confiance %j : %j', (etat, confiance, attendu) => {
    expect(ChampExtrait.depuisJson({ etat, confiance }).libelleEtat).toBe(attendu);
  });
});

describe('types de document', () => {
  it('les clients ne déposent jamais de mandat', () => {
    const client = typesDocumentDeposablesPour(false);
    const agence = typesDocumentDeposablesPour(true);
    expect(client).toHaveLength(10);
    expect(client).not.toContain('mandat');
    // The order is checked too, and the list is the clients' ten types plus 'mandat'.
    expect(agence).toEqual([
      'carte_grise',
      'piece_identite',
      'passeport',
      'permis_conduire',
      'justificatif_domicile',
      'certificat_cession',
      'controle_technique',
      'mandat',
      'acte_vente',
      'attestation_honneur',
      'autre',
    ]);
  });

  // The lookup gives the code back when the table has no entry, so a label equal to its code
  // reveals a type added without one.
  it('a un libellé pour chaque type déposable', () => {
    for (const type of typesDocumentDeposablesPour(true)) {
      expect(libelleTypeDocument(type)).not.toBe(type);
    }
  });
});

describe('ApercuPage', () => {
  const octets = new Uint8Array([1, 2, 3]);
  // The header is found whatever its case. A missing header, a word or '2.5' all fall back to one
  // page.
  it.each([
    [{ 'x-nombre-pages': '4' }, 4],
    [{ 'X-Nombre-Pages': '2' }, 2],
    [{}, 1],
    [{ 'x-nombre-pages': 'beaucoup' }, 1],
    [{ 'x-nombre-pages': '2.5' }, 1],
  ])('en-têtes %j : %j page(s)', (entetes, attendu) => {
    const apercu = ApercuPage.depuisReponse(entetes, octets);
    expect(apercu.nombrePages).toBe(attendu);
    // The very same array is kept, with no copy of the bytes.
    expect(apercu.octets).toBe(octets);
  });
});
