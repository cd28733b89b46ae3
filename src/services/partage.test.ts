/*
 * Checks the phone output, the error messages of `Partage` and the cleaning of file names without
 * a device or a browser page. A fake set of phone plugins records what it is given, so the tests
 * compare share options, addresses and bytes directly. The `Partage` tests replace the whole
 * output with one that fails, which isolates the wrapping of errors.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import { Partage, nomFichierSur, sortieTelephone } from './partage';
import type { PluginsTelephone, SortiePartage } from './partage';

/**
 * Keeps the shared options in call order and the written files by address. Setting `refus` to
 * anything but undefined makes the next shares fail with that value, while writing files still
 * works.
 */
class TelephoneFaux implements PluginsTelephone {
  readonly partages: ShareOptions[] = [];
  readonly fichiers = new Map<string, Uint8Array>();
  refus: unknown;

  async partager(options: ShareOptions) {
    // Recorded before the throw, so a refused share leaves its trace too.
    this.partages.push(options);
    if (this.refus !== undefined) throw this.refus;
  }
  async adresseTemporaire(chemin: string) {
    return `file:///cache/${chemin}`;
  }
  async ecrire(adresse: string, octets: Uint8Array) {
    // Stores a copy, so a later change to the caller's array cannot alter what was recorded.
    this.fichiers.set(adresse, octets.slice());
  }
}

/**
 * An output whose two operations both reject with the given value, unchanged, which leaves any
 * prefix to `Partage`.
 */
const refuse = (erreur: unknown): SortiePartage => ({
  texte: async () => {
    throw erreur;
  },
  fichier: async () => {
    throw erreur;
  },
});

describe('sortieTelephone', () => {
  it('ouvre la feuille de partage avec le texte et son sujet', async () => {
    const telephone = new TelephoneFaux();
    const partage = new Partage(sortieTelephone(telephone));
    await expect(
      partage.partagerTexte({ texte: 'Suivez le dossier A', sujet: 'Suivi du dossier A' }),
    ).resolves.toBe(true);
    expect(telephone.partages).toEqual([
      {
        text: 'Suivez le dossier A',
        title: 'Suivi du dossier A',
        dialogTitle: 'Suivi du dossier A',
      },
    ]);
  });

  it('écrit le fichier sous le dossier temporaire puis partage cette adresse', async () => {
    const telephone = new TelephoneFaux();
    const octets = new Uint8Array([37, 80, 68, 70]);
    await new Partage(sortieTelephone(telephone)).partagerFichier(
      'Facture F/12.pdf',
      octets,
      'application/pdf',
    );
    const [adresse, ecrits] = [...telephone.fichiers][0]!;
    // The slash in the name becomes a dash so that it adds no folder; the 36 characters before it
    // are the UUID folder made for this share. The title below keeps the name as given.
    expect(adresse).toMatch(/^file:\/\/\/cache\/partages\/[0-9a-f-]{36}\/Facture F-12\.pdf$/);
    expect(ecrits).toEqual(octets);
    expect(telephone.partages).toEqual([{ files: [adresse], title: 'Facture F/12.pdf' }]);
  });

  it('deux partages du même nom ne s’écrasent pas', async () => {
    const telephone = new TelephoneFaux();
    const partage = new Partage(sortieTelephone(telephone));
    await partage.partagerFichier('a.pdf', new Uint8Array([1]), 'application/pdf');
    await partage.partagerFichier('a.pdf', new Uint8Array([2]), 'application/pdf');
    // The map is keyed by address, so a reused address would leave one entry instead of two.
    expect(telephone.fichiers.size).toBe(2);
  });

  it('une feuille fermée sans choix n’est pas un échec', async () => {
    const telephone = new TelephoneFaux();
    // The native sheet's cancellation is recognised by this exact message; another wording would
    // be reported as a failed share.
    telephone.refus = new Error('Share canceled');
    await expect(
      new Partage(sortieTelephone(telephone)).partagerTexte({ texte: 't' }),
    ).resolves.toBe(false);
  });
});

describe('Partage', () => {
  // An `Error` contributes its message and any other value its string form, hence the two cases.
  it.each([
    ['une Error', new Error('No Activity found'), 'Partage impossible : No Activity found'],
    ['une valeur quelconque', 'refus', 'Partage impossible : refus'],
  ])('un partage refusé par %s donne un message prêt à afficher', async (_cas, erreur, message) => {
    const partage = new Partage(refuse(erreur));
    await expect(partage.partagerTexte({ texte: 't' })).rejects.toThrow(message);
    await expect(partage.partagerFichier('a.txt', new Uint8Array(), 'text/plain')).rejects.toThrow(
      message,
    );
  });

  it('copie le texte dans le presse-papiers', async () => {
    const copies: string[] = [];
    // The output rejects everything, so the copy can succeed only by going through the clipboard
    // passed second.
    const partage = new Partage(refuse(new Error('inutilisé')), {
      ecrire: async (texte) => void copies.push(texte),
    });
    await partage.copier('https://suivi.example/s/1');
    expect(copies).toEqual(['https://suivi.example/s/1']);
  });

  it('une copie refusée le dit en français', async () => {
    const partage = new Partage(refuse(new Error('inutilisé')), {
      ecrire: async () => {
        throw new Error('Document is not focused.');
      },
    });
    await expect(partage.copier('x')).rejects.toThrow(
      'Copie impossible : Document is not focused.',
    );
  });
});

describe('nomFichierSur', () => {
  // Forbidden signs are replaced first, then outer spaces are trimmed, then leading dots removed.
  // So `../../secret` becomes `..-..-secret`, then `-..-secret`, while `...` ends up empty and
  // takes the default name.
  it.each([
    ['Suivi du dossier DOS-2026-0042', 'Suivi du dossier DOS-2026-0042'],
    ['Facture F/12', 'Facture F-12'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i'],
    ['../../secret', '-..-secret'],
    ['  espaces  ', 'espaces'],
    ['', 'partage'],
    ['...', 'partage'],
    ['ligne\nsuivante', 'ligne-suivante'],
  ])('%j devient %j', (nom, attendu) => {
    expect(nomFichierSur(nom)).toBe(attendu);
  });
});
