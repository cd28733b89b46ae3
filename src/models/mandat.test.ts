/*
 * Checks that the mandate state is read from the nested `etat` object, and that absent or
 * malformed input falls back to a mandate not sent.
 */
import { describe, expect, it } from 'vitest';
import { EtatMandat } from './mandat';

describe('EtatMandat', () => {
  // The second case puts a string where an object is expected: its text must not be taken for the
  // status.
  it.each([[{}], [{ etat: 'envoye' }], [{ etat: null }]])(
    '%j : non envoyé, rien ne part',
    (json) => {
      const m = EtatMandat.depuisJson(json);
      expect(m.statut).toBe('non_envoye');
      expect(m.envoyeLe).toBeUndefined();
      expect(m.peutEnvoyer).toBe(false);
      expect(m.signe).toBe(false);
    },
  );

  it('lit l’état imbriqué', () => {
    const m = EtatMandat.depuisJson({
      statut: 'signe',
      etat: {
        statut: 'signe',
        envoye_le: '2025-03-01T09:00:00Z',
        signe_le: '2025-03-02T09:00:00Z',
        signataire: 'Anne Martin',
        document_id: 'doc-9',
        obsolete: true,
      },
    });
    expect(m.signe).toBe(true);
    expect(m.signeLe).toEqual(new Date('2025-03-02T09:00:00Z'));
    expect(m.documentId).toBe('doc-9');
    expect(m.obsolete).toBe(true);
  });

  it.each([
    ['email_manquant', true, false],
    ['signe', false, true],
    ['envoye', false, false],
  ])('statut %j : e-mail manquant %j, signé %j', (statut, emailManquant, signe) => {
    // With the status as sole input, this shows that both flags derive from it and need no date.
    const m = EtatMandat.depuisJson({ etat: { statut } });
    expect(m.emailManquant).toBe(emailManquant);
    expect(m.signe).toBe(signe);
  });
});
