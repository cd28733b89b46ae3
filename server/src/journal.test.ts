/*
 * Starts a bench server whose journal writes into an array, then plays sign-in, renewal, a
 * password change, a failed sign-in, an upload and visits to the deposit and tracking links. The
 * steps run in order because each hands its tokens or link to the next. At the end the captured
 * lines are joined and searched: the expected routes must appear, so an empty journal cannot pass,
 * and none of the secrets used on the way may.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Banc, demarrerBanc, formulaire } from './banc_essai.ts';
import { pdfTexte } from './domaine/pdf.ts';

const lignes: string[] = [];
let banc: Banc;
beforeAll(async () => {
  banc = await demarrerBanc({ journal: { write: (ligne) => void lignes.push(ligne) } });
});
afterAll(() => banc.arreter());

it('logs requests without any token or password', async () => {
  const { access, refresh } = await banc.connecter('clientEmail');
  await banc.appeler('GET', '/api/auth/me', { qui: access });
  const renouvele = await banc.appeler('POST', '/api/auth/refresh', { corps: { refresh } });
  const change = await banc.appeler('POST', '/api/auth/change-password', {
    qui: renouvele.corps.access,
    corps: {
      ancien_mot_de_passe: banc.ctx.reglages.motDePasseClient,
      nouveau_mot_de_passe: 'Journal-propre-2026',
    },
  });
  // A refused sign-in is played on purpose: the password typed wrongly must stay out of the
  // journal too.
  await banc.appeler('POST', '/api/auth/login', {
    corps: { identifiant: 'agent@velora.example', password: 'mauvais-mot-2026' },
  });
  const dossier = (await banc.appeler('GET', '/api/dossiers', { qui: change.corps.access })).corps
    .results[0].id;
  await banc.appeler('POST', `/api/dossiers/${dossier}/documents`, {
    qui: change.corps.access,
    formulaire: formulaire('autre', pdfTexte([['X']])),
  });
  // Link pages carry their secret in the path itself.
  const lien = (
    await banc.appeler('POST', `/api/dossiers/${dossier}/lien-depot`, {
      qui: 'agent',
      corps: { canaux: [] },
    })
  ).corps.url as string;
  // appeler takes a path, so the origin is cut from the absolute link.
  const depot = lien.slice(banc.url.length);
  await banc.appeler('GET', `${depot}?recu=autre`);
  await banc.appeler('POST', `${depot}/pieces`, {
    formulaire: formulaire('autre', pdfTexte([['Y']])),
  });
  const suivi = (await banc.appeler('GET', `/api/dossiers/${dossier}/suivi`, { qui: 'agent' }))
    .corps.url_suivi as string;
  await banc.appeler('GET', suivi.slice(banc.url.length));

  const journal = lignes.join('\n');
  expect(journal).toContain('/api/auth/login');
  expect(journal).toContain('"url":"/depot/[masqué]?recu=autre"');
  expect(journal).toContain('"url":"/depot/[masqué]/pieces"');
  expect(journal).toContain('"url":"/suivi/[masqué]"');
  // For the two links, the last path segment is the secret looked for.
  for (const secret of [
    lien.split('/').pop()!,
    suivi.split('/').pop()!,
    access,
    refresh,
    renouvele.corps.access,
    renouvele.corps.refresh,
    change.corps.access,
    change.corps.refresh,
    banc.ctx.reglages.motDePasseClient,
    'Journal-propre-2026',
    'mauvais-mot-2026',
  ]) {
    expect(journal).not.toContain(secret);
  }
});
