/*
 * Lets a client set a password through a one-use link that expires. creerInvitation stores the
 * link's selecteur and empreinte and returns the URL; the GET page shows the form, and the POST
 * checks the link again, then saves the password hash. Both handlers go through the same validity
 * check, so a link is refused for the same reasons on either side. The state they share is the
 * invitations row, whose utilisee_le closes the link for good.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { validerNouveauMotDePasse } from '../../../src/services/validation.ts';
import type { Contexte } from '../contexte.ts';
import { hacherMotDePasse, revoquerSessionsUtilisateur } from '../jetons.ts';
import { iso, joursPlus } from './donnees.ts';
import { nouveauJeton } from './jetons.ts';
import { resoudreJeton } from './liens.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable, urlPage } from './pages.ts';
import { dateFr } from './pdf.ts';

/**
 * In days, counted from the creation of the invitation.
 */
export const VALIDITE_INVITATION_JOURS = 7;

const SUR_TITRE = 'Espace client Velora';

/**
 * utilisee_le is null while the link can still serve. It is filled both when a password is saved
 * and when a newer invitation takes over.
 */
type LigneInvitation = {
  id: number;
  utilisateur_id: number;
  empreinte: string;
  expire_le: string;
  utilisee_le: string | null;
};

type Compte = { email: string; numero_client: string };

/**
 * A new one-use link for the client to choose a password; it replaces the links sent
 * before, so only the latest e-mail works.
 */
export function creerInvitation(ctx: Contexte, utilisateurId: number): string {
  const { jeton, selecteur, empreinte } = nouveauJeton();
  // Closing the old links and adding the new one commit together: if the insert fails, the
  // previous link still works.
  ctx.db.transaction(() => {
    // The IS NULL condition leaves the dates of links already closed as they were.
    ctx.db
      .prepare(
        'UPDATE invitations SET utilisee_le = ? WHERE utilisateur_id = ? AND utilisee_le IS NULL',
      )
      .run(iso(ctx), utilisateurId);
    ctx.db
      .prepare(
        'INSERT INTO invitations (utilisateur_id, selecteur, empreinte, cree_le, expire_le) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        utilisateurId,
        selecteur,
        empreinte,
        iso(ctx),
        joursPlus(ctx, VALIDITE_INVITATION_JOURS),
      );
  })();
  return urlPage(ctx.urlPublique, `/invitation/${jeton}`);
}

/**
 * The order decides the message: a link both used and expired is reported as used. Callers tell
 * the two results apart by the presence of refus, so the row type must not gain a field of that
 * name.
 */
function invitationValide(ctx: Contexte, jeton: string): LigneInvitation | { refus: string } {
  const invitation = resoudreJeton<LigneInvitation>(ctx, 'invitations', jeton);
  if (!invitation) return { refus: 'Ce lien d’invitation n’est pas valide.' };
  if (invitation.utilisee_le !== null) {
    return {
      refus: 'Ce lien d’invitation a déjà servi ou a été remplacé par une nouvelle invitation.',
    };
  }
  // A string comparison, so both dates must share one format that sorts by time. At the exact
  // instant of expiry the link is already refused.
  if (invitation.expire_le <= iso(ctx)) {
    return { refus: `Ce lien d’invitation a expiré le ${dateFr(invitation.expire_le)}.` };
  }
  return invitation;
}

/** The link's invitation, or null once the page saying why it is unusable is sent. */
function invitationOuPageDeRefus(
  ctx: Contexte,
  jeton: string,
  reponse: FastifyReply,
): LigneInvitation | null {
  const invitation = invitationValide(ctx, jeton);
  if (!('refus' in invitation)) return invitation;
  // The reply is sent here, so on null the caller must return reponse without sending anything
  // more.
  void reponse
    .status(410)
    .headers(ENTETES_PAGE)
    .send(pageLienInutilisable(SUR_TITRE, invitation.refus));
  return null;
}

/**
 * The LEFT JOIN keeps users that have no client row, with '' as their number. The final ! relies
 * on the invitation pointing to an existing user.
 */
const compteDe = (ctx: Contexte, utilisateurId: number): Compte =>
  ctx.db
    .prepare<[number], Compte>(
      `SELECT u.email, COALESCE(c.numero_client, '') AS numero_client
       FROM utilisateurs u LEFT JOIN clients c ON c.user_id = u.id WHERE u.id = ?`,
    )
    .get(utilisateurId)!;

const identifiants = (compte: Compte): string =>
  compte.numero_client
    ? `${compte.email} ou votre numéro client ${compte.numero_client}`
    : compte.email;

function pageChoix(
  jeton: string,
  compte: Compte,
  invitation: LigneInvitation,
  erreurs: string[] = [],
): string {
  const alertes = erreurs
    .map((e) => `<div class="avis erreur" role="alert">${html(e)}</div>`)
    .join('');
  // The hidden identifiant field lets a password manager attach the new password to the right
  // account; the POST handler never reads it. The length and character rules shown here are hints
  // for the browser and reader, and the handler validates again.
  return page({
    titre: 'Choisir votre mot de passe',
    surTitre: SUR_TITRE,
    corps: `<section>
<p>Votre agence vous a ouvert un espace client. Choisissez le mot de passe avec lequel vous vous connecterez dans l’application, avec ${html(identifiants(compte))}.</p>
${alertes}
<form method="post" action="${html(`/invitation/${jeton}`)}">
<input type="hidden" name="identifiant" autocomplete="username" value="${html(compte.email)}">
<label for="mot_de_passe">Mot de passe</label>
<input type="password" id="mot_de_passe" name="mot_de_passe" autocomplete="new-password" maxlength="128" required aria-describedby="regle">
<p class="gris" id="regle">Au moins 10 caractères, en mélangeant lettres et chiffres.</p>
<label for="confirmation">Confirmez le mot de passe</label>
<input type="password" id="confirmation" name="confirmation" autocomplete="new-password" maxlength="128" required>
<button type="submit">Enregistrer le mot de passe</button>
</form>
<p class="gris">Lien valable jusqu’au ${html(dateFr(invitation.expire_le))}, une seule fois.</p>
</section>`,
  });
}

export function enregistrerPagesInvitation(pages: FastifyInstance, ctx: Contexte): void {
  // Opening the page changes nothing in the database, so a mail preview or a reload does not use
  // up the link.
  pages.get<{ Params: { jeton: string } }>('/invitation/:jeton', async (req, reponse) => {
    const invitation = invitationOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!invitation) return reponse;
    return reponse
      .headers(ENTETES_PAGE)
      .send(pageChoix(req.params.jeton, compteDe(ctx, invitation.utilisateur_id), invitation));
  });

  pages.post<{ Params: { jeton: string } }>('/invitation/:jeton', async (req, reponse) => {
    // Checked again because the link may have expired, served or been replaced while the form was
    // open.
    const invitation = invitationOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!invitation) return reponse;
    const corps = (req.body ?? {}) as Record<string, unknown>;
    // A password is taken as typed, spaces included.
    const champ = (cle: string): string => (typeof corps[cle] === 'string' ? corps[cle] : '');
    const motDePasse = champ('mot_de_passe');
    const probleme = validerNouveauMotDePasse(motDePasse);
    // At most one error is shown: the confirmation is compared once the password itself passes.
    // The first letter is lowered to follow the prefix, so a problem "Trop court" reads "Mot de
    // passe : trop court".
    const erreurs = probleme
      ? [`Mot de passe : ${probleme.charAt(0).toLowerCase()}${probleme.slice(1)}`]
      : motDePasse !== champ('confirmation')
        ? ['Les deux mots de passe ne sont pas identiques.']
        : [];
    const compte = compteDe(ctx, invitation.utilisateur_id);
    if (erreurs.length > 0) {
      // The invitation stays unused after an error, so the client can try again with the same
      // link.
      return reponse
        .status(400)
        .headers(ENTETES_PAGE)
        .send(pageChoix(req.params.jeton, compte, invitation, erreurs));
    }
    // The link is closed, the hash replaced and the sessions revoked together, or not at all. The
    // handler awaits nothing between the validity check and this point, so another request in the
    // same process cannot use the link in between.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE invitations SET utilisee_le = ? WHERE id = ?')
        .run(iso(ctx), invitation.id);
      ctx.db
        .prepare('UPDATE utilisateurs SET mot_de_passe_hash = ? WHERE id = ?')
        .run(hacherMotDePasse(motDePasse), invitation.utilisateur_id);
      // Whoever held the account before this password loses it.
      revoquerSessionsUtilisateur(ctx, invitation.utilisateur_id);
    })();
    return reponse.headers(ENTETES_PAGE).send(
      page({
        titre: 'Mot de passe enregistré',
        surTitre: SUR_TITRE,
        corps: `<section><div class="avis succes" role="status">Votre mot de passe est enregistré.</div>
<p>Connectez-vous dans l’application Velora avec ${html(identifiants(compte))}.</p></section>`,
      }),
    );
  });
}
