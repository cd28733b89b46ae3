/*
 * Feeds partial JSON objects to SuiviDossier.depuisJson and compares the resulting fields, so
 * badly typed and absent values are covered next to well-formed ones. No state is shared between
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import { SuiviDossier } from './suivi';

describe('SuiviDossier', () => {
  // A percentage is reduced to an integer and then clamped: 140 gives 100, -5 gives 0, 42.7 gives
  // 42. The numeric string is accepted, and null falls back to 0.
  it.each([
    [140, 100],
    [-5, 0],
    ['55', 55],
    [42.7, 42],
    [null, 0],
  ])('progression %j donne %j', (progression, attendu) => {
    expect(SuiviDossier.depuisJson({ progression }).progression).toBe(attendu);
  });

  // Only an object makes an action. For a string or an array prochaineAction is undefined, and the
  // optional chaining below carries that through to the label.
  it.each([
    ['Déposer la carte grise', undefined],
    [['libelle'], undefined],
    [{ libelle: 'Signer le mandat', detail: 'Par e-mail' }, 'Signer le mandat'],
  ])('prochaine_action %j', (action, libelle) => {
    expect(SuiviDossier.depuisJson({ prochaine_action: action }).prochaineAction?.libelle).toBe(
      libelle,
    );
  });

  it('prend la première étape en cours', () => {
    const s = SuiviDossier.depuisJson({
      etapes: [
        { libelle: 'Dépôt', etat: 'fait' },
        { libelle: 'Contrôle', etat: 'en_cours' },
        { libelle: 'Préfecture', etat: 'en_cours' },
        { libelle: 'Envoi', etat: '' },
      ],
    });
    // Two steps are in progress, and list order decides between them.
    expect(s.etapeCourante?.libelle).toBe('Contrôle');
    // The empty state of the last step has become 'a_venir', so it is not counted as done.
    expect(s.etapes.map((e) => [e.etat, e.faite])).toEqual([
      ['fait', true],
      ['en_cours', false],
      ['en_cours', false],
      ['a_venir', false],
    ]);
  });

  it('sans situation ni portefeuille, tout prend sa valeur par défaut', () => {
    const s = SuiviDossier.depuisJson({ situation: 'x' });
    expect(s).toMatchObject({
      situation: '',
      annule: false,
      termine: false,
      walletApple: false,
      walletGoogle: false,
      etapes: [],
      etapeCourante: undefined,
    });
  });

  it('lit la situation et les portefeuilles', () => {
    const s = SuiviDossier.depuisJson({
      situation: { libelle: 'Carte grise en fabrication', termine: true },
      wallet: { apple: true, google: 'oui' },
    });
    expect(s.situation).toBe('Carte grise en fabrication');
    expect(s.termine).toBe(true);
    expect(s.walletApple).toBe(true);
    // Text such as 'oui' does not count as true.
    expect(s.walletGoogle).toBe(false);
  });
});
