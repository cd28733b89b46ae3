/*
 * Fixes how the CERFA state and its forms are read from JSON, through the static factories as the
 * constructors are private. The cases cover absent or ill-typed values and the label drawn from
 * each status.
 */
import { describe, expect, it } from 'vitest';
import { EtatCerfa, FormulaireCerfa } from './cerfa';

describe('EtatCerfa', () => {
  // Only a literal false turns the option off: null, a missing key and even 0 leave it on.
  it.each([
    [{ generation_auto: null }, true],
    [{}, true],
    [{ generation_auto: false }, false],
    [{ generation_auto: 0 }, true],
  ])('generation_auto de %j = %j', (json, attendu) => {
    expect(EtatCerfa.depuisJson(json).generationAuto).toBe(attendu);
  });

  it('après une génération, la génération automatique est active', () => {
    // The false given here is ignored, the string 'x' is dropped from the list because it is no
    // object, and the version '3' is read as the number 3.
    const etat = EtatCerfa.apresGeneration({
      generation_auto: false,
      formulaires: [{ code: 'cerfa_13750', version: '3', document_id: 'doc-1' }, 'x'],
    });
    expect(etat.generationAuto).toBe(true);
    expect(etat.formulaires).toHaveLength(1);
    expect(etat.formulaires[0]).toMatchObject({
      code: 'cerfa_13750',
      version: 3,
      documentId: 'doc-1',
    });
  });
});

describe('FormulaireCerfa.libelleStatut', () => {
  const manquants = (n: number) => Array.from({ length: n }, (_, i) => ({ libelle: `Champ ${i}` }));
  // The plural starts at two, so 0 stays singular. An unknown status shows the server's label, or
  // its own code without one.
  it.each([
    [{ statut: 'a_jour' }, 'À jour'],
    [{ statut: 'a_regenerer' }, 'À régénérer'],
    [{ statut: 'champs_manquants', champs_manquants: [] }, '0 champ manquant'],
    [{ statut: 'champs_manquants', champs_manquants: manquants(1) }, '1 champ manquant'],
    [{ statut: 'champs_manquants', champs_manquants: manquants(3) }, '3 champs manquants'],
    [{ statut: 'non_genere' }, 'Pas encore généré'],
    [{ statut: 'en_file', statut_libelle: 'En file d’attente' }, 'En file d’attente'],
    [{ statut: 'en_file' }, 'en_file'],
  ])('%j donne %j', (json, attendu) => {
    expect(FormulaireCerfa.depuisJson(json).libelleStatut).toBe(attendu);
  });

  it('a la version 0 et aucun document avant la première génération', () => {
    const f = FormulaireCerfa.depuisJson({ document_id: null });
    expect(f.version).toBe(0);
    expect(f.documentId).toBeUndefined();
    expect(f.genereLe).toBeUndefined();
  });
});
