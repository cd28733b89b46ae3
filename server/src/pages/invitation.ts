/*
 * Lets an invited person choose the password of their account from the link they received. Both
 * routes start by resolving the token in the address, and a link that is unknown, used or expired
 * ends there with a 410 page. The GET shows the form; the POST checks the link again, then the
 * password, and either shows the form with the error or stores the hash and marks the end of the
 * invitation. Nothing is kept between the two requests but the token in the form's address.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Contexte } from '../contexte.ts';
import {
  accepterInvitation,
  type CompteInvite as CompteInvite,
  compteInvite,
} from '../donnees/invitations.ts';
import { resoudreJeton } from '../donnees/liens.ts';
import { dateFr } from '../domaine/format.ts';
import { iso } from '../horloge.ts';
import { type AvecJeton, corpsObjet } from '../http/requete.ts';
import { hacherMotDePasse } from '../domaine/mots_de_passe.ts';
import type { LigneInvitation } from '../lignes.ts';
import { validerNouveauMotDePasse } from '../regles_app.ts';
import { ENTETES_PAGE, html, page, pageLienInutilisable } from './html.ts';

const SUR_TITRE = 'Espace client Velora';

/**
 * Gives the invitation or the sentence explaining the refusal. The order of the checks decides the
 * message: a link both used and expired is said to be used.
 */
function invitationValide(ctx: Contexte, jeton: string): LigneInvitation | { refus: string } {
  const invitation = resoudreJeton<LigneInvitation>(ctx, 'invitations', jeton);
  if (!invitation) return { refus: 'Ce lien d’invitation n’est pas valide.' };
  // A link replaced by a newer invitation is refused here too, which is why the message names both
  // cases.
  if (invitation.utilisee_le !== null) {
    return {
      refus: 'Ce lien d’invitation a déjà servi ou a été remplacé par une nouvelle invitation.',
    };
  }
  // The two dates are compared as text, which follows time only while both are written in the same
  // ISO format. An invitation is already expired at the exact instant of its deadline.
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
  // The presence of the key "refus" tells the two results apart, so an invitation row must never
  // have a column of that name.
  if (!('refus' in invitation)) return invitation;
  void reponse
    .status(410)
    .headers(ENTETES_PAGE)
    .send(pageLienInutilisable(SUR_TITRE, invitation.refus));
  // The answer has already been sent at this point. On null the caller must return the reply and
  // send nothing else.
  return null;
}

const identifiants = (compte: CompteInvite): string =>
  compte.numero_client
    ? `${compte.email} ou votre numéro client ${compte.numero_client}`
    : compte.email;

/**
 * Used for the first display and after a refusal, when "erreurs" is filled. The passwords typed
 * are not put back, so both must be typed again. The hidden "identifiant" field is there for
 * password managers, which can file the new password under the e-mail address; the POST route does
 * not read it.
 */
function pageChoix(
  jeton: string,
  compte: CompteInvite,
  invitation: LigneInvitation,
  erreurs: string[] = [],
): string {
  const alertes = erreurs
    .map((e) => `<div class="avis erreur" role="alert">${html(e)}</div>`)
    .join('');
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

export function pagesInvitation(pages: FastifyInstance, ctx: Contexte): void {
  pages.get<AvecJeton>('/invitation/:jeton', async (req, reponse) => {
    const invitation = invitationOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!invitation) return reponse;
    return reponse
      .headers(ENTETES_PAGE)
      .send(pageChoix(req.params.jeton, compteInvite(ctx, invitation.utilisateur_id), invitation));
  });

  pages.post<AvecJeton>('/invitation/:jeton', async (req, reponse) => {
    const invitation = invitationOuPageDeRefus(ctx, req.params.jeton, reponse);
    if (!invitation) return reponse;
    const corps = corpsObjet(req);
    // A password is taken as typed, spaces included.
    const champ = (cle: string): string => (typeof corps[cle] === 'string' ? corps[cle] : '');
    const motDePasse = champ('mot_de_passe');
    // The browser's own checks (required, maxlength) can be skipped by posting directly, so the
    // rule is applied again on the server.
    const probleme = validerNouveauMotDePasse(motDePasse);
    // The rule's sentence is joined to a prefix, so its first letter is lowered: "Au moins 10
    // caractères." becomes "Mot de passe : au moins 10 caractères." The confirmation is compared
    // only once the password itself is accepted, so one error shows at a time.
    const erreurs = probleme
      ? [`Mot de passe : ${probleme.charAt(0).toLowerCase()}${probleme.slice(1)}`]
      : motDePasse !== champ('confirmation')
        ? ['Les deux mots de passe ne sont pas identiques.']
        : [];
    const compte = compteInvite(ctx, invitation.utilisateur_id);
    // Leaving before accepterInvitation keeps the invitation unused, and the same link can be
    // tried again.
    if (erreurs.length > 0) {
      return reponse
        .status(400)
        .headers(ENTETES_PAGE)
        .send(pageChoix(req.params.jeton, compte, invitation, erreurs));
    }
    // Only the hash goes to the database layer, not the password as typed.
    accepterInvitation(ctx, {
      id: invitation.id,
      utilisateurId: invitation.utilisateur_id,
      hash: hacherMotDePasse(motDePasse),
      le: iso(ctx),
    });
    // The page is sent directly instead of redirecting to the link: the invitation is now used,
    // and a GET on it would answer 410.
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
