/*
 * Checks by tables how file names and content types are read, corrected and built, one row per
 * input and expected result. The functions keep no state; only nomPiece depends on the clock,
 * which its test replaces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mimeDepuisNom, nomAvecExtension, nomPiece, nomSur, normaliserMime } from './noms_fichiers';

// Runs after a failed test too, so a fixed clock does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('names and content types', () => {
  // The year is not padded: year 987 gives 9871231, seven digits. Months count from 0 in Date, so
  // 0 is January and comes out as 01.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), 'carte_grise-20250102-030405.jpg'],
    [new Date(987, 11, 31, 23, 59, 59), 'carte_grise-9871231-235959.jpg'],
  ])('nomPiece at %s', (instant, attendu) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instant);
    expect(nomPiece('carte_grise', 'jpg')).toBe(attendu);
  });

  it.each([
    ['scan.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.pdf', 'application/pdf'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.HEIF', 'image/heic'],
    ['a.heic', 'image/heic'],
    ['dossier.v2/fichier', 'application/octet-stream'],
    ['sans_extension', 'application/octet-stream'],
    ['a.docx', 'application/octet-stream'],
  ])('mimeDepuisNom(%j) is %j', (nom, mime) => {
    expect(mimeDepuisNom(nom)).toBe(mime);
  });

  it.each([
    ['a.pdf', ' Image/JPG ', 'image/jpeg'],
    ['a.pdf', 'image/heif', 'image/heic'],
    ['a.pdf', '', 'application/pdf'],
    ['a.png', 'application/octet-stream', 'image/png'],
    ['a.png', 'TEXT/Plain', 'text/plain'],
  ])('normaliserMime(%j, %j) is %j', (nom, mime, attendu) => {
    expect(normaliserMime(nom, mime)).toBe(attendu);
  });

  // A matching name is returned untouched, capitals included; otherwise the folder part goes and
  // the last extension is replaced: photos/scan.png as image/jpeg gives scan.jpg.
  it.each([
    ['Contrat.PDF', 'application/pdf', 'Contrat.PDF'],
    ['contrat', 'application/pdf', 'contrat.pdf'],
    ['contrat.jpeg', 'application/pdf', 'contrat.pdf'],
    ['', 'application/pdf', 'piece.pdf'],
    ['photos/scan.png', 'image/jpeg', 'scan.jpg'],
    ['scan.jpg', 'image/webp', 'scan.webp'],
  ])('nomAvecExtension(%j, %j) is %j', (nom, mime, attendu) => {
    expect(nomAvecExtension(nom, mime)).toBe(attendu);
  });

  it.each([
    ['scan.jpg', 'scan.jpg'],
    ['../../secrets/jetons.json', 'jetons.json'],
    ['C:\\Users\\marie\\permis.pdf', 'permis.pdf'],
    ['photos/..', 'piece'],
    ['.', 'piece'],
    ['dossier/', 'piece'],
    ['', 'piece'],
  ])('nomSur(%j) is %j', (nom, attendu) => {
    expect(nomSur(nom)).toBe(attendu);
  });
});
