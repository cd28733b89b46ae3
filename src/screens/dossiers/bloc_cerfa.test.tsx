import { describe, expect, it } from 'vitest';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  hourglassOutline,
  pencilOutline,
  refreshCircleOutline,
} from 'ionicons/icons';
import { FormulaireCerfa } from '../../models/cerfa';
import { Ton } from '../../widgets/messages';
import { actionsCerfa, pastilleCerfa } from './bloc_cerfa';

const genere = { document_id: 'doc-1', version: 2, genere_le: '2026-03-05T10:00:00Z' };

describe('pastilleCerfa', () => {
  it.each([
    ['a_jour', {}, 'À jour', Ton.succes, checkmarkCircleOutline],
    ['a_regenerer', {}, 'À régénérer', Ton.alerte, refreshCircleOutline],
    [
      'champs_manquants',
      { champs_manquants: [{ libelle: 'VIN' }, { libelle: 'Adresse' }] },
      '2 champs manquants',
      Ton.danger,
      alertCircleOutline,
    ],
    [
      'champs_manquants',
      { champs_manquants: [{ libelle: 'VIN' }] },
      '1 champ manquant',
      Ton.danger,
      alertCircleOutline,
    ],
    ['signature', { statut_libelle: 'En signature' }, 'En signature', Ton.info, pencilOutline],
    ['signature', {}, 'signature', Ton.info, pencilOutline],
    ['non_genere', {}, 'Pas encore généré', Ton.neutre, hourglassOutline],
    ['archive', { statut_libelle: 'Archivé' }, 'Archivé', Ton.neutre, hourglassOutline],
    ['archive', {}, 'archive', Ton.neutre, hourglassOutline],
  ])('%s %j : « %s »', (statut, champs, texte, ton, icone) => {
    const formulaire = FormulaireCerfa.depuisJson({ statut, ...champs });
    expect(pastilleCerfa(formulaire)).toEqual({ texte, ton, icone });
  });
});

describe('actionsCerfa', () => {
  it.each([
    ['a_jour', genere, true, { ouvrir: true, generer: 'Régénérer' }],
    ['a_jour', genere, false, { ouvrir: true, generer: undefined }],
    ['a_regenerer', genere, true, { ouvrir: true, generer: 'Régénérer' }],
    ['non_genere', {}, true, { ouvrir: false, generer: 'Générer' }],
    ['non_genere', {}, false, { ouvrir: false, generer: undefined }],
    ['champs_manquants', {}, true, { ouvrir: false, generer: 'Générer' }],
    ['signature', genere, true, { ouvrir: true, generer: undefined }],
    ['signature', {}, true, { ouvrir: false, generer: undefined }],
  ])('%s %j, interne %s', (statut, champs, interne, attendu) => {
    const formulaire = FormulaireCerfa.depuisJson({ statut, ...champs });
    expect(actionsCerfa(formulaire, interne)).toEqual(attendu);
  });
});
