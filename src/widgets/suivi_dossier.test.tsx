/*
 * Checks the summary line of the compact card as a pure function, without rendering. Small
 * builders produce fragments of server data, which are spread together and passed to suiviDeTest;
 * fields left out keep the test record's values.
 */
import { describe, expect, it } from 'vitest';
import { suiviDeTest } from '../test_support/suivi';
import { resumeAction } from './suivi_dossier';

/**
 * Both flags start at false, so a row states only the one it turns on.
 */
const situation = (libelle: string, etat: { annule?: boolean; termine?: boolean } = {}) => ({
  situation: { libelle, annule: false, termine: false, ...etat },
});
/**
 * Labels carry the position, so an expected text tells which step was picked.
 */
const etapes = (...etats: string[]) => ({
  etapes: etats.map((etat, i) => ({ libelle: `Étape ${i + 1}`, etat })),
});
const action = { prochaine_action: { libelle: 'Déposer la carte grise', detail: '' } };
const sansAction = { prochaine_action: null };

describe('resumeAction', () => {
  // Precedence is tested by conflict: the cancelled row has a current step that must be ignored,
  // and of two current steps the first, "Étape 2", wins.
  it.each([
    [
      'une action à faire',
      { ...action, ...etapes('fait', 'en_cours') },
      { texte: 'Déposer la carte grise', action: true },
    ],
    [
      'une action sur un dossier terminé',
      { ...action, ...situation('Terminé', { termine: true }) },
      { texte: 'Déposer la carte grise', action: true },
    ],
    [
      'terminé sans action',
      { ...sansAction, ...situation('Carte grise envoyée', { termine: true }) },
      { texte: 'Carte grise envoyée', action: false },
    ],
    [
      'annulé sans action',
      { ...sansAction, ...situation('Dossier annulé', { annule: true }), ...etapes('en_cours') },
      { texte: 'Dossier annulé', action: false },
    ],
    [
      'une étape en cours',
      { ...sansAction, ...etapes('fait', 'en_cours', 'en_cours', 'a_venir') },
      { texte: 'Prochaine étape : Étape 2', action: false },
    ],
    [
      'aucune étape en cours',
      { ...sansAction, ...situation('En attente de l’agence'), ...etapes('fait', 'a_venir') },
      { texte: 'Prochaine étape : En attente de l’agence', action: false },
    ],
    [
      'aucune étape du tout',
      { ...sansAction, ...situation('Brouillon'), etapes: [] },
      { texte: 'Prochaine étape : Brouillon', action: false },
    ],
  ])('%s', (_cas, json, attendu) => {
    expect(resumeAction(suiviDeTest(json))).toEqual(attendu);
  });
});
