/*
 * Runs the invitation from end to end over HTTP: an agent creates a client and invites it, the
 * link is read from the sent e-mail, and the public form is then opened and posted. The tests
 * share one bench, with its database, outbox and clock, so each takes a fresh client from
 * inviter() instead of reusing one. What a form post did is checked from outside, by trying to
 * sign in with the password. The last test reads the invitation rows themselves, to see what is
 * kept of a link.
 */
import { describe, expect, it } from 'vitest';
import { bancDuFichier, boiteEnvoi, lienDans } from '../banc_essai.ts';

const banc = bancDuFichier();

let numero = 0;

/** A new private client with an e-mail address, invited by the agent; gives the e-mail's link. */
async function inviter(): Promise<{ email: string; numeroClient: string; lien: string }> {
  numero += 1;
  const email = `invite${numero}@exemple.fr`;
  const cree = await banc.appeler('POST', '/api/clients', {
    qui: 'agent',
    corps: {
      type_client: 'particulier',
      first_name: 'Inès',
      last_name: `Invitée ${numero}`,
      email,
    },
  });
  expect(cree.statut).toBe(201);
  const invitation = await banc.appeler('POST', `/api/clients/${cree.corps.id}/inviter`, {
    qui: 'agent',
  });
  expect(invitation.statut).toBe(200);
  // The outbox holds the messages of the whole file, so the search is narrowed to this recipient's
  // e-mails, and the last one is the invitation just sent.
  const courriel = (await boiteEnvoi(banc))
    .filter((m) => m.canal === 'email' && m.destinataire === email)
    .at(-1)!;
  expect(courriel.corps).toContain('Choisissez votre mot de passe (lien valable 7 jours) :');
  return { email, numeroClient: cree.corps.numero_client, lien: lienDans(courriel.corps, banc) };
}

/**
 * The confirmation defaults to the password itself, so a test passes a third argument only when
 * the two must differ.
 */
const choisir = (lien: string, mot_de_passe: string, confirmation = mot_de_passe) =>
  banc.appeler('POST', lien, { formulaire: new URLSearchParams({ mot_de_passe, confirmation }) });

const connexion = (identifiant: string, password: string) =>
  banc.appeler('POST', '/api/auth/login', { corps: { identifiant, password, otp_code: '' } });

describe('the invitation to the client space', () => {
  it('lets the invited client choose a password once, then sign in by e-mail or client number', async () => {
    const { email, numeroClient, lien } = await inviter();
    expect(lien).toMatch(/^\/invitation\/[A-Za-z0-9_-]{48}$/);
    // The link's secret stays out of the in-app notification.
    const notification = banc.ctx.db
      .prepare<[string], { body: string }>(
        'SELECT n.body FROM notifications n JOIN utilisateurs u ON u.id = n.utilisateur_id WHERE u.email = ?',
      )
      .get(email)!;
    // The notification is read by any open session of the account, while the link alone is enough
    // to set a password; only the e-mail may carry it.
    expect(notification.body).not.toContain('/invitation/');

    const formulaire = await banc.appeler('GET', lien);
    expect(formulaire.statut).toBe(200);
    expect(formulaire.entetes.get('cache-control')).toBe('no-store');
    expect(formulaire.texte).toContain('Choisir votre mot de passe');
    expect(formulaire.texte).toContain(numeroClient);
    expect(formulaire.texte).toContain('type="password"');
    // The form has to work as plain HTML, without any script.
    expect(formulaire.texte).not.toContain('<script');

    const choisi = await choisir(lien, 'Nouveau-secret-2026');
    expect(choisi.statut).toBe(200);
    expect(choisi.texte).toContain('Votre mot de passe est enregistré.');
    // The page tells the client that either identifier will do, so both must open a session with
    // the new password.
    for (const identifiant of [email, numeroClient]) {
      expect((await connexion(identifiant, 'Nouveau-secret-2026')).statut, identifiant).toBe(200);
    }

    // Used once, the link takes nothing more.
    const encore = await choisir(lien, 'Autre-secret-2026');
    expect(encore.statut).toBe(410);
    expect(encore.texte).toContain('Ce lien d’invitation a déjà servi');
    // The 410 alone would not prove that nothing was written; the failed sign-in shows that the
    // second password did not replace the first.
    expect((await connexion(email, 'Autre-secret-2026')).statut).toBe(401);
    expect((await banc.appeler('GET', lien)).statut).toBe(410);
  });

  it.each([
    ['too short', 'Court-1', 'Mot de passe : au moins 10 caractères.'],
    ['without a digit', 'seulement-des-lettres', 'Mot de passe : mélangez lettres et chiffres.'],
    ['without a letter', '1234567890', 'Mot de passe : mélangez lettres et chiffres.'],
  ])('refuses a password %s and keeps the link usable', async (_cas, motDePasse, message) => {
    const { email, lien } = await inviter();
    const refus = await choisir(lien, motDePasse);
    expect(refus.statut).toBe(400);
    expect(refus.texte).toContain(message);
    // A refused password must not have been stored before the refusal. The next line then posts a
    // good one to the same link, which works only if the refusal left the invitation unused.
    expect((await connexion(email, motDePasse)).statut).toBe(401);
    expect((await choisir(lien, 'Bon-secret-2026')).statut).toBe(200);
  });

  it('refuses two different passwords', async () => {
    const { lien } = await inviter();
    const refus = await choisir(lien, 'Bon-secret-2026', 'Bon-secret-2027');
    expect(refus.statut).toBe(400);
    expect(refus.texte).toContain('Les deux mots de passe ne sont pas identiques.');
  });

  it('refuses a link past its seven days', async () => {
    const { email, lien } = await inviter();
    // Seven days of 86,400,000 ms make 604,800,000 ms; one more millisecond puts the clock past
    // the deadline.
    banc.horloge.avancer(7 * 86_400_000 + 1);
    const page = await banc.appeler('GET', lien);
    expect(page.statut).toBe(410);
    expect(page.texte).toContain('Ce lien d’invitation a expiré le');
    // The form could have been opened in time and sent too late, so the POST has to check the date
    // by itself, not rely on the GET.
    expect((await choisir(lien, 'Bon-secret-2026')).statut).toBe(410);
    expect((await connexion(email, 'Bon-secret-2026')).statut).toBe(401);
  });

  it('keeps only the latest invitation’s link working', async () => {
    const { email, lien: premier } = await inviter();
    const client = banc.ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM clients WHERE email = ?')
      .get(email)!;
    await banc.appeler('POST', `/api/clients/${client.id}/inviter`, { qui: 'agent' });
    const dernier = lienDans(
      (await boiteEnvoi(banc)).filter((m) => m.destinataire === email).at(-1)!.corps,
      banc,
    );
    expect(dernier).not.toBe(premier);
    // The replaced link is tried first, while the newer one is still unused: its refusal comes
    // from the second invitation, not from a password already chosen. The next line shows that
    // trying it did not spend the newer link.
    expect((await choisir(premier, 'Bon-secret-2026')).statut).toBe(410);
    expect((await choisir(dernier, 'Bon-secret-2026')).statut).toBe(200);
  });

  it.each([
    ['an unknown token', `/invitation/${'A'.repeat(48)}`],
    ['a malformed token', '/invitation/abc'],
  ])('answers %s with a page that changes nothing', async (_cas, chemin) => {
    // The first token has the right length but matches no invitation, the second does not even
    // have the right shape. Both get the same sentence, so the answer does not tell which check
    // failed.
    const r = await choisir(chemin, 'Bon-secret-2026');
    expect(r.statut).toBe(410);
    expect(r.texte).toContain('Ce lien d’invitation n’est pas valide.');
  });

  it('keeps the token out of the stored rows', () => {
    const lignes = banc.ctx.db
      .prepare<[], { selecteur: string; empreinte: string }>(
        'SELECT selecteur, empreinte FROM invitations',
      )
      .all();
    // On an empty table the loop below would pass without checking anything.
    expect(lignes.length).toBeGreaterThan(0);
    for (const { selecteur, empreinte } of lignes) {
      // A row keeps a 16-character selector, to find the invitation again, and a fingerprint of 64
      // hexadecimal digits, the length of a SHA-256 digest. The 48-character token cannot be
      // rebuilt from these two.
      expect(selecteur).toHaveLength(16);
      expect(empreinte).toMatch(/^[0-9a-f]{64}$/);
    }
  });
});
