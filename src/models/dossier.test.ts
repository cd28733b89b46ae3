/*
 * Checks how raw server JSON becomes case-file models and how status, type and priority codes
 * become French labels. Many cases feed small literals to the static depuisJson factories and read
 * the fields or getters back, so they also pin down the conversion helpers behind those factories.
 * The last suite covers the fixed set of display categories: lookup by name, order and
 * immutability. Each case builds its own input, so no state is shared.
 */
import { describe, expect, it } from 'vitest';
import {
  CategorieStatut,
  Dossier,
  DossierResume,
  EtatWorkflow,
  TotalStatut,
  libellePriorite,
  libelleStatutPour,
  libelleTypeDossier,
} from './dossier';

describe('libelleStatutPour', () => {
  // The rows follow the order of fallbacks: a server label wins, then the fixed table, then text
  // built from the code. For "__relance__" underscores become spaces, the ends are trimmed and the
  // first letter is raised, giving "Relance". For "_" nothing is left after trimming, so the code
  // itself comes back.
  it.each([
    ['paye', 'Payé (serveur)', 'Payé (serveur)'],
    ['paye', '', 'Réglé'],
    ['en_attente_paiement', '', 'En attente de règlement'],
    ['en_attente_client', '', 'En attente client'],
    ['__relance__', '', 'Relance'],
    ['_', '', '_'],
    ['', '', ''],
    ['étape_deux', '', 'Étape deux'],
  ])('%j avec le libellé %j donne %j', (code, libelle, attendu) => {
    expect(libelleStatutPour(code, libelle)).toBe(attendu);
  });
});

describe('libelles de type et de priorité', () => {
  // "toString" exists on ordinary objects through their prototype, so this row fails if the table
  // is read with a bare index instead of an own-key lookup.
  it.each([
    ['carte_grise', 'Demande de carte grise'],
    ['vehicule_importe', 'Véhicule importé'],
    ['toString', 'toString'],
    ['inconnu', 'inconnu'],
  ])('libelleTypeDossier(%j) = %j', (code, attendu) => {
    expect(libelleTypeDossier(code)).toBe(attendu);
  });

  it.each([
    ['low', 'Basse'],
    ['normal', 'Normale'],
    ['', 'Normale'],
    ['high', 'Haute'],
    ['urgent', 'Urgente'],
    ['critique', 'critique'],
  ])('libellePriorite(%j) = %j', (code, attendu) => {
    expect(libellePriorite(code)).toBe(attendu);
  });
});

describe('Dossier', () => {
  it('lit un dossier complet', () => {
    const d = Dossier.depuisJson({
      id: 12,
      reference: 'D-2025-001',
      status: 'documents_manquants',
      fiche_client_id: '',
      puissance_fiscale: '7',
      date_premiere_mise_circulation: '2019-06-01',
      checklist: { progression: 140, manquants: [1, null, 'x'], a_deposer: ['carte_grise'] },
      montant_total: '249.90',
      updated_at: '2025-03-05T10:00:00Z',
    });
    expect(d.id).toBe('12');
    expect(d.statut).toBe('documents_manquants');
    expect(d.ficheClientId).toBeUndefined();
    expect(d.puissanceFiscale).toBe(7);
    // A date without a time is read as local midnight (months count from 0, so 5 is June). new
    // Date('2019-06-01') would mean midnight UTC and could fall on the previous day in zones west
    // of it.
    expect(d.datePremiereMiseCirculation).toEqual(new Date(2019, 5, 1));
    // Progress above 100 is kept as sent; a clamp added in the model would break this line.
    expect(d.progression).toBe(140);
    // A null entry becomes an empty text rather than disappearing, so the list keeps its length of
    // three.
    expect(d.manquants).toEqual(['1', '', 'x']);
    expect(d.aDeposer).toEqual(['carte_grise']);
    expect(d.montantTotal).toBe(249.9);
    expect(d.modifieLe).toEqual(new Date('2025-03-05T10:00:00Z'));
  });

  // A malformed checklist must not make the parsing throw. The missing pieces then default to an
  // empty list, whereas progress and the pieces to deposit stay undefined.
  it.each([
    ['sans checklist', {}],
    ['checklist texte', { checklist: 'x' }],
    ['listes mal formées', { checklist: { manquants: 'a', a_deposer: {} } }],
  ])('%s : ni progression, ni manquants, ni pièces à déposer', (_cas, json) => {
    const d = Dossier.depuisJson(json);
    expect(d.progression).toBeUndefined();
    expect(d.manquants).toEqual([]);
    expect(d.aDeposer).toBeUndefined();
  });

  it.each([
    [{ marque: 'Peugeot', modele: '208' }, 'Peugeot 208'],
    [{ marque: 'Peugeot', modele: '' }, 'Peugeot'],
    [{ modele: '208' }, '208'],
    [{}, ''],
  ])('vehicule de %j = %j', (json, attendu) => {
    expect(Dossier.depuisJson(json).vehicule).toBe(attendu);
  });

  it.each([
    [{ titulaire_prenom: 'Anne', titulaire_nom: 'Martin' }, 'Anne Martin'],
    [{ titulaire_nom: 'Martin' }, 'Martin'],
  ])('titulaire de %j = %j', (json, attendu) => {
    expect(Dossier.depuisJson(json).titulaire).toBe(attendu);
  });

  // Postcode and town count as one part, so no comma comes between them, and a missing part leaves
  // no stray separator.
  it.each([
    [
      { titulaire_adresse: '3 rue Vive', titulaire_code_postal: '69001', titulaire_ville: 'Lyon' },
      '3 rue Vive, 69001 Lyon',
    ],
    [{ titulaire_code_postal: '69001', titulaire_ville: 'Lyon' }, '69001 Lyon'],
    [{ titulaire_adresse: '3 rue Vive', titulaire_ville: 'Lyon' }, '3 rue Vive, Lyon'],
    [{ titulaire_adresse: '3 rue Vive' }, '3 rue Vive'],
    [{}, ''],
  ])('adresseTitulaire de %j = %j', (json, attendu) => {
    expect(Dossier.depuisJson(json).adresseTitulaire).toBe(attendu);
  });
});

describe('DossierResume', () => {
  it.each([
    [{ vehicule: 'Clio V', marque: 'Renault' }, 'Clio V'],
    [{ vehicule: '', marque: 'Renault', modele: 'Clio' }, 'Renault Clio'],
    [{ vehicule: '', marque: '', modele: '' }, ''],
  ])('véhicule de %j = %j', (json, attendu) => {
    expect(DossierResume.depuisJson(json).vehicule).toBe(attendu);
  });

  // Zero means an empty list was received; undefined means there was no list to count, as with the
  // number 3.
  it.each([
    [{ checklist: { manquants: ['a', 'b'] } }, 2],
    [{ checklist: { manquants: [] } }, 0],
    [{ checklist: { manquants: 3 } }, undefined],
    [{}, undefined],
  ])('nombre de pièces manquantes de %j = %j', (json, attendu) => {
    expect(DossierResume.depuisJson(json).nombreManquants).toBe(attendu);
  });

  it('porte le libellé de statut', () => {
    expect(DossierResume.depuisJson({ status: 'paye' }).libelleStatut).toBe('Réglé');
    expect(DossierResume.depuisJson({ status: 'paye', statut_libelle: 'Payé' }).libelleStatut).toBe(
      'Payé',
    );
  });

  it('se construit depuis un dossier complet, sans compte de pièces', () => {
    const d = Dossier.depuisJson({
      id: 'd1',
      reference: 'R1',
      type: 'radiation',
      status: 'brouillon',
      client_nom: 'Anne',
      client_numero: 'C1',
      immatriculation: 'AB-123-CD',
      marque: 'Fiat',
      modele: '500',
      checklist: { manquants: ['x'] },
      created_at: '2025-01-02',
    });
    // The source has one missing piece, yet the summary must leave the count undefined.
    const r = DossierResume.depuisDossier(d);
    expect(r).toMatchObject({
      id: 'd1',
      reference: 'R1',
      type: 'radiation',
      statut: 'brouillon',
      clientNom: 'Anne',
      clientNumero: 'C1',
      immatriculation: 'AB-123-CD',
      vehicule: 'Fiat 500',
      nombreManquants: undefined,
      creeLe: new Date(2025, 0, 2),
    });
  });
});

describe('EtatWorkflow et TotalStatut', () => {
  it('lisent leurs clés avec leurs défauts', () => {
    expect(
      EtatWorkflow.depuisJson({ code: 'termine', libelle: 'Terminé', terminal: true }),
    ).toEqual(expect.objectContaining({ code: 'termine', libelle: 'Terminé', terminal: true }));
    expect(EtatWorkflow.depuisJson({ terminal: 'true' }).terminal).toBe(false);
    expect(TotalStatut.depuisJson({ code: 'x' }).total).toBe(0);
    expect(TotalStatut.depuisJson({ total: '4' }).total).toBe(4);
  });
});

describe('CategorieStatut', () => {
  // Names match exactly: labels and server-style codes fail, and so do "valeurs" and "depuisCle",
  // which are keys of CategorieStatut itself but not categories.
  it.each([
    ['termine', CategorieStatut.termine],
    ['piecesManquantes', CategorieStatut.piecesManquantes],
    ['Terminé', undefined],
    ['pieces_manquantes', undefined],
    ['valeurs', undefined],
    ['depuisCle', undefined],
    ['toString', undefined],
  ])('depuisCle(%j)', (cle, attendu) => {
    expect(CategorieStatut.depuisCle(cle)).toBe(attendu);
  });

  it('garde l’ordre, les libellés et les couleurs', () => {
    expect(CategorieStatut.valeurs.map((c) => [c.nom, c.libelle, c.couleur])).toEqual([
      ['brouillon', 'Brouillon', '#94A3B8'],
      ['piecesManquantes', 'Pièces manquantes', '#F59E0B'],
      ['enCours', 'En cours', '#2563EB'],
      ['aTransmettre', 'À transmettre', '#7C3AED'],
      ['termine', 'Terminé', '#16A34A'],
      ['annule', 'Annulé', '#DC2626'],
    ]);
    expect(Object.isFrozen(CategorieStatut.termine)).toBe(true);
  });
});
