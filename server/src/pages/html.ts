// Public pages opened from a link on a phone, without the app and without an
// account: plain HTML that works without JavaScript, styles inline. What they share.
import type { FastifyReply } from 'fastify';

/**
 * Must hold every character of the class used in html, or that character would go through
 * unescaped.
 */
const ENTITES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined give an empty string, while 0 gives "0". All five characters are replaced in
 * one pass, so the ampersand of an entity just written is not escaped again. Quotes are covered
 * too, which makes the result fit for quoted attributes as well as text.
 */
export function html(texte: string | number | null | undefined): string {
  return String(texte ?? '').replace(/[&<>"']/g, (c) => ENTITES[c] ?? c);
}

/**
 * Placed in the page itself because the content policy below allows inline styles and no external
 * sheet; for the same reason the fonts are those of the system. The succes and erreur classes
 * match the values of ton in depot.ts, so renaming one side loses the colours.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0F172A;background:#F1F5F9}
header{background:linear-gradient(135deg,#1FB6FF,#0A4FE0);color:#fff;padding:20px 16px 24px}
header p{margin:0;opacity:.82;font-weight:600}
header h1{margin:4px 0 0;font-size:1.45rem;line-height:1.25}
main{max-width:560px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:16px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(15,23,42,.08)}
h2{font-size:1.05rem;margin:0 0 8px}
p{margin:0 0 8px}
.gris{color:#64748B;font-size:.92rem}
.avis{border-radius:12px;padding:12px;margin-bottom:12px;font-weight:600}
.avis.succes{background:#DCFCE7;color:#14532D}
.avis.erreur{background:#FEE2E2;color:#7F1D1D}
.avis.info{background:#E0F2FE;color:#0C4A6E}
ul.pieces{list-style:none;margin:0;padding:0}
ul.pieces li{padding:12px 0;border-top:1px solid #E2E8F0}
ul.pieces li:first-child{border-top:0}
label{display:block;font-weight:600;margin:8px 0 4px}
input[type=text],input[type=password],input[type=file],select{width:100%;min-height:44px;font:inherit;padding:8px;border:1px solid #CBD5E1;border-radius:10px;background:#fff}
input[type=checkbox]{width:22px;height:22px;vertical-align:middle;margin-right:8px}
.case{display:flex;align-items:center;min-height:44px;font-weight:500}
button,a.bouton{display:inline-flex;align-items:center;justify-content:center;min-height:44px;width:100%;margin-top:10px;padding:10px 16px;border:0;border-radius:12px;background:#0A4FE0;color:#fff;font:inherit;font-weight:700;text-decoration:none;cursor:pointer}
a.bouton.secondaire{background:#fff;color:#0A4FE0;border:1.5px solid #0A4FE0}
button:focus-visible,a:focus-visible,input:focus-visible{outline:3px solid #F59E0B;outline-offset:2px}
ol.etapes{list-style:none;margin:0;padding:0}
ol.etapes li{display:flex;gap:12px;padding:6px 0}
.bulle{flex:0 0 26px;height:26px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:.8rem;font-weight:700;border:1.5px solid #CBD5E1;color:#64748B;background:#fff}
.fait .bulle{background:#0A4FE0;border-color:#0A4FE0;color:#fff}
.en_cours .bulle{background:#0A4FE0;border-color:#0A4FE0;color:#fff;box-shadow:0 0 0 4px rgba(10,79,224,.25)}
.a_venir .libelle{color:#64748B;font-weight:500}
.libelle{font-weight:700}
.barre{height:7px;border-radius:4px;background:rgba(255,255,255,.28);margin-top:12px;overflow:hidden}
.barre span{display:block;height:100%;background:#fff}
@media (prefers-reduced-motion:no-preference){.barre span{transition:width .8s ease-out}}
`;

/**
 * titre and surTitre are plain text that page escapes. corps and enTete are markup inserted as
 * given.
 */
export type OptionsPage = { titre: string; surTitre: string; corps: string; enTete?: string };

/**
 * The caller must pass each value inside corps and enTete through html first. Doing so for titre
 * or surTitre would escape them twice and show the entities to the reader.
 */
export function page({ titre, surTitre, corps, enTete = '' }: OptionsPage): string {
  // The link's secret is in the address, so the page asks search engines not to index it and
  // browsers not to send it as referrer.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex,nofollow">
<meta name="referrer" content="no-referrer">
<title>${html(titre)} · Velora</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>${html(surTitre)}</p><h1>${html(titre)}</h1>${enTete}</header>
<main>${corps}</main>
</body>
</html>`;
}

/** The page shown for a link that is unknown, expired or revoked: it accepts nothing. */
export function pageLienInutilisable(surTitre: string, raison: string): string {
  // raison is escaped here, so callers give plain text.
  return page({
    titre: 'Lien inutilisable',
    surTitre,
    corps: `<section><div class="avis erreur" role="alert">${html(raison)}</div>
<p>Demandez un nouveau lien à votre agence.</p></section>`,
  });
}

// Pages served from a link: no framing, nothing loaded from elsewhere (no caching: see index.ts).
export const ENTETES_PAGE = {
  'content-type': 'text/html; charset=utf-8',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
} as const;

/** Sends a page with the headers every link page carries. */
export function envoyerPage(reponse: FastifyReply, statut: number, contenu: string) {
  // The status and headers must be set before send. contenu goes out unchanged, so it has to be a
  // complete page already escaped. The reply is returned so that an async route can return it in
  // turn, which is how Fastify knows the answer is handled.
  return reponse.status(statut).headers(ENTETES_PAGE).send(contenu);
}
