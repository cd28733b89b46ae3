/*
 * Pins down the texts and step states of the scanner screen through its pure helpers, so no
 * component is rendered. The step cases start from an empty state and switch on the flags they
 * need; the button, message and subtitle cases pass their values directly. Expected French wording
 * is compared exactly, so rewording a label means updating its case here.
 */
import { describe, expect, it } from 'vitest';
import { DossierResume } from '../../models/dossier';
import {
  etapesScanner,
  indiceEnvoi,
  libelleEnvoi,
  messageEnvoi,
  sousTitreDossier,
} from './etapes_scanner';
import type { EtatEtapes } from './etapes_scanner';

/**
 * The baseline: a client user who has chosen nothing. Cases spread it first and then override
 * flags, since later properties win.
 */
const rien: EtatEtapes = {
  interne: false,
  preselection: false,
  aClient: false,
  aDossier: false,
  aDesPages: false,
  aType: false,
};

// Two properties matter here: which steps exist and which are done. The client step appears only
// for an agent with no case file given, and its absence moves the other numbers down by one.
describe('etapesScanner', () => {
  it.each([
    ['a client user', { ...rien }, ['1 Dossier', '2 Pages', '3 Type de document']],
    [
      'an agent without a case file given',
      { ...rien, interne: true },
      ['1 Client', '2 Dossier', '3 Pages', '4 Type de document'],
    ],
    [
      'an agent on a case file given',
      { ...rien, interne: true, preselection: true, aDossier: true },
      ['1 Dossier', '2 Pages', '3 Type de document'],
    ],
    [
      'a client user on a case file given',
      { ...rien, preselection: true, aDossier: true },
      ['1 Dossier', '2 Pages', '3 Type de document'],
    ],
  ])('numbers the steps for %s', (_cas, etat, attendu) => {
    // Joins number and title, so one comparison checks the wording, the order and a numbering
    // without gaps.
    expect(etapesScanner(etat).map((e) => `${e.numero} ${e.titre}`)).toEqual(attendu);
  });

  // Each array follows the step order, so its length depends on the client step: four entries with
  // it, three without. Pages and type chosen without a case file give [false, true, true], which
  // shows that a later step can be done before an earlier one.
  it.each([
    ['nothing chosen', { ...rien, interne: true }, [false, false, false, false]],
    ['a client only', { ...rien, interne: true, aClient: true }, [true, false, false, false]],
    [
      'client and case file',
      { ...rien, interne: true, aClient: true, aDossier: true },
      [true, true, false, false],
    ],
    [
      'everything',
      {
        interne: true,
        preselection: false,
        aClient: true,
        aDossier: true,
        aDesPages: true,
        aType: true,
      },
      [true, true, true, true],
    ],
    [
      'pages and type without a case file',
      { ...rien, aDesPages: true, aType: true },
      [false, true, true],
    ],
    [
      'a case file given, nothing else',
      { ...rien, interne: true, preselection: true, aDossier: true },
      [true, false, false],
    ],
  ])('marks the done steps with %s', (_cas, etat, attendu) => {
    expect(etapesScanner(etat).map((e) => e.fait)).toEqual(attendu);
  });
});

describe('send button', () => {
  it.each([
    ['preparing', true, 'DOS-1', 'Préparation…'],
    ['no case file', false, undefined, 'Ajouter au dossier'],
    ['a case file', false, 'DOS-1', 'Ajouter au dossier DOS-1'],
  ])('label when %s', (_cas, preparation, reference, attendu) => {
    expect(libelleEnvoi(preparation, reference)).toBe(attendu);
  });

  // The four booleans are, in order, `peutEnvoyer`, `preparation`, `aDossier` and `aDesPages`. The
  // hint names the first thing missing: with pages but no case file it still asks for the case
  // file. Nothing is shown when sending is possible or already being prepared.
  it.each([
    ['nothing chosen', false, false, false, false, 'Choisissez le dossier qui recevra les pièces.'],
    [
      'pages but no case file',
      false,
      false,
      false,
      true,
      'Choisissez le dossier qui recevra les pièces.',
    ],
    ['a case file, no pages', false, false, true, false, 'Scannez ou importez au moins une page.'],
    ['a case file and pages, no type', false, false, true, true, 'Choisissez le type de document.'],
    ['ready to send', true, false, true, true, undefined],
    ['preparing', false, true, true, true, undefined],
  ])('hint when %s', (_cas, peutEnvoyer, preparation, aDossier, aDesPages, attendu) => {
    expect(indiceEnvoi({ peutEnvoyer, preparation, aDossier, aDesPages })).toBe(attendu);
  });
});

// The number counts the documents sent, not the pages scanned: three pages grouped into one PDF
// pass 1 and get the singular text naming the type. An unknown type falls back to its raw code.
describe('messageEnvoi', () => {
  it.each([
    ['one photo', 1, 'carte_grise', 'Carte grise ajouté à DOS-1. Envoi en cours…'],
    [
      'three pages grouped into one PDF',
      1,
      'piece_identite',
      "Pièce d'identité ajouté à DOS-1. Envoi en cours…",
    ],
    ['three separate pages', 3, 'piece_identite', '3 pièces ajoutées à DOS-1. Envoi en cours…'],
    ['a type without a label', 1, 'inconnu', 'inconnu ajouté à DOS-1. Envoi en cours…'],
  ])('%s', (_cas, nombre, type, attendu) => {
    expect(messageEnvoi(nombre, type, 'DOS-1')).toBe(attendu);
  });
});

describe('sousTitreDossier', () => {
  it.each([
    [
      'every part',
      { type: 'changement_titulaire', immatriculation: 'ab123cd', client_numero: 'CL-7' },
      'Changement de titulaire · AB-123-CD · CL-7',
    ],
    ['no plate', { type: 'radiation', client_numero: 'CL-7' }, 'Radiation · CL-7'],
    ['only an id', {}, ''],
  ])('%s', (_cas, json, attendu) => {
    // The row's JSON is spread over a minimal case file. A missing part must take its separator
    // with it: without a plate the result is "Radiation · CL-7", and with an id and reference
    // alone it is an empty string.
    expect(sousTitreDossier(DossierResume.depuisJson({ id: '1', reference: 'R', ...json }))).toBe(
      attendu,
    );
  });
});
