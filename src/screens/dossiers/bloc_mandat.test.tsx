/*
 * Checks the pure functions behind the mandate block without drawing anything: the summary
 * sentence, the colours, the send button and the PDF name. Each table row builds a mandate from a
 * few raw JSON fields and states the exact result, so fields left out also exercise the model's
 * defaults. The contrast check works on the computed colours, not on a rendered page.
 */
import { describe, expect, it } from 'vitest';
import { atOutline, sendOutline } from 'ionicons/icons';
import { Couleurs, melanger } from '../../core/theme';
import { EtatMandat } from '../../models/mandat';
import { contraste } from '../../widgets/statut';
import {
  boutonEnvoiMandat,
  couleurStatutMandat,
  nomFichierMandat,
  resumeMandat,
  texteStatutMandat,
} from './bloc_mandat';

/**
 * Wraps the fields under `etat`, the shape that the model reads, so a row lists only what matters
 * to it.
 */
const mandat = (etat: Record<string, unknown>) => EtatMandat.depuisJson({ etat });

describe('resumeMandat and couleurStatutMandat', () => {
  // The rows give UTC instants and expect local ones: 09:30Z in March reads 10:30, 16:05Z in July
  // reads 18:05. The expired row crosses midnight, 23:30Z on 14 February being already the 15th.
  // An empty `motif` must give the fallback sentence, and a missing or unknown status must read as
  // not yet sent.
  it.each([
    [
      { statut: 'signe', signe_le: '2026-03-05T09:30:00Z', signataire: 'Léa Dubois' },
      'Signé le 05/03/2026 à 10:30 par Léa Dubois.',
      '#16A34A',
    ],
    [
      { statut: 'signe', signe_le: '2026-03-05T09:30:00Z' },
      'Signé le 05/03/2026 à 10:30.',
      '#16A34A',
    ],
    [
      { statut: 'envoye', envoye_le: '2026-07-01T16:05:00Z', envoye_a: 'lea@exemple.fr' },
      'Envoyé le 01/07/2026 à 18:05 à lea@exemple.fr.',
      '#2563EB',
    ],
    [
      { statut: 'envoye', envoye_le: '2026-07-01T16:05:00Z' },
      'Envoyé le 01/07/2026 à 18:05.',
      '#2563EB',
    ],
    [
      { statut: 'expire', expire_le: '2026-02-14T23:30:00Z' },
      'Lien expiré le 15/02/2026 sans signature.',
      '#F59E0B',
    ],
    [
      { statut: 'email_manquant' },
      'Aucune adresse e-mail pour ce client : le mandat n’a pas pu être envoyé.',
      '#DC2626',
    ],
    [{ statut: 'echec' }, 'L’envoi du message a échoué.', '#DC2626'],
    [
      { statut: 'incomplet', motif: 'Immatriculation absente.' },
      'Immatriculation absente.',
      '#F59E0B',
    ],
    [{ statut: 'incomplet', motif: '' }, 'Données du dossier incomplètes.', '#F59E0B'],
    [{ statut: 'non_envoye' }, 'Le mandat n’a pas encore été envoyé au client.', '#94A3B8'],
    [{}, 'Le mandat n’a pas encore été envoyé au client.', '#94A3B8'],
    [{ statut: 'annule' }, 'Le mandat n’a pas encore été envoyé au client.', '#94A3B8'],
  ])('%j', (json, resume, couleur) => {
    const etat = mandat(json);
    expect(resumeMandat(etat)).toBe(resume);
    // The colour is asked of the status as the model read it, not of the raw JSON, so the empty
    // object also checks the model's default.
    expect(couleurStatutMandat(etat.statut)).toBe(couleur);
  });

  // A status added with a colour of its own belongs in this list too, since a light colour may be
  // fine as a tint and still too pale as text.
  it.each(['signe', 'envoye', 'expire', 'email_manquant', 'echec', 'incomplet', 'non_envoye'])(
    'the pill of %s reads at 4.5:1 or more on its tint',
    (statut) => {
      const couleur = couleurStatutMandat(statut);
      // The 12 % tint over the white card, as drawn.
      const teinte = melanger(Couleurs.blanc, couleur, 0.12);
      // 4.5:1 is the usual minimum contrast for text of normal size. The text colour is darker
      // than the pill's own colour, so the two functions are checked together here.
      expect(contraste(texteStatutMandat(statut), teinte)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('boutonEnvoiMandat', () => {
  // Each row gives a name, the JSON, whether a sending is under way, and the button expected. A
  // missing address keeps the button active even when sending is not allowed, but a sending under
  // way disables it in that case too. Only the `envoye` rows expect an outlined button; expired
  // and failed requests are filled although they are sent again.
  it.each([
    [
      'email_manquant, sending not allowed',
      { statut: 'email_manquant', peut_envoyer: false },
      false,
      { libelle: 'Ajouter l’e-mail et envoyer', icone: atOutline, rempli: true, actif: true },
    ],
    [
      'email_manquant while sending',
      { statut: 'email_manquant', peut_envoyer: false },
      true,
      { libelle: 'Ajouter l’e-mail et envoyer', icone: atOutline, rempli: true, actif: false },
    ],
    [
      'never sent',
      { statut: 'non_envoye', peut_envoyer: true },
      false,
      { libelle: 'Envoyer la demande de signature', icone: sendOutline, rempli: true, actif: true },
    ],
    [
      'never sent, sending not allowed',
      { statut: 'non_envoye', peut_envoyer: false },
      false,
      {
        libelle: 'Envoyer la demande de signature',
        icone: sendOutline,
        rempli: true,
        actif: false,
      },
    ],
    [
      'sent',
      { statut: 'envoye', demande_id: 'sig-1', peut_envoyer: true },
      false,
      {
        libelle: 'Renvoyer la demande de signature',
        icone: sendOutline,
        rempli: false,
        actif: true,
      },
    ],
    [
      'sent, sending not allowed',
      { statut: 'envoye', demande_id: 'sig-1', peut_envoyer: false },
      false,
      {
        libelle: 'Renvoyer la demande de signature',
        icone: sendOutline,
        rempli: false,
        actif: false,
      },
    ],
    [
      'sent, while sending',
      { statut: 'envoye', demande_id: 'sig-1', peut_envoyer: true },
      true,
      {
        libelle: 'Renvoyer la demande de signature',
        icone: sendOutline,
        rempli: false,
        actif: false,
      },
    ],
    [
      'expired',
      { statut: 'expire', demande_id: 'sig-1', peut_envoyer: true },
      false,
      {
        libelle: 'Renvoyer la demande de signature',
        icone: sendOutline,
        rempli: true,
        actif: true,
      },
    ],
    [
      'failed',
      { statut: 'echec', demande_id: 'sig-1', peut_envoyer: true },
      false,
      {
        libelle: 'Renvoyer la demande de signature',
        icone: sendOutline,
        rempli: true,
        actif: true,
      },
    ],
  ])('%s', (_cas, json, envoi, attendu) => {
    // `toEqual` compares the whole object, so a wrong icon fails the row just as a wrong label
    // does.
    expect(boutonEnvoiMandat(mandat(json), envoi)).toEqual(attendu);
  });
});

describe('nomFichierMandat', () => {
  // One underscore stands for each refused character: in "AB 12/3é" the space, the slash and the
  // accented letter give "AB_12_3_". Dots are kept, so "../x" becomes ".._x" and no longer holds a
  // path separator.
  it.each([
    [{ statut: 'envoye' }, 'VEL-2026-00012', 'mandat-VEL-2026-00012.pdf'],
    [{ statut: 'signe' }, 'VEL-2026-00012', 'mandat-signe-VEL-2026-00012.pdf'],
    [{ statut: 'signe' }, 'VEL/2026 12', 'mandat-signe-VEL_2026_12.pdf'],
    [{ statut: 'non_envoye' }, 'AB 12/3é', 'mandat-AB_12_3_.pdf'],
    [{ statut: 'non_envoye' }, '../x', 'mandat-.._x.pdf'],
  ])('%j, %s → %s', (json, reference, nom) => {
    expect(nomFichierMandat(mandat(json), reference)).toBe(nom);
  });
});
