// Pages put in order and turned in the scanner's strip, as the server stores them;
// and an upload the server received damaged, which the device never calls sent.
import * as mupdf from 'mupdf';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { attendreImmobile, violationsGraves } from './axe';
import { documentsDe, type SessionApi } from './api_serveur';
import { agentSurDossier, choisirFichiers, photo, source, type Fichier } from './outils_scanner';
import { demarrerServeurTest, type ServeurTest } from './serveur';

type Json = Record<string, unknown>;
type Couleur = 'rouge' | 'vert' | 'bleu';

const TEINTES: Record<Couleur, string> = { rouge: '#d01010', vert: '#10a010', bleu: '#1010d0' };

/** A portrait photo of one colour with a black top-left quarter, to tell how it is turned. */
async function photoUnie(page: Page, couleur: Couleur): Promise<Fichier> {
  const octets = await page.evaluate(async (teinte) => {
    const toile = new OffscreenCanvas(900, 1200);
    const ctx = toile.getContext('2d')!;
    ctx.fillStyle = teinte;
    ctx.fillRect(0, 0, 900, 1200);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 450, 600);
    const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, TEINTES[couleur]);
  return { name: `${couleur}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(octets) };
}

/** Each page of a stored file as drawn: its shape, colour and where its black quarter is. */
function pagesDessinees(octets: Uint8Array, mime: string): string[] {
  const document = mupdf.Document.openDocument(octets, mime);
  return Array.from({ length: document.countPages() }, (_, n) => {
    const page = document.loadPage(n);
    const [x0, y0, x1, y1] = page.getBounds();
    const rendu = page.toPixmap(
      mupdf.Matrix.scale(200 / (x1 - x0), 200 / (x1 - x0)),
      mupdf.ColorSpace.DeviceRGB,
      false,
      true,
    );
    const [l, h, pixels, n3] = [
      rendu.getWidth(),
      rendu.getHeight(),
      rendu.getPixels(),
      rendu.getNumberOfComponents(),
    ];
    const pixel = (x: number, y: number) => {
      const i = (Math.floor(h * y) * l + Math.floor(l * x)) * n3;
      return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!] as const;
    };
    const quarts: [string, number, number][] = [
      ['haut-gauche', 0.3, 0.3],
      ['haut-droite', 0.7, 0.3],
      ['bas-droite', 0.7, 0.7],
      ['bas-gauche', 0.3, 0.7],
    ];
    const noir = quarts.filter(([, x, y]) => Math.max(...pixel(x, y)) < 60).map(([nom]) => nom);
    const [r, v, b] = noir[0] === 'bas-droite' ? pixel(0.3, 0.3) : pixel(0.7, 0.7);
    const couleur =
      r > 150 && v < 90 ? 'rouge' : v > 120 && r < 90 ? 'vert' : b > 150 ? 'bleu' : '?';
    const forme = x1 - x0 > y1 - y0 ? 'couchée' : 'debout';
    return `${couleur} ${forme} noir ${noir.join('+')}`;
  });
}

async function telecharger(serveur: ServeurTest, session: SessionApi, id: unknown) {
  const reponse = await fetch(`${serveur.url}/api/documents/${String(id)}/telecharger`, {
    headers: { authorization: `Bearer ${session.jeton}` },
  });
  expect(reponse.status).toBe(200);
  return new Uint8Array(await reponse.arrayBuffer());
}

const poignee = (page: Page, numero: number) =>
  page.getByRole('button', { name: `Page ${numero}`, exact: true });
const puceType = (page: Page, libelle: string) =>
  page
    .getByRole('group', { name: 'Type de document' })
    .getByRole('button', { name: libelle, exact: true });

/** Signs the agent in on a case file and captures a red, a green and a blue page. */
async function troisPages(page: Page, serveur: ServeurTest) {
  const donnees = await agentSurDossier(page, serveur);
  await choisirFichiers(page, source(page, 'Galerie'), [
    await photoUnie(page, 'rouge'),
    await photoUnie(page, 'vert'),
    await photoUnie(page, 'bleu'),
  ]);
  await expect(page.locator('.miniature img')).toHaveCount(3);
  const avant = await documentsDe(serveur, donnees.session, String(donnees.dossier.id));
  return { ...donnees, avant };
}

/** The documents the case file gained since `avant`, oldest first. */
async function nouveaux(
  serveur: ServeurTest,
  session: SessionApi,
  dossierId: string,
  avant: Json[],
) {
  const apres = await documentsDe(serveur, session, dossierId);
  return apres
    .filter((d) => !avant.some((a) => a.id === d.id))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** A long press on one thumbnail, then a slide of the finger, as on a phone. */
async function glisserAuDoigt(page: Page, de: number, vers: number) {
  const boite = async (numero: number) => (await poignee(page, numero).boundingBox())!;
  const [depart, arrivee] = [await boite(de), await boite(vers)];
  const cdp = await page.context().newCDPSession(page);
  const toucher = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  const y = depart.y + depart.height / 2;
  let x = depart.x + depart.width / 2;
  await toucher('touchStart', x, y);
  await page.waitForTimeout(400);
  const cible = arrivee.x + arrivee.width / 4;
  for (let pas = 1; pas <= 12; pas++) {
    x += (cible - (depart.x + depart.width / 2)) / 12;
    await toucher('touchMove', x, y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await toucher('touchEnd', x, y);
}

test('the third page moved first by a long press and the second turned give a PDF in that order, that page turned', async ({
  page,
  serveur,
}) => {
  const { session, dossier, avant } = await troisPages(page, serveur);

  await glisserAuDoigt(page, 3, 1);
  await expect(page.getByRole('status').filter({ hasText: /^Page 3 / })).toHaveText(
    'Page 3 déposée en position 1.',
  );
  // The drag library swallows the clicks of a short moment after a drop, as a finger's would be.
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Tourner la page 2' }).click();
  await expect(page.getByRole('img', { name: 'Page 2' })).toHaveClass('miniature-image--couchee');
  await expect(page.getByText('3 pages → 1 document PDF')).toBeVisible();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);
  await puceType(page, 'Carte grise').click();
  await page.getByTestId('bouton-envoyer').filter({ visible: true }).click();
  await expect(
    page.getByText(`Carte grise ajouté à ${String(dossier.reference)}. Envoi en cours…`),
  ).toBeVisible();
  await expect(page.getByTestId('ligne-suivi')).toHaveCount(1, { timeout: 15_000 });

  const [document] = await nouveaux(serveur, session, String(dossier.id), avant);
  expect(document).toMatchObject({ mime_type: 'application/pdf', nombre_pages: 3 });
  const pdf = await telecharger(serveur, session, document!.id);
  expect(pagesDessinees(pdf, 'application/pdf')).toEqual([
    'bleu debout noir haut-gauche',
    'rouge couchée noir haut-droite',
    'vert debout noir haut-gauche',
  ]);
});

test('three separate pages, the third moved first with the keyboard, arrive in the order shown', async ({
  page,
  serveur,
}) => {
  const { session, dossier, avant } = await troisPages(page, serveur);
  await page.getByRole('switch', { name: /Regrouper en un seul PDF/ }).click();
  await expect(page.getByText('3 documents séparés')).toBeVisible();

  await poignee(page, 3).focus();
  await page.keyboard.press('Space');
  // Each step as a screen reader user takes it: after hearing where the page is.
  const annonce = page.getByRole('status').filter({ hasText: /^Page 3 / });
  await expect(annonce).toHaveText('Page 3 saisie.');
  // The drag library listens to the arrows from the task after the pick-up,
  // which a busy machine may run after the announcement: a person's pause.
  await page.waitForTimeout(100);
  await page.keyboard.press('ArrowLeft');
  await expect(annonce).toHaveText('Page 3 amenée en position 2.');
  await page.keyboard.press('ArrowLeft');
  await expect(annonce).toHaveText('Page 3 amenée en position 1.');
  await page.keyboard.press('Space');
  await expect(annonce).toHaveText('Page 3 déposée en position 1.');
  await page.getByRole('button', { name: 'Tourner la page 3' }).click();
  await page.getByRole('button', { name: 'Tourner la page 3' }).click();
  await attendreImmobile(page);
  expect(await violationsGraves(page)).toEqual([]);

  await puceType(page, 'Justificatif de domicile').click();
  await page.getByTestId('bouton-envoyer').filter({ visible: true }).click();
  await expect(page.getByTestId('ligne-suivi')).toHaveCount(3, { timeout: 15_000 });

  const documents = await nouveaux(serveur, session, String(dossier.id), avant);
  expect(documents.map((d) => String(d.original_filename).replace(/.*-/, ''))).toEqual([
    'p1.jpg',
    'p2.jpg',
    'p3.jpg',
  ]);
  const dessines: string[] = [];
  for (const d of documents) {
    dessines.push(...pagesDessinees(await telecharger(serveur, session, d.id), 'image/jpeg'));
  }
  expect(dessines).toEqual([
    'bleu debout noir haut-gauche',
    'rouge debout noir haut-gauche',
    'vert debout noir bas-droite',
  ]);
});

/** The name the app gives a single page of a registration card sent at `date` (local time). */
function nomEnvoye(date: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  const jour = `${date.getFullYear()}${d(date.getMonth() + 1)}${d(date.getDate())}`;
  return `carte_grise-${jour}-${d(date.getHours())}${d(date.getMinutes())}${d(date.getSeconds())}.jpg`;
}

/** The files the app keeps in the browser's storage, by path. */
function fichiersDeLAppareil(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resoudre, rejeter) => {
        const base = indexedDB.open('Disc');
        base.onerror = () => rejeter(base.error);
        base.onsuccess = () => {
          const cles = base.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .getAllKeys();
          cles.onerror = () => rejeter(cles.error);
          cles.onsuccess = () => resoudre(cles.result.map(String));
        };
      }),
  );
}

test('an upload the server received damaged is tried again, then fails with its message, the file kept on the device', async ({
  page,
}) => {
  // The page's clock is ours: the file's name, stamped with the time of the send,
  // is known to the server beforehand, and the waits between tries pass at once.
  const debut = Date.now();
  const envoi = new Date(Math.ceil((debut + 120_000) / 1000) * 1000);
  const nom = nomEnvoye(envoi);
  const serveur = await demarrerServeurTest({ reglages: { fichiersAbimes: { reception: nom } } });
  try {
    await page.clock.install({ time: debut });
    await agentSurDossier(page, serveur);
    await choisirFichiers(page, source(page, 'Photo'), [await photo(page, 'a.jpg')]);
    await puceType(page, 'Carte grise').click();
    const televersements: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/dossiers\/[^/]+\/documents$/.test(r.url())) {
        televersements.push(r.url());
      }
    });

    await page.clock.setFixedTime(envoi);
    await page.getByTestId('bouton-envoyer').filter({ visible: true }).click();
    const erreur = page
      .getByText(
        'Le fichier reçu par le serveur ne correspond pas à celui de l’appareil. Réessayez l’envoi.',
      )
      .filter({ visible: true })
      .first();
    const reessayer = page.getByRole('button', { name: 'Réessayer' }).filter({ visible: true });
    // Between tries the entry waits, its message shown; only the last try ends it.
    await expect(erreur).toBeVisible();
    await expect(async () => {
      await page.clock.fastForward(4_000);
      await expect(reessayer.first()).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 40_000 });

    expect(televersements).toHaveLength(5);
    await expect(erreur).toBeVisible();
    await expect(page.getByTestId('ligne-suivi')).toHaveCount(0);
    expect((await fichiersDeLAppareil(page)).filter((f) => f.endsWith(`/${nom}`))).toEqual([
      expect.stringMatching(new RegExp(`/envois/[^/]+/${nom.replace('.', '\\.')}$`)),
    ]);
  } finally {
    await serveur.arreter();
  }
});
