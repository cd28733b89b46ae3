// The account tab's texts that depend on who is signed in.
import type { Utilisateur } from '../../models/utilisateur';

const LIBELLES_ROLE: Readonly<Record<string, string>> = {
  client: 'Client',
  agent: 'Agent',
  admin_org: "Administrateur d'agence",
  super_admin: 'Super-administrateur',
};

/** A role's label; a role the app does not know shows as its code. */
export function libelleRole(role: string): string {
  return Object.hasOwn(LIBELLES_ROLE, role) ? (LIBELLES_ROLE[role] as string) : role;
}

/** Under the name: the role, then the agency's name when there is one. */
export function ligneRole(utilisateur: Pick<Utilisateur, 'role' | 'organisation'>): string {
  const role = libelleRole(utilisateur.role);
  const agence = utilisateur.organisation?.nom.trim();
  return agence ? `${role} · ${agence}` : role;
}

/** What the sign-out confirmation warns of. */
export function messageDeconnexion(enAttente: number): string {
  return enAttente > 0
    ? `${enAttente} pièce(s) n’ont pas encore été envoyées et seront supprimées de l’appareil.`
    : 'Vous devrez saisir à nouveau vos identifiants.';
}

/** The help dialog's text: staff are sent to the site, clients to their agency. */
export function texteAide(utilisateur: Pick<Utilisateur, 'estInterne' | 'organisation'>): string {
  if (utilisateur.estInterne)
    return 'Une question sur l’application ? Le site web présente le détail des fonctions et vos paramètres d’agence.';
  const agence = utilisateur.organisation?.nom.trim();
  const qui = agence ? `l’agence ${agence}` : 'votre agence';
  return `Pour toute question sur un dossier, contactez ${qui} : elle suit votre démarche. Le site web donne accès aux mêmes informations.`;
}
