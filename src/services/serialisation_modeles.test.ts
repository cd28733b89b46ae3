/*
 * Sends values through `versTexte` and back through `depuisTexte` and checks what survives the
 * JSON text: plain data, numbers, dates, bytes, record classes with their prototypes, and frozen
 * constants by identity. The remaining cases cover refusals on both sides, an unsupported value
 * when writing and an unknown name when reading, and the version tag.
 */
import { describe, expect, it } from 'vitest';
import { ApercuPage, DecisionPiece, PieceDossier } from '../models/document';
import { CategorieStatut, Dossier, DossierResume } from '../models/dossier';
import { PageApi } from '../models/json';
import { depuisTexte, ValeurNonGardable, versionModeles, versTexte } from './serialisation_modeles';

const allerRetour = (valeur: unknown) => depuisTexte(versTexte(valeur));

describe('versTexte / depuisTexte', () => {
  it.each([
    ['plain data', { a: 1, b: ['x', true, null], c: { d: 'é' } }],
    ['an undefined field', { a: undefined, b: 2 }],
    ['numbers JSON has no form for', [Number.NaN, Infinity, -Infinity, -0.5]],
    ['a date', { le: new Date('2026-03-01T10:00:00.123Z') }],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['fields named like the tags', { $d: 'texte', $c: 'x', $p: { $k: 1 } }],
  ])('gives back %s as it was', (_nom, valeur) => {
    // A plain object is wrapped in `$p`, so its own `$d` sits one level down, as in
    // `{"$p":{"$d":"texte"}}`, and is not taken for a date.
    expect(allerRetour(valeur)).toEqual(valeur);
  });

  it('keeps the record classes, their getters and nested records', () => {
    const page = PageApi.depuisJson(
      {
        count: 2,
        next: 'page=2',
        results: [{ id: '7', reference: 'DOS-7', status: 'termine', created_at: '2026-01-02' }],
      },
      DossierResume.depuisJson,
    );
    const relue = allerRetour(page) as PageApi<DossierResume>;
    expect(relue).toBeInstanceOf(PageApi);
    expect(relue).toEqual(page);
    expect(relue.elements[0]).toBeInstanceOf(DossierResume);
    // The text holds own fields alone; what lives on the prototype, such as a getter, works again
    // because the object is recreated on the registered prototype.
    expect(relue.aSuite).toBe(page.aSuite);
    const dossier = Dossier.depuisJson({ id: '7', reference: 'DOS-7', status: 'paye' });
    // Compares the prototype itself, since `toBeInstanceOf` would also accept a subclass.
    expect(Object.getPrototypeOf(allerRetour(dossier))).toBe(Dossier.prototype);
  });

  it('gives back the frozen constants themselves, not copies', () => {
    const relu = allerRetour({ c: CategorieStatut.termine, d: DecisionPiece }) as {
      c: unknown;
      d: unknown;
    };
    // A constant travels as a name under `$k` and is looked up on reading, so comparisons with
    // `===` still hold afterwards.
    expect(relu.c).toBe(CategorieStatut.termine);
    expect(relu.d).toBe(DecisionPiece);
  });

  it('gives back a document record with its bytes', () => {
    const piece = PieceDossier.depuisJson({ id: '31', type: 'carte_grise', ocr_status: 'done' });
    const apercu = ApercuPage.depuisReponse({ 'x-nombre-pages': '3' }, new Uint8Array([9, 8, 7]));
    const [p, a] = allerRetour([piece, apercu]) as [PieceDossier, ApercuPage];
    expect(p).toBeInstanceOf(PieceDossier);
    expect(p.libelleType).toBe(piece.libelleType);
    expect(a).toBeInstanceOf(ApercuPage);
    expect([...a.octets]).toEqual([9, 8, 7]);
    expect(a.nombrePages).toBe(3);
  });

  it.each([
    ['a class that is no record', new (class Autre {})()],
    ['a map', new Map([['a', 1]])],
    ['a function', () => 1],
    ['an error', new Error('x')],
  ])('refuses %s', (_nom, valeur) => {
    // Nested in a field, so the refusal has to come up through the recursion.
    expect(() => versTexte({ dedans: valeur })).toThrow(ValeurNonGardable);
  });

  it.each([
    ['a class it does not know', '{"$c":"dossier.Inconnu","v":{"$p":{}}}'],
    ['a constant it does not know', '{"$k":"dossier.Inconnu.x"}'],
  ])('refuses to read %s', (_nom, texte) => {
    // Both texts are valid JSON; it is the name lookup that fails, before any field is read.
    expect(() => depuisTexte(texte)).toThrow(ValeurNonGardable);
  });

  it('tags the record classes with one short, steady version', () => {
    // Base 36 of an unsigned 32-bit hash gives digits and lower-case letters, with no minus sign.
    expect(versionModeles()).toMatch(/^[0-9a-z]+$/);
    expect(versionModeles()).toBe(versionModeles());
  });
});
