/*
 * Collects the current password, a new one and its confirmation, then asks the server for the
 * change. A submit runs the local rules, sends only if they all pass, and on success shows the
 * server's message and goes back. A failure is stored once and feeds both the field messages and
 * the banner, which uses the same `messageBandeau` as the profile sheet. One `masquer` flag drives
 * the three inputs together, and the `affiche` ref keeps late answers from touching a screen that
 * has been left.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { useDependances } from '../../dependances';
import { validerNouveauMotDePasse } from '../../services/validation';
import { IonSpinner } from '../../widgets/ionic/roue';
import { afficherMessage } from '../../widgets/messages';
import { BandeauErreur } from '../../widgets/vues';
import { EntetePage } from '../../widgets/entete_page';
import { Champ } from './champ';
import { messageBandeau } from './feuille_profil';

type Valeurs = { actuel: string; nouveau: string; confirmation: string };

export const DIFFERENTS = 'Les deux mots de passe ne correspondent pas.';

/** The form's messages: the rules first, then what the server said of each field. */
export function erreursMotDePasse(v: Valeurs, erreur: unknown) {
  const serveur = erreur instanceof ApiException ? erreur : undefined;
  // Values are compared as typed, with no trimming: `abc ` and `abc` do not match, and a single
  // space counts as a current password. The confirmation has no server message because it is
  // checked here and not sent. With all three fields empty, the confirmation equals the new
  // password, so it gets no message of its own.
  return {
    actuel:
      (v.actuel === '' ? 'Saisissez votre mot de passe actuel.' : undefined) ??
      serveur?.champ('ancien_mot_de_passe'),
    nouveau: validerNouveauMotDePasse(v.nouveau) ?? serveur?.champ('nouveau_mot_de_passe'),
    confirmation: v.confirmation === v.nouveau ? undefined : DIFFERENTS,
  };
}

/** Changes the password; the server signs the account's other devices out. */
export function MotDePasseScreen() {
  const { auth } = useDependances();
  const routeur = useIonRouter();
  const [valeurs, setValeurs] = useState<Valeurs>({ actuel: '', nouveau: '', confirmation: '' });
  const [erreurs, setErreurs] = useState<Partial<Record<keyof Valeurs, string>>>({});
  const [erreur, setErreur] = useState<unknown>(undefined);
  const [masquer, setMasquer] = useState(true);
  const [envoi, setEnvoi] = useState(false);

  // Tells the async code below whether the screen is still mounted. It is a ref, not state, so a
  // call started earlier reads the present value rather than the one it captured.
  const affiche = useRef(true);
  useEffect(() => {
    // Set again on each mount, because in development React's strict mode runs the cleanup and
    // then the effect once more; without this line the ref would stay false.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // The updater form builds on the latest state, so two fields filled in the same batch, as a
  // password manager may do, both keep their text.
  const changer = (cle: keyof Valeurs) => (valeur: string) =>
    setValeurs((v) => ({ ...v, [cle]: valeur }));

  const envoyer = async () => {
    // A second submit during the request is dropped, so the old password is not sent again after
    // it has been replaced.
    if (envoi) return;
    setErreur(undefined);
    // Only the local rules count here; the server's last refusal must not stop a corrected
    // attempt.
    const verifiees = erreursMotDePasse(valeurs, undefined);
    setErreurs(verifiees);
    if (Object.values(verifiees).some((m) => m !== undefined)) return;
    setEnvoi(true);
    try {
      const message = await auth.changerMotDePasse(valeurs.actuel, valeurs.nouveau);
      // The server's message comes first and the fixed sentence follows after a space, so the
      // message should be a full sentence.
      afficherMessage(`${message} Vos autres appareils ont été déconnectés.`);
      // With no history to go back to, such as when the app was opened straight on this screen,
      // the account page is pushed with a back animation instead.
      if (routeur.canGoBack()) routeur.goBack();
      else routeur.push('/compte', 'back', 'pop');
    } catch (e) {
      // If the user has left the screen, the failure is dropped, since its banner and fields are
      // gone.
      if (!affiche.current) return;
      setErreur(e);
      setErreurs(erreursMotDePasse(valeurs, e));
    } finally {
      // After a success the navigation may already have unmounted the screen, hence the test
      // before the button is released.
      if (affiche.current) setEnvoi(false);
    }
  };

  // One element reused in the three fields: pressing the button in one of them shows or masks all
  // three. The title and label name what the press will do, not the present state.
  const oeil = (
    <IonButton
      slot="end"
      fill="clear"
      className="bouton-oeil"
      title={masquer ? 'Afficher les mots de passe' : 'Masquer les mots de passe'}
      aria-label={masquer ? 'Afficher les mots de passe' : 'Masquer les mots de passe'}
      onClick={() => setMasquer((m) => !m)}
    >
      <IonIcon slot="icon-only" icon={masquer ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
  const type = masquer ? 'password' : 'text';

  return (
    <IonPage className="ecran-mot-de-passe">
      <EntetePage titre="Mot de passe" retour="/compte" />
      <IonContent>
        <form
          className="formulaire-compte"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void envoyer();
          }}
        >
          <BandeauErreur message={messageBandeau(erreur)} />
          <Champ
            label="Mot de passe actuel"
            type={type}
            autocomplete="current-password"
            valeur={valeurs.actuel}
            erreur={erreurs.actuel}
            surSaisie={changer('actuel')}
          >
            {oeil}
          </Champ>
          <Champ
            label="Nouveau mot de passe"
            type={type}
            autocomplete="new-password"
            helperText="10 caractères minimum, lettres et chiffres."
            valeur={valeurs.nouveau}
            erreur={erreurs.nouveau}
            surSaisie={changer('nouveau')}
          >
            {oeil}
          </Champ>
          <Champ
            label="Confirmer le nouveau mot de passe"
            type={type}
            autocomplete="new-password"
            valeur={valeurs.confirmation}
            erreur={erreurs.confirmation}
            surSaisie={changer('confirmation')}
          >
            {oeil}
          </Champ>
          <IonButton
            expand="block"
            type="submit"
            disabled={envoi}
            aria-label="Modifier le mot de passe"
            aria-busy={envoi}
          >
            {envoi ? (
              <IonSpinner name="crescent" className="roue-envoi" aria-hidden="true" />
            ) : (
              'Modifier le mot de passe'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
