// What the scanner tests share: files picked through the browser's chooser,
// photos drawn in the page, and the stand-in server's records.
import type { Locator, Page } from '@playwright/test';
import { getApi, sessionApi, type SessionApi } from './api_serveur';
import { attendreAffiche, seConnecter } from './outils_connexion';
import type { ServeurTest } from './serveur';

type Json = Record<string, unknown>;
export type Fichier = { name: string; mimeType: string; buffer: Buffer };

/** A photographed page, drawn in the page: big enough for the server to read it. */
export async function photo(page: Page, nom: string, graine = 1): Promise<Fichier> {
  const octets = await page.evaluate(async (n) => {
    const toile = new OffscreenCanvas(1200, 1600);
    const ctx = toile.getContext('2d')!;
    ctx.fillStyle = `hsl(${(n * 47) % 360} 30% 92%)`;
    ctx.fillRect(0, 0, 1200, 1600);
    ctx.fillStyle = '#222';
    ctx.font = '40px sans-serif';
    for (let ligne = 0; ligne < 30; ligne++)
      ctx.fillText(`Page ${n} ligne ${ligne}`, 80, 100 + ligne * 48);
    const blob = await toile.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, graine);
  return { name: nom, mimeType: 'image/jpeg', buffer: Buffer.from(octets) };
}

/** Taps a source button and answers the browser's file chooser it opens. */
export async function choisirFichiers(page: Page, bouton: Locator, fichiers: Fichier[]) {
  const selecteur = page.waitForEvent('filechooser');
  await bouton.click();
  await (await selecteur).setFiles(fichiers);
}

export const source = (page: Page, nom: 'Photo' | 'Galerie' | 'PDF') =>
  page.getByRole('button', { name: nom, exact: true });

/** The agent's clients, as the server lists them. */
export async function clientsDe(serveur: ServeurTest, session: SessionApi): Promise<Json[]> {
  return (await getApi(serveur, session, '/clients?page_size=100')).results as Json[];
}

/** The case files the server lists for one client. */
export async function dossiersDuClient(
  serveur: ServeurTest,
  session: SessionApi,
  clientId: string,
): Promise<Json[]> {
  return (await getApi(serveur, session, `/dossiers?fiche_client=${clientId}&page_size=100`))
    .results as Json[];
}

/** Opens the scanner tab and waits for it. */
export async function ouvrirScanner(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^Scanner/ }).click();
  await attendreAffiche(page.getByRole('heading', { name: 'Scanner', exact: true }));
}

/** Picks, in the open chooser, the card or row that holds `texte`. */
export async function choisirDans(page: Page, titre: string | RegExp, texte: string) {
  await attendreAffiche(page.getByRole('heading', { name: titre }));
  await page
    .getByRole('button', { name: new RegExp(texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    .first()
    .click();
}

/** The case-file step, whatever its number. */
export const etapeDossier = (page: Page) =>
  page.getByRole('region', { name: /^Étape \d — Dossier$/ });

/** Two clients of the agent that have case files, with the first client's case files. */
export async function deuxClients(serveur: ServeurTest) {
  const session = await sessionApi(serveur, serveur.comptes.agent);
  const avecDossiers = (await clientsDe(serveur, session)).filter((c) => Number(c.nb_dossiers) > 0);
  const [premier, second] = avecDossiers as [Json, Json];
  const dossiers = await dossiersDuClient(serveur, session, String(premier.id));
  return { session, premier, second, dossiers };
}

/** Signs the agent in and chooses, from the scanner, the first client and its first case file. */
export async function agentSurDossier(page: Page, serveur: ServeurTest) {
  const donnees = await deuxClients(serveur);
  await seConnecter(page, serveur, serveur.comptes.agent);
  await ouvrirScanner(page);
  await page.getByRole('button', { name: 'Choisir un client' }).click();
  await choisirDans(page, 'Choisir un client', String(donnees.premier.numero_client));
  const dossier = donnees.dossiers[0]!;
  await choisirDans(
    page,
    `Dossiers de ${String(donnees.premier.numero_client)}`,
    String(dossier.reference),
  );
  await attendreAffiche(etapeDossier(page).getByText(String(dossier.reference), { exact: true }));
  return { ...donnees, dossier };
}
