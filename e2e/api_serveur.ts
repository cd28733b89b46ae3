// What a test asks the stand-in server directly, beside the app: the records it
// needs to pick a case file, and uploads made by someone else.
import type { Compte, ServeurTest } from './serveur';

export type SessionApi = { jeton: string; idUtilisateur: string };

type Json = Record<string, unknown>;

async function lireJson(reponse: Response): Promise<Json> {
  const corps = (await reponse.json()) as Json;
  if (!reponse.ok) throw new Error(`${reponse.status} ${JSON.stringify(corps)}`);
  return corps;
}

export async function sessionApi(serveur: ServeurTest, compte: Compte): Promise<SessionApi> {
  const corps = await lireJson(
    await fetch(`${serveur.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifiant: compte.identifiant, password: compte.motDePasse }),
    }),
  );
  return { jeton: String(corps.access), idUtilisateur: String((corps.user as Json).id) };
}

export async function getApi(serveur: ServeurTest, session: SessionApi, chemin: string) {
  return lireJson(
    await fetch(`${serveur.url}/api${chemin}`, {
      headers: { authorization: `Bearer ${session.jeton}` },
    }),
  );
}

/** A JSON POST as `session`, failing on any answer but 2xx. */
export async function postApi(
  serveur: ServeurTest,
  session: SessionApi,
  chemin: string,
  corps: Json,
) {
  return lireJson(
    await fetch(`${serveur.url}/api${chemin}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.jeton}`, 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    }),
  );
}

/** Every case file the account sees, as the server sends them in its list. */
export async function dossiersVisibles(serveur: ServeurTest, session: SessionApi): Promise<Json[]> {
  const page = await getApi(serveur, session, '/dossiers?page_size=100');
  return page.results as Json[];
}

/** The full record of each case file the account sees. */
export async function dossiersComplets(serveur: ServeurTest, session: SessionApi): Promise<Json[]> {
  const resumes = await dossiersVisibles(serveur, session);
  return Promise.all(resumes.map((d) => getApi(serveur, session, `/dossiers/${String(d.id)}`)));
}

/** A case file's documents, in the server's order. */
export async function documentsDe(
  serveur: ServeurTest,
  session: SessionApi,
  dossierId: string,
): Promise<Json[]> {
  const page = await getApi(serveur, session, `/documents?dossier=${dossierId}&page_size=200`);
  return page.results as Json[];
}

/** The pieces a case file still waits for, as the screen reads them. */
export function aDeposer(dossier: Json): unknown[] {
  const checklist = (dossier.checklist ?? {}) as Json;
  const liste = Array.isArray(checklist.a_deposer) ? checklist.a_deposer : checklist.manquants;
  return Array.isArray(liste) ? liste : [];
}

/** A small PDF with some text, enough for the server to read it. */
export function pdfMinimal(texte: string): Uint8Array {
  return pdfDePages([texte]);
}

/** A PDF of one page per text. */
export function pdfDePages(textes: readonly string[]): Uint8Array {
  const premierePage = 3;
  const police = premierePage + 2 * textes.length;
  const pages = textes.map((_, i) => `${premierePage + 2 * i} 0 R`).join(' ');
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages}] /Count ${textes.length} >>`,
    ...textes.flatMap((texte, i) => {
      const flux = `BT /F1 12 Tf 40 780 Td (${texte}) Tj ET`;
      return [
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${premierePage + 2 * i + 1} 0 R /Resources << /Font << /F1 ${police} 0 R >> >> >>`,
        `<< /Length ${flux.length} >>\nstream\n${flux}\nendstream`,
      ];
    }),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let texteFichier = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((objet, i) => {
    positions.push(texteFichier.length);
    texteFichier += `${i + 1} 0 obj\n${objet}\nendobj\n`;
  });
  const xref = texteFichier.length;
  texteFichier += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n`;
  for (const p of positions) texteFichier += `${String(p).padStart(10, '0')} 00000 n \n`;
  texteFichier += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(texteFichier);
}

/** Uploads a document as another device of the same account would. */
export async function televerserApi(
  serveur: ServeurTest,
  session: SessionApi,
  dossierId: string,
  type: string,
  octets: Uint8Array,
  { nom = 'piece.pdf', mime = 'application/pdf' }: { nom?: string; mime?: string } = {},
): Promise<Json> {
  const formulaire = new FormData();
  formulaire.append('type', type);
  formulaire.append('fichier', new Blob([octets as BlobPart], { type: mime }), nom);
  return lireJson(
    await fetch(`${serveur.url}/api/dossiers/${dossierId}/documents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.jeton}` },
      body: formulaire,
    }),
  );
}

/** A call that changes something on the server, as the account. */
export async function envoyerApi(
  serveur: ServeurTest,
  session: SessionApi,
  methode: 'POST' | 'PATCH',
  chemin: string,
  corps: Json = {},
): Promise<Json> {
  return lireJson(
    await fetch(`${serveur.url}/api${chemin}`, {
      method: methode,
      headers: { authorization: `Bearer ${session.jeton}`, 'content-type': 'application/json' },
      body: JSON.stringify(corps),
    }),
  );
}

export type MessageEnvoye = { canal: string; destinataire: string; corps: string };

/** What the server has sent (e-mails, texts) in the test setting, oldest first. */
export async function boiteEnvoi(serveur: ServeurTest): Promise<MessageEnvoye[]> {
  const corps = await lireJson(await fetch(`${serveur.url}/api/debug/boite-envoi`));
  return corps.messages as MessageEnvoye[];
}
