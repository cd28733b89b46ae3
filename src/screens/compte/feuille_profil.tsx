/*
 * Edits a user's first name, last name and phone in a modal sheet. Typed text lives in `valeurs`;
 * a submit puts it through the local rules first and calls the server only when none of them
 * objects. A failed call is kept whole in `erreur` and read in two ways: `erreursProfil` spreads
 * it over the fields, and `messageBandeau` turns it into banner text unless it names a field. The
 * parent owns the open state and hears of a dismissal through `surFermeture`.
 */
import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { ApiException, messageErreur } from '../../core/api_exception';
import { useDependances } from '../../dependances';
import type { Utilisateur } from '../../models/utilisateur';
import { validerObligatoire, validerTelephone } from '../../services/validation';
import { IonModal } from '../../widgets/ionic/modale';
import { afficherMessage } from '../../widgets/messages';
import { BandeauErreur } from '../../widgets/vues';
import { Champ } from './champ';

type Valeurs = { prenom: string; nom: string; telephone: string };

/** The form's messages: the rules first, then what the server said of each field. */
export function erreursProfil(v: Valeurs, erreur: unknown) {
  // A failure that is not an ApiException carries no field messages, so only the local rules speak
  // for it.
  const serveur = erreur instanceof ApiException ? erreur : undefined;
  // `??` gives the local rule priority: if it has a message for `prenom`, the server's
  // `first_name` is not read. The server's keys differ from the form's, so this is also where the
  // two sets of names meet.
  return {
    prenom: validerObligatoire(v.prenom, 'Prénom') ?? serveur?.champ('first_name'),
    nom: validerObligatoire(v.nom, 'Nom') ?? serveur?.champ('last_name'),
    telephone: validerTelephone(v.telephone) ?? serveur?.champ('phone'),
  };
}

/** The banner's text: only for an error that names no field. */
export function messageBandeau(erreur: unknown): string | undefined {
  if (erreur === undefined) return undefined;
  // An error with `champs` of `{ phone: … }` gives no banner, since the field shows it; one with
  // `{}` falls through to the general message.
  if (erreur instanceof ApiException && Object.keys(erreur.champs).length > 0) return undefined;
  return messageErreur(erreur);
}

const depuisUtilisateur = (u: Utilisateur): Valeurs => ({
  prenom: u.prenom,
  nom: u.nom,
  telephone: u.telephone,
});

/** The bottom sheet that changes the name and the phone. */
export function FeuilleProfil({
  utilisateur,
  ouverte,
  surFermeture,
}: {
  utilisateur: Utilisateur;
  ouverte: boolean;
  surFermeture: () => void;
}) {
  const { auth } = useDependances();
  const modale = useRef<HTMLIonModalElement>(null);
  // The initialiser runs on the first mount only; later openings are refilled by the block below.
  const [valeurs, setValeurs] = useState<Valeurs>(() => depuisUtilisateur(utilisateur));
  const [erreurs, setErreurs] = useState<Partial<Record<keyof Valeurs, string>>>({});
  const [erreur, setErreur] = useState<unknown>(undefined);
  const [envoi, setEnvoi] = useState(false);
  // Each opening starts from the profile as it is now.
  const [etaitOuverte, setEtaitOuverte] = useState(ouverte);
  // Setting state during render makes React rerun the component before it renders the children, so
  // an opening does not show the previous typing. `setEtaitOuverte` must come with it: it makes
  // the condition false on the next pass, which ends the loop. A closing only records the flag, so
  // the fields keep their text while the sheet leaves.
  if (ouverte !== etaitOuverte) {
    setEtaitOuverte(ouverte);
    if (ouverte) {
      setValeurs(depuisUtilisateur(utilisateur));
      setErreurs({});
      setErreur(undefined);
    }
  }

  const changer = (cle: keyof Valeurs) => (valeur: string) =>
    setValeurs((v) => ({ ...v, [cle]: valeur }));

  const enregistrer = async () => {
    if (envoi) return;
    setErreur(undefined);
    // Passing `undefined` leaves the last server answer out; otherwise an old refusal would block
    // the new attempt.
    const verifiees = erreursProfil(valeurs, undefined);
    setErreurs(verifiees);
    // The object has its three keys even when all is well, so the values are tested, not the
    // number of keys.
    if (Object.values(verifiees).some((m) => m !== undefined)) return;
    setEnvoi(true);
    try {
      await auth.modifierProfil({
        nom: valeurs.nom.trim(),
        prenom: valeurs.prenom.trim(),
        telephone: valeurs.telephone.trim(),
      });
      // The sheet is dismissed through its ref, and the parent learns of it from the did-dismiss
      // event. On a failure this line is not reached, so the sheet stays open with the typed text.
      await modale.current?.dismiss();
      afficherMessage('Profil mis à jour.');
    } catch (e) {
      setErreur(e);
      // `valeurs` is the copy this call captured, so the messages apply to what was sent.
      setErreurs(erreursProfil(valeurs, e));
    } finally {
      setEnvoi(false);
    }
  };

  return (
    <IonModal
      ref={modale}
      className="feuille-auto feuille-profil"
      isOpen={ouverte}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label="Modifier le profil"
      onIonModalDidDismiss={surFermeture}
    >
      <form
        className="feuille-profil__formulaire"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void enregistrer();
        }}
      >
        <h2 className="feuille-profil__titre">Modifier le profil</h2>
        <BandeauErreur message={messageBandeau(erreur)} />
        <Champ
          label="Prénom"
          autocapitalize="words"
          autocomplete="given-name"
          valeur={valeurs.prenom}
          erreur={erreurs.prenom}
          surSaisie={changer('prenom')}
        />
        <Champ
          label="Nom"
          autocapitalize="words"
          autocomplete="family-name"
          valeur={valeurs.nom}
          erreur={erreurs.nom}
          surSaisie={changer('nom')}
        />
        <Champ
          label="Téléphone"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          valeur={valeurs.telephone}
          erreur={erreurs.telephone}
          surSaisie={changer('telephone')}
        />
        <IonButton expand="block" type="submit" disabled={envoi}>
          Enregistrer
        </IonButton>
      </form>
    </IonModal>
  );
}
