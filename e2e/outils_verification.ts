// What the document-verification tests prepare at the server and look for on screen.
import { expect, type Page } from '@playwright/test';
import {
  dossiersComplets,
  getApi,
  pdfDePages,
  pdfMinimal,
  televerserApi,
  type SessionApi,
} from './api_serveur';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;

const clos = ['termine', 'annule', 'carte_grise_emise'];

/** An open case file of the account: it accepts new documents. */
export async function dossierOuvert(serveur: ServeurTest, session: SessionApi): Promise<Json> {
  const d = (await dossiersComplets(serveur, session)).find(
    (x) => !clos.includes(String(x.status)),
  );
  if (!d) throw new Error('aucun dossier ouvert');
  return d;
}

export async function nombreAVerifier(serveur: ServeurTest, session: SessionApi): Promise<number> {
  return Number((await getApi(serveur, session, '/documents/a-verifier/compte')).total);
}

/** Waits until the server has read everything sent and `nombre` documents wait. */
export async function attendreAVerifier(
  serveur: ServeurTest,
  session: SessionApi,
  nombre: number,
): Promise<void> {
  await expect
    .poll(() => nombreAVerifier(serveur, session), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(nombre);
}

/**
 * Sends `nombre` unfiled notes to an open case file: the server makes each one
 * wait for a decision. Gives their records.
 */
export async function deposerAVerifier(
  serveur: ServeurTest,
  session: SessionApi,
  nombre: number,
): Promise<Json[]> {
  const avant = await nombreAVerifier(serveur, session);
  const d = await dossierOuvert(serveur, session);
  const envoyes: Json[] = [];
  for (let i = 0; i < nombre; i++) {
    envoyes.push(
      await televerserApi(serveur, session, String(d.id), 'autre', pdfMinimal(`Note ${i + 1}`)),
    );
  }
  await attendreAVerifier(serveur, session, avant + nombre);
  return envoyes;
}

/** A three-page PDF sent to an open case file, once read. */
export async function deposerTroisPages(serveur: ServeurTest, session: SessionApi): Promise<Json> {
  const d = await dossierOuvert(serveur, session);
  const piece = await televerserApi(
    serveur,
    session,
    String(d.id),
    'autre',
    pdfDePages(['Premiere page du document', 'Deuxieme page', 'Troisieme page']),
    { nom: 'trois pages.pdf' },
  );
  await expect
    .poll(
      async () =>
        (await getApi(serveur, session, `/documents/${String(piece.id)}`)).ocr_status as string,
      { timeout: 20_000 },
    )
    .not.toMatch(/^(pending|processing)$/);
  return piece;
}

/** Counts the requests for which `critere` holds, as they leave the page. */
export function compterRequetes(page: Page, critere: (methode: string, url: URL) => boolean) {
  const vues: string[] = [];
  page.on('request', (requete) => {
    const url = new URL(requete.url());
    if (critere(requete.method(), url)) vues.push(url.pathname + url.search);
  });
  return vues;
}

/**
 * Taps `declencheur`, then follows the card's frame until it leaves the DOM;
 * says whether it left by sliding out (an animation to the right) or at once.
 */
export async function suivreSortie(page: Page, id: string, declencheur: () => Promise<void>) {
  const suivi = page.evaluate(
    (cle) =>
      new Promise<{ glissee: boolean }>((fini) => {
        let glissee = false;
        const trouver = () =>
          document.querySelector(`.sortie-carte[data-piece="${cle}"]`) as HTMLElement | null;
        const image = () => {
          const cadre = trouver();
          if (!cadre) return fini({ glissee });
          for (const a of cadre.getAnimations()) {
            const images = (a.effect as KeyframeEffect).getKeyframes();
            if (images.some((k) => String(k.transform).includes('translateX(35%)'))) glissee = true;
          }
          requestAnimationFrame(image);
        };
        requestAnimationFrame(image);
      }),
    id,
  );
  await declencheur();
  return suivi;
}

/**
 * Waits for the sheet named `titre` to have risen; gives what it holds, which
 * is slotted into the dialog rather than inside it.
 */
export async function attendreFeuille(page: Page, titre: string) {
  await expect(page.getByRole('dialog', { name: titre })).toBeVisible();
  const feuille = page.locator('ion-modal', { has: page.getByRole('heading', { name: titre }) });
  await expect
    .poll(() =>
      feuille.evaluate(
        (e) =>
          e.classList.contains('show-modal') &&
          e.shadowRoot!.getAnimations().filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
  return feuille;
}
