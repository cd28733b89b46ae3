/*
 * Signs a user in through one form whose fields depend on `etapeCode`: identifier and password
 * first, then the code. `_valider` checks the fields of the current step, then calls
 * `auth.connecter`; an `ApiException` either moves the form to the code step or shows its message
 * in the banner. The identifier and password stay in state during the code step because they are
 * sent again along with the code. Two refs, `enCours` and `affiche`, guard the asynchronous part:
 * one against a second submission, the other against updating a screen that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useAuth, useDependances } from '../../dependances';
import { ApiException } from '../../core/api_exception';
import { ouvrirSite } from '../../services/ouvreur_site';
import { validerCodeTotp, validerIdentifiant } from '../../services/validation';
import { BandeauErreur } from '../../widgets/vues';
import { useMouvement } from '../../core/mouvement';
import { RayuresJaunes } from '../../widgets/rayures_jaunes';
import { Pressable } from '../../widgets/animations/pressable';
import { IonInput } from '../../widgets/ionic/champ';
import './connexion_screen.css';

const TEXTES = {
  titre: 'Connexion',
  titreCode: 'Vérification',
  sousTitre: 'Suivez vos dossiers et déposez vos pièces.',
  sousTitreCode: 'Saisissez le code à 6 chiffres affiché par votre application d’authentification.',
  sessionExpiree: 'Votre session a expiré. Reconnectez-vous.',
  motDePasseVide: 'Saisissez votre mot de passe.',
  siteInjoignable: 'Impossible d’ouvrir la page de réinitialisation.',
} as const;

/**
 * In milliseconds. It goes through `duree` from `useMouvement` before reaching the style sheet as
 * `--duree-bascule`, so use that path for any new timing here too.
 */
const DUREE_BASCULE = 220;

/**
 * A key may be present with the value undefined, which means the field is valid. Look at the
 * values, not at which keys exist, to know whether there is an error.
 */
type Erreurs = { identifiant?: string; motDePasse?: string; code?: string };

function chiffres(texte: string): string {
  // Non-digits go before the cut to six, so separators do not use up places: '12a3-4567' becomes
  // '1234567', then '123456'.
  return texte.replace(/\D/g, '').slice(0, 6);
}

/**
 * The default action is stopped because Enter in a form field can make the browser submit the
 * form. Here `suite` alone decides: the identifier field moves on to the password, the other
 * fields submit.
 */
function siEntree(evenement: KeyboardEvent, suite: () => void): void {
  if (evenement.key !== 'Enter') return;
  evenement.preventDefault();
  suite();
}

/**
 * The one screen of a signed-out user: identifier and password, then the
 * six-digit code when the account has a second factor. Once signed in, the
 * router leaves this screen; it never navigates itself.
 */
export function ConnexionScreen() {
  const { auth } = useDependances();
  // Shown only while there is no `erreur`, so the expiry notice gives way to the message of a
  // failed attempt.
  const sessionExpiree = useAuth((a) => a.sessionExpiree);
  const { duree } = useMouvement();
  const [etapeCode, setEtapeCode] = useState(false);
  const [masquer, setMasquer] = useState(true);
  // Drives what is seen during a request: disabled buttons and the spinner. It changes only at the
  // next render, so it cannot by itself stop two submissions fired in quick succession; `enCours`
  // does that.
  const [envoi, setEnvoi] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [identifiant, setIdentifiant] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [code, setCode] = useState('');
  const [erreurs, setErreurs] = useState<Erreurs>({});

  // A ref takes its new value at once, so a second Enter pressed before React renders again
  // already finds it true.
  const enCours = useRef(false);
  const affiche = useRef(true);
  const champMotDePasse = useRef<HTMLIonInputElement>(null);
  const champCode = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Set again on mount, not just at creation: React's strict mode runs effects, cleans them up
    // and runs them again in development while keeping the refs. Without this line the flag would
    // stay false there and errors would no longer be shown.
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // Moves the focus to the code field once that step is on screen. The field is mounted by the
  // same render that triggers this effect, and the call waits for the next animation frame; the
  // cleanup cancels it if the user goes back or the screen closes first.
  useEffect(() => {
    if (!etapeCode) return undefined;
    const image = requestAnimationFrame(() => void champCode.current?.setFocus());
    return () => cancelAnimationFrame(image);
  }, [etapeCode]);

  // Order matters here: the guard, then the checks, then the lock. Returning on an invalid field
  // happens before `enCours` is set, so the form is not left locked without a request to release
  // it.
  const _valider = async () => {
    if (enCours.current) return;
    // Only the fields of the current step are checked, since those of the other step are not on
    // screen and their messages could not be seen.
    const verifiees: Erreurs = etapeCode
      ? { code: validerCodeTotp(code) }
      : {
          identifiant: validerIdentifiant(identifiant),
          motDePasse: motDePasse === '' ? TEXTES.motDePasseVide : undefined,
        };
    // Set even when everything is valid, which clears the messages of an earlier attempt.
    setErreurs(verifiees);
    if (Object.values(verifiees).some((message) => message !== undefined)) return;

    enCours.current = true;
    setEnvoi(true);
    setErreur(undefined);
    try {
      // The code goes along only from the second step; the first attempt passes an empty one, and
      // the server's reply tells whether a code is needed.
      await auth.connecter(identifiant, motDePasse, etapeCode ? code : '');
    } catch (e) {
      // Anything but an `ApiException` is rethrown rather than shown to the user; the `finally`
      // block still runs and unlocks the form.
      if (!(e instanceof ApiException)) throw e;
      if (!affiche.current) return;
      // The step changes without a message, as being asked for a code is not a mistake. Once at
      // the code step, the same kind of error shows its message instead, or the user would see
      // nothing happen.
      if (e.exige2FA && !etapeCode) setEtapeCode(true);
      else setErreur(e.message);
    } finally {
      // The lock is released on each way out, the early return above included. The state is
      // updated only while the screen is mounted, since a successful sign-in may already have
      // removed it.
      enCours.current = false;
      if (affiche.current) setEnvoi(false);
    }
  };

  // Drops the promise so that it fits handlers expecting no result. The form's submit and the
  // Enter key both come through here.
  const valider = () => void _valider();

  // Goes back with the identifier and password still filled in. The code is cleared so that an old
  // one is not offered at the next attempt, and both kinds of error go because they belong to the
  // step being left.
  const retour = () => {
    setEtapeCode(false);
    setCode('');
    setErreur(undefined);
    setErreurs({});
  };

  // Success needs no update here. A failure may arrive after the screen has closed, hence the same
  // mounted check as in `_valider`.
  const motDePasseOublie = async () => {
    try {
      await ouvrirSite('/mot-de-passe-oublie');
    } catch {
      if (affiche.current) setErreur(TEXTES.siteInjoignable);
    }
  };

  // Also used as the button's `aria-label`, so its accessible name stays the same while the
  // spinner replaces the visible text.
  const libelle = etapeCode ? 'Vérifier' : 'Se connecter';

  return (
    <IonPage className="connexion">
      <IonContent className="connexion__contenu">
        <header className="connexion__heros">
          <RayuresJaunes />
          <div className="connexion__heros-contenu">
            <img
              className="connexion__logo"
              src={`${import.meta.env.BASE_URL}assets/images/logo-velora-blanc.png`}
              alt="Velora"
              width={190}
              height={120}
            />
            <p className="connexion__accroche">
              <span>Vos cartes grises,</span>
              <span className="connexion__accroche-jaune">sans paperasse</span>
            </p>
          </div>
        </header>

        <main className="connexion__panneau">
          <form
            className="connexion__formulaire"
            noValidate
            onSubmit={(evenement) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              evenement.preventDefault();
              valider();
            }}
          >
            <h1 className="connexion__titre">{etapeCode ? TEXTES.titreCode : TEXTES.titre}</h1>
            <p className="connexion__sous-titre">
              {etapeCode ? TEXTES.sousTitreCode : TEXTES.sousTitre}
            </p>

            <div role="status" aria-live="polite">
              {sessionExpiree && !erreur && (
                <div className="connexion__bandeau-expiration">{TEXTES.sessionExpiree}</div>
              )}
            </div>
            <BandeauErreur message={erreur} />

            {etapeCode ? (
              <IonInput
                key="code"
                ref={champCode}
                data-testid="champ-code-2fa"
                className={`connexion__code${erreurs.code ? ' ion-invalid ion-touched' : ''}`}
                label="Code de vérification"
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                enterkeyhint="done"
                autocomplete="one-time-code"
                maxlength={6}
                value={code}
                errorText={erreurs.code}
                onIonInput={(evenement) => {
                  const propre = chiffres(evenement.detail.value ?? '');
                  // The field shows what was typed until told otherwise, letters included.
                  evenement.target.value = propre;
                  // This call alone would not correct the field. With '12' held and 'a' typed, the
                  // cleaned text is again '12'; the state does not change, React has nothing to
                  // render, and '12a' would stay visible without the assignment above.
                  setCode(propre);
                }}
                onKeyDown={(evenement) => siEntree(evenement, valider)}
              />
            ) : (
              <>
                <IonInput
                  key="identifiant"
                  data-testid="champ-email"
                  className={erreurs.identifiant ? 'ion-invalid ion-touched' : undefined}
                  label="Email ou numéro client"
                  labelPlacement="floating"
                  fill="outline"
                  placeholder="prenom.nom@example.com ou CL-000042"
                  type="email"
                  inputmode="email"
                  enterkeyhint="next"
                  autocomplete="username"
                  autocorrect={false}
                  autocapitalize="off"
                  spellcheck={false}
                  value={identifiant}
                  errorText={erreurs.identifiant}
                  onIonInput={(evenement) => setIdentifiant(evenement.detail.value ?? '')}
                  onKeyDown={(evenement) =>
                    siEntree(evenement, () => void champMotDePasse.current?.setFocus())
                  }
                >
                  <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                </IonInput>
                <IonInput
                  key="mot-de-passe"
                  ref={champMotDePasse}
                  data-testid="champ-mot-de-passe"
                  className={erreurs.motDePasse ? 'ion-invalid ion-touched' : undefined}
                  label="Mot de passe"
                  labelPlacement="floating"
                  fill="outline"
                  type={masquer ? 'password' : 'text'}
                  enterkeyhint="done"
                  autocomplete="current-password"
                  value={motDePasse}
                  errorText={erreurs.motDePasse}
                  onIonInput={(evenement) => setMotDePasse(evenement.detail.value ?? '')}
                  onKeyDown={(evenement) => siEntree(evenement, valider)}
                >
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  <IonButton
                    slot="end"
                    fill="clear"
                    className="connexion__oeil"
                    title={masquer ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                    aria-label={masquer ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                    onClick={() => setMasquer((m) => !m)}
                  >
                    <IonIcon
                      slot="icon-only"
                      icon={masquer ? eyeOutline : eyeOffOutline}
                      aria-hidden="true"
                    />
                  </IonButton>
                </IonInput>
              </>
            )}

            <Pressable actif={!envoi} className="connexion__action">
              <IonButton
                expand="block"
                type="submit"
                disabled={envoi}
                aria-label={libelle}
                aria-busy={envoi}
                data-testid="bouton-connexion"
              >
                <span
                  className="connexion__bascule"
                  style={{ '--duree-bascule': `${duree(DUREE_BASCULE)}ms` } as CSSProperties}
                >
                  <span className={envoi ? 'connexion__cache' : undefined}>{libelle}</span>
                  <svg
                    className={`connexion__roue${envoi ? '' : ' connexion__cache'}`}
                    viewBox="0 0 22 22"
                    aria-hidden="true"
                  >
                    <circle cx="11" cy="11" r="9.75" />
                  </svg>
                </span>
              </IonButton>
            </Pressable>

            {etapeCode ? (
              <IonButton fill="clear" expand="block" disabled={envoi} onClick={retour}>
                Retour
              </IonButton>
            ) : (
              <IonButton
                fill="clear"
                expand="block"
                disabled={envoi}
                onClick={() => void motDePasseOublie()}
              >
                Mot de passe oublié ?
              </IonButton>
            )}
          </form>
        </main>
      </IonContent>
    </IonPage>
  );
}
