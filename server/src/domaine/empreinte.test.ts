/*
 * Pins the digests to fixed values, so a change in how content is hashed fails here.
 */
import { describe, expect, it } from 'vitest';
import { empreinteSha256 } from './empreinte.ts';

describe('empreinteSha256', () => {
  it('gives the standard SHA-256 hex of bytes', () => {
    // 0xff and 0x80 are not valid UTF-8 here: a detour through text would change the digest.
    expect(empreinteSha256(Uint8Array.from([0x00, 0xff, 0x80, 0x0a]))).toBe(
      '6d6f7836f1e146dc0204afb5133dae52fdc05603d8ac2dc793b481b0e0829fd1',
    );
  });

  it('hashes a text as its UTF-8 bytes', () => {
    const texte = 'Cession du véhicule — 2 €';
    const attendue = 'fccfde03b9871bd94a09059f80fd41cb6b2b226f373a1e86545df23cff3a7305';
    expect(empreinteSha256(texte)).toBe(attendue);
    expect(empreinteSha256(new TextEncoder().encode(texte))).toBe(attendue);
    expect(empreinteSha256('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
