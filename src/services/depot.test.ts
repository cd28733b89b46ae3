import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Depot, DepotException, TAILLE_MAX, uuidV4 } from './depot';
import { PreparationFichiers } from './preparation_fichiers';
import {
  ConnectiviteFausse,
  FichiersMemoire,
  HorlogeFausse,
  TeleverseurFaux,
} from '../test_support/file_envoi';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { jpegEntete as jpeg } from '../test_support/images';
import { EtatEnvoi, FileEnvoi } from './upload_queue';

async function monter({ session = true, preferences = new StockageMemoire() } = {}) {
  const fichiers = new FichiersMemoire();
  const preparation = new PreparationFichiers(fichiers);
  const reseau = new ConnectiviteFausse();
  reseau.emettre(false);
  const file = new FileEnvoi(
    reseau.source,
    new TeleverseurFaux().televerseur,
    preparation,
    preferences,
    { horloge: new HorlogeFausse() },
  );
  if (session) await file.reprendre('u1');
  let n = 0;
  const depot = new Depot(file, preparation, () => `id-${++n}`);
  async function images(...tailles: Uint8Array[]): Promise<string[]> {
    const chemins = tailles.map((_, i) => `cache/page${i + 1}.jpg`);
    for (const [i, octets] of tailles.entries()) await fichiers.ecrire(chemins[i]!, octets);
    return chemins;
  }
  return { fichiers, file, depot, images };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 9, 7, 3));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Depot.deposerImages', () => {
  it('nothing to deposit queues nothing', async () => {
    const m = await monter();
    await expect(m.depot.deposerImages('d1', true, [], 'REF', 'carte_grise')).resolves.toEqual([]);
    expect(m.file.envois).toEqual([]);
  });

  it.each([
    [1, ['carte_grise-20250305-090703.jpg'], 'image/jpeg', 1],
    [2, ['carte_grise-20250305-090703.pdf'], 'application/pdf', 2],
    [3, ['carte_grise-20250305-090703.pdf'], 'application/pdf', 3],
  ])('%i page(s) grouped give %j', async (nombre, noms, mime, pages) => {
    const m = await monter();
    const chemins = await m.images(...Array.from({ length: nombre }, () => jpeg(800, 600)));
    const ids = await m.depot.deposerImages('d1', true, chemins, 'REF-1', 'carte_grise');

    expect(ids).toEqual(['id-1']);
    expect(m.file.envois.map((e) => [e.id, e.nom, e.mime, e.pages, e.chemin])).toEqual([
      ['id-1', noms[0], mime, pages, `envois/id-1/${noms[0]}`],
    ]);
    expect(m.file.envois[0]).toMatchObject({
      proprietaire: 'u1',
      dossierId: 'd1',
      dossierReference: 'REF-1',
      typeDocument: 'carte_grise',
      etat: EtatEnvoi.attente,
    });
    if (mime === 'application/pdf') {
      const pdf = await PDFDocument.load(await m.fichiers.lire(`envois/id-1/${noms[0]}`), {
        updateMetadata: false,
      });
      expect(pdf.getPageCount()).toBe(pages);
      expect(pdf.getTitle()).toBe('carte_grise');
      expect(pdf.getCreator()).toBe('Cartes grises');
    }
  });

  it('three pages not grouped give three JPEG uploads numbered in page order', async () => {
    const m = await monter();
    const chemins = await m.images(jpeg(10, 10), jpeg(20, 20), jpeg(30, 30));
    const ids = await m.depot.deposerImages('d1', false, chemins, 'REF', 'rib');

    expect(ids).toEqual(['id-1', 'id-2', 'id-3']);
    expect(m.file.envois.map((e) => [e.nom, e.mime, e.pages])).toEqual([
      ['rib-20250305-090703-p1.jpg', 'image/jpeg', 1],
      ['rib-20250305-090703-p2.jpg', 'image/jpeg', 1],
      ['rib-20250305-090703-p3.jpg', 'image/jpeg', 1],
    ]);
    expect(await m.fichiers.lire('envois/id-2/rib-20250305-090703-p2.jpg')).toEqual(jpeg(20, 20));
  });

  it('grouped pages are turned by the PDF, in the order given', async () => {
    const m = await monter();
    const compresse = vi.spyOn(PreparationFichiers.prototype, 'jpegCompresse');
    const chemins = await m.images(jpeg(800, 600), jpeg(800, 600), jpeg(600, 800));
    await m.depot.deposerImages('d1', true, chemins, 'REF', 'rib', { quarts: [1, 2, 3] });

    expect(compresse.mock.calls).toEqual(chemins.map((chemin) => [chemin, 0]));
    const pdf = await PDFDocument.load(await m.fichiers.lire(m.file.envois[0]!.chemin));
    expect(pdf.getPages().map((p) => p.getWidth() > p.getHeight())).toEqual([false, true, true]);
    compresse.mockRestore();
  });

  it('separate pages are each compressed with their own turns, queued in the order given', async () => {
    const m = await monter();
    const compresse = vi.spyOn(PreparationFichiers.prototype, 'jpegCompresse');
    const chemins = await m.images(jpeg(10, 10), jpeg(20, 20), jpeg(30, 30));
    await m.depot.deposerImages('d1', false, chemins, 'REF', 'rib', { quarts: [0, 3] });

    expect(compresse.mock.calls).toEqual([
      [chemins[0], 0],
      [chemins[1], 3],
      [chemins[2], 0],
    ]);
    expect(m.file.envois.map((e) => e.nom)).toEqual([
      'rib-20250305-090703-p1.jpg',
      'rib-20250305-090703-p2.jpg',
      'rib-20250305-090703-p3.jpg',
    ]);
    compresse.mockRestore();
  });

  it('the second of three images over 10 MB leaves the first queued and stops', async () => {
    const m = await monter();
    const chemins = await m.images(jpeg(10, 10), jpeg(10, 10, TAILLE_MAX + 1), jpeg(10, 10));
    const depot = m.depot.deposerImages('d1', false, chemins, 'REF', 'rib');

    await expect(depot).rejects.toThrow(new DepotException('Une image dépasse 10 Mo.'));
    await expect(depot).rejects.toBeInstanceOf(DepotException);
    expect(m.file.envois.map((e) => e.nom)).toEqual(['rib-20250305-090703-p1.jpg']);
    expect(m.fichiers.sous('envois')).toEqual(['envois/id-1/rib-20250305-090703-p1.jpg']);
  });

  it('an image of exactly 10 MB is accepted', async () => {
    const m = await monter();
    const chemins = await m.images(jpeg(10, 10, TAILLE_MAX));
    await expect(m.depot.deposerImages('d1', false, chemins, 'REF', 'rib')).resolves.toEqual([
      'id-1',
    ]);
  });

  it('a grouped PDF over 10 MB is refused and nothing is written', async () => {
    const m = await monter();
    const chemins = await m.images(jpeg(10, 10, 6_000_000), jpeg(10, 10, 6_000_000));

    await expect(m.depot.deposerImages('d1', true, chemins, 'REF', 'rib')).rejects.toThrow(
      'Le PDF dépasse 10 Mo. Scannez moins de pages à la fois ou désactivez le regroupement.',
    );
    expect(m.file.envois).toEqual([]);
    expect(m.fichiers.sous('envois')).toEqual([]);
  });

  class PreferencesEnPanne extends StockageMemoire {
    override async ecrire(): Promise<void> {
      throw new Error('stockage plein');
    }
  }

  it.each([
    ['without a session', { session: false }, 'Aucune session ouverte : envoi impossible.'],
    [
      'when the queue cannot be stored',
      { preferences: new PreferencesEnPanne() },
      'stockage plein',
    ],
  ])(
    '%s the queue refuses: nothing queued, no private copy left behind',
    async (_cas, options, message) => {
      const m = await monter(options);
      const chemins = await m.images(jpeg(10, 10));

      await expect(m.depot.deposerImages('d1', false, chemins, 'REF', 'rib')).rejects.toThrow(
        message,
      );
      expect(m.file.envois).toEqual([]);
      expect(m.fichiers.sous('envois')).toEqual([]);
      expect(m.fichiers.sous('envois', 'dossiers')).toEqual([]);
    },
  );
});

describe('Depot.deposerPdf', () => {
  it.each([
    ['exactly 10 MB', TAILLE_MAX, true],
    ['one byte more', TAILLE_MAX + 1, false],
  ])('a picked PDF of %s', async (_cas, taille, accepte) => {
    const m = await monter();
    await m.fichiers.ecrire('telechargements/contrat.pdf', new Uint8Array(taille));
    const depot = m.depot.deposerPdf(
      'telechargements/contrat.pdf',
      'd1',
      'contrat.pdf',
      'REF',
      'contrat',
    );

    if (accepte) {
      await expect(depot).resolves.toBe('id-1');
      expect(m.fichiers.sous('envois')).toEqual(['envois/id-1/contrat.pdf']);
    } else {
      await expect(depot).rejects.toThrow(
        new DepotException('Ce PDF dépasse 10 Mo, la taille maximale acceptée.'),
      );
      expect(m.fichiers.sous('envois', 'dossiers')).toEqual([]);
      expect(m.file.envois).toEqual([]);
    }
  });

  it.each([
    ['Contrat.PDF', 'Contrat.PDF'],
    ['contrat', 'contrat.pdf'],
    ['contrat.jpeg', 'contrat.pdf'],
    ['', 'contrat-20250305-090703.pdf'],
  ])('a picked file named %j is sent as %j, from a private copy', async (nom, attendu) => {
    const m = await monter();
    await m.fichiers.ecrire('telechargements/x', new Uint8Array([1, 2, 3]));
    await m.depot.deposerPdf('telechargements/x', 'd1', nom, 'REF', 'contrat');

    expect(m.file.envois.map((e) => [e.nom, e.chemin, e.mime, e.pages])).toEqual([
      [attendu, `envois/id-1/${attendu}`, 'application/pdf', 1],
    ]);
    expect(await m.fichiers.lire(`envois/id-1/${attendu}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(m.fichiers.fichiers.has('telechargements/x')).toBe(true);
  });

  it('a picked name cannot lead the copy out of its folder', async () => {
    const m = await monter();
    await m.fichiers.ecrire('telechargements/x.pdf', new Uint8Array([1]));
    await m.depot.deposerPdf('telechargements/x.pdf', 'd1', '../../x.pdf', 'REF', 'contrat');
    expect(m.fichiers.sous('envois')).toEqual(['envois/id-1/x.pdf']);
  });
});

describe('uuidV4', () => {
  const FORME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('makes version 4 UUIDs, also where crypto.randomUUID is missing', () => {
    expect(uuidV4()).toMatch(FORME);
    const original = globalThis.crypto;
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends ArrayBufferView>(t: T) => original.getRandomValues(t),
    });
    try {
      const uuids = new Set(Array.from({ length: 50 }, uuidV4));
      expect(uuids.size).toBe(50);
      for (const uuid of uuids) expect(uuid).toMatch(FORME);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
