/*
 * Tests the phone half of capture with fake plugins in place of the device's. `plugins()` wraps
 * the fakes with `creerCaptureTelephone` and hands the result to `CaptureNative`, which then skips
 * its platform check. The tests look at the options a fake received, or at how its answer or error
 * is translated: a cancel becomes an empty result, a scanner error with a code becomes a
 * `CaptureException`, and other failures come through as the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CaptureException,
  CaptureNative,
  creerCaptureTelephone,
  type PluginsCapture,
} from './capture';

/**
 * Written out rather than imported, so a change of wording in the service makes the test fail.
 */
const PERMISSION =
  "L'accès à l'appareil photo est refusé. Autorisez-le dans les réglages du téléphone pour scanner vos documents.";

/**
 * Without `code` the error has no such property at all, which sends the scanner on to examine the
 * message instead.
 */
function erreurPlugin(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * An override replaces a whole plugin, not single methods: passing a `camera` with only
 * `takePhoto` leaves no `chooseFromGallery`. Each call builds a new capture, so scanned pages are
 * not shared between tests.
 */
function plugins(surcharges: Partial<{ [K in keyof PluginsCapture]: unknown }> = {}) {
  const defauts = {
    scanner: {
      scanDocument: vi.fn(async () => ({
        scannedImages: ['file:///cache/p1.jpg', 'file:///cache/p2.jpg'],
      })),
    },
    camera: {
      takePhoto: vi.fn(async () => ({ uri: 'file:///cache/photo.jpg', saved: false, type: 0 })),
      chooseFromGallery: vi.fn(async () => ({
        results: [{ uri: 'file:///g/1.jpg' }, { uri: undefined }, { uri: 'file:///g/2.jpg' }],
      })),
    },
    selecteur: {
      pickFiles: vi.fn(async () => ({
        files: [{ path: 'file:///docs/contrat.pdf', name: 'contrat.pdf' }],
      })),
    },
    supprimer: vi.fn(async (_chemin: string) => undefined),
  };
  // The cast keeps the type of the defaults even for overridden parts, so read mock calls from `p`
  // only for plugins left at their default.
  const p = { ...defauts, ...surcharges } as typeof defauts;
  return { p, capture: new CaptureNative(creerCaptureTelephone(p as unknown as PluginsCapture)) };
}

describe('CaptureNative on a phone: scanner', () => {
  it('opens the scanner with the settings of the app and gives the pages in order', async () => {
    const { p, capture } = plugins();
    await expect(capture.scanner()).resolves.toEqual([
      'file:///cache/p1.jpg',
      'file:///cache/p2.jpg',
    ]);
    // The whole options object is compared, so an added option fails here too, unlike the camera
    // tests, which check only the listed ones.
    expect(p.scanner.scanDocument).toHaveBeenCalledWith({
      pageLimit: 30,
      galleryImportAllowed: false,
      scannerMode: 'FULL',
      resultFormats: 'JPEG',
    });
  });

  it.each([
    [
      'a refused camera',
      erreurPlugin('Camera permission denied by user', 'permission_denied'),
      PERMISSION,
    ],
    [
      'a failure with a code',
      erreurPlugin('not implemented', 'UNIMPLEMENTED'),
      'Le scanner de documents est indisponible (UNIMPLEMENTED). Utilisez « Photo » à la place.',
    ],
  ])('%s gives the message for the user', async (_cas, erreur, message) => {
    const { capture } = plugins({ scanner: { scanDocument: async () => Promise.reject(erreur) } });
    const resultat = capture.scanner();
    await expect(resultat).rejects.toBeInstanceOf(CaptureException);
    await expect(resultat).rejects.toThrow(message);
  });

  it.each([
    ['a cancel', erreurPlugin('Scan cancelled or failed. Result code: 0'), []],
    ['no answer', undefined, []],
  ])('%s gives no page', async (_cas, erreur, pages) => {
    // With no error the fake answers an object without `scannedImages`, which must count as zero
    // pages. The cancel is known only by a message ending in "Result code: 0"; one ending in
    // "Result code: 10" would be passed on.
    const scanDocument = async () => (erreur ? Promise.reject(erreur) : {});
    const { capture } = plugins({ scanner: { scanDocument } });
    await expect(capture.scanner()).resolves.toEqual(pages);
  });

  it('any other failure is passed on unchanged', async () => {
    const erreur = erreurPlugin('Failed to start scan intent: module absent');
    const { capture } = plugins({ scanner: { scanDocument: async () => Promise.reject(erreur) } });
    // `toBe` compares identity: a wrapped or copied error would fail.
    await expect(capture.scanner()).rejects.toBe(erreur);
  });

  it('nettoyer deletes the scanned pages and ignores failures', async () => {
    const supprimer = vi.fn(async (chemin: string) => {
      // The first page fails to delete, and the second must still be tried.
      if (chemin.endsWith('p1.jpg')) throw new Error('occupé');
    });
    const { capture } = plugins({ supprimer });
    await capture.scanner();
    await capture.nettoyer();
    // The list of pages is emptied before the deletions start, so this second call deletes nothing
    // and p1 is not tried again.
    await capture.nettoyer();
    expect(supprimer.mock.calls).toEqual([['file:///cache/p1.jpg'], ['file:///cache/p2.jpg']]);
  });
});

describe('CaptureNative on a phone: camera, gallery and file picker', () => {
  it('takes one photo at most 2400 × 2400, quality 85, with the rear camera', async () => {
    const { p, capture } = plugins();
    // `photo()` still loads the real camera package for its constants, even with a fake plugin;
    // 'REAR' below comes from there.
    await expect(capture.photo()).resolves.toBe('file:///cache/photo.jpg');
    expect(p.camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 85,
        targetWidth: 2400,
        targetHeight: 2400,
        cameraDirection: 'REAR',
      }),
    );
  });

  it('picks several images with the same limits, keeping those that have a path', async () => {
    const { p, capture } = plugins();
    // The default fake answers three results; the middle one has no `uri` and is dropped while the
    // others keep their order.
    await expect(capture.galerie()).resolves.toEqual(['file:///g/1.jpg', 'file:///g/2.jpg']);
    expect(p.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        allowMultipleSelection: true,
        limit: 0,
        quality: 85,
        targetWidth: 2400,
        targetHeight: 2400,
      }),
    );
  });

  it('picks PDFs only and keeps the first one', async () => {
    const pickFiles = vi.fn(async () => ({
      files: [
        { path: 'file:///docs/a.pdf', name: 'a.pdf' },
        { path: 'file:///docs/b.pdf', name: 'b.pdf' },
      ],
    }));
    const { capture } = plugins({ selecteur: { pickFiles } });
    await expect(capture.pdf()).resolves.toEqual({ chemin: 'file:///docs/a.pdf', nom: 'a.pdf' });
    expect(pickFiles).toHaveBeenCalledWith({ types: ['application/pdf'], limit: 0 });
  });

  // Each operation recognises its own cancel: photo and gallery by different codes, the file
  // picker by its exact message, final dot included. The last two rows are not errors: a file
  // without a path and an empty list also give undefined.
  it.each([
    [
      'photo',
      {
        camera: {
          takePhoto: async () => Promise.reject(erreurPlugin('cancelled', 'OS-PLUG-CAMR-0006')),
        },
      },
      undefined,
    ],
    [
      'galerie',
      {
        camera: {
          chooseFromGallery: async () =>
            Promise.reject(erreurPlugin('cancelled', 'OS-PLUG-CAMR-0020')),
        },
      },
      [],
    ],
    [
      'pdf',
      { selecteur: { pickFiles: async () => Promise.reject(erreurPlugin('pickFiles canceled.')) } },
      undefined,
    ],
    [
      'pdf',
      { selecteur: { pickFiles: async () => ({ files: [{ name: 'nuage.pdf' }] }) } },
      undefined,
    ],
    ['pdf', { selecteur: { pickFiles: async () => ({ files: [] }) } }, undefined],
  ] as const)(
    '%s cancelled or without a file on the device gives nothing',
    async (operation, surcharges, attendu) => {
      const { capture } = plugins(surcharges);
      await expect(capture[operation]()).resolves.toEqual(attendu);
    },
  );

  it('a failure of the camera is passed on unchanged', async () => {
    // This code differs from the photo cancel code, which ends in 0006, so the error must not be
    // taken for a cancel.
    const erreur = erreurPlugin('No camera', 'OS-PLUG-CAMR-0007');
    const { capture } = plugins({ camera: { takePhoto: async () => Promise.reject(erreur) } });
    await expect(capture.photo()).rejects.toBe(erreur);
  });
});
