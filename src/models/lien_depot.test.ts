/*
 * Feeds hand-written JSON to the deposit-link models and checks what they read, with most cases
 * aimed at QR code values that must give no image bytes.
 */
import { describe, expect, it } from 'vitest';
import { InfosLienDepot, LienDepotCree } from './lien_depot';

describe('LienDepotCree', () => {
  // "AQID,BA==" is cut at the header's comma, so the second comma reaches the decoder, which
  // rejects it. An empty payload is valid and gives zero bytes, not undefined.
  it.each([
    ['data:image/png;base64,iVBORw0=', [0x89, 0x50, 0x4e, 0x47, 0x0d]],
    ['data:image/png;base64,AQID,BA==', undefined],
    ['data:image/png;base64,', []],
    ['https://exemple.fr/qr.png', undefined],
    ['data:image/png;base64', undefined],
    ['data:text/plain;base64,AQID', undefined],
    ['data:image/png;base64,@@@', undefined],
    ['', undefined],
  ])('qrCodePng de %j', (qrCode, attendu) => {
    const png = LienDepotCree.depuisJson({ qr_code: qrCode }).qrCodePng;
    // The bytes become a plain array to compare with the literals; undefined is kept apart because
    // Array.from would throw on it.
    expect(png === undefined ? undefined : Array.from(png)).toEqual(attendu);
  });

  it('lit l’issue de chaque envoi en texte', () => {
    const lien = LienDepotCree.depuisJson({
      url: 'https://exemple.fr/d/abc',
      envois: { email: 'envoye', sms: null, push: 3 },
      avertissement: 'SMS non configuré',
    });
    expect(lien.envois).toEqual({ email: 'envoye', sms: '', push: '3' });
    expect(lien.avertissement).toBe('SMS non configuré');
    // A list instead of an object yields no channels, not an entry under the key "0".
    expect(LienDepotCree.depuisJson({ envois: ['email'] }).envois).toEqual({});
  });
});

describe('InfosLienDepot', () => {
  it('lit les liens et leurs défauts', () => {
    const infos = InfosLienDepot.depuisJson({
      reference: 'D-1',
      email: 'anne@exemple.fr',
      liens: [
        { id: 'l1', utilisations: '2', actif: true, expires_at: '2025-04-01T00:00:00Z' },
        { id: 'l2' },
      ],
    });
    expect(infos.liens.map((l) => [l.id, l.utilisations, l.actif])).toEqual([
      ['l1', 2, true],
      ['l2', 0, false],
    ]);
    expect(infos.liens[0]?.expireLe).toEqual(new Date('2025-04-01T00:00:00Z'));
  });
});
