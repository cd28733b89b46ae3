import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  helpBuoyOutline,
  helpCircleOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  openOutline,
  optionsOutline,
  personOutline,
  receiptOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
} from 'ionicons/icons';
import { messageErreur } from '../../core/api_exception';
import { Couleurs } from '../../core/theme';
import { apiUrl } from '../../config';
import { useAuth, useCompteurNotifications, useDependances } from '../../dependances';
import type { Utilisateur } from '../../models/utilisateur';
import { ouvrirSite } from '../../services/ouvreur_site';
import { BadgeAnime } from '../../widgets/animations/badge_anime';
import { IonModal } from '../../widgets/ionic/modale';
import { confirmer } from '../../widgets/envois';
import { Initiales } from '../../widgets/initiales';
import { afficherMessage } from '../../widgets/messages';
import { Rafraichir } from '../../widgets/rafraichir';
import { Chargement } from '../../widgets/vues';
import { FeuilleProfil } from './feuille_profil';
import { ligneRole, messageDeconnexion, texteAide } from './textes_compte';
import { EntetePage } from '../../widgets/entete_page';
import './compte_screen.css';

export const PAGE_INJOIGNABLE = 'Impossible d’ouvrir la page.';

/** Opens a page of the site in the in-app browser; says so when it cannot. */
async function ouvrirPage(chemin: string): Promise<void> {
  try {
    await ouvrirSite(chemin);
  } catch {
    afficherMessage(PAGE_INJOIGNABLE, { erreur: true });
  }
}

function hote(adresse: string): string {
  try {
    return new URL(adresse).host;
  } catch {
    return adresse;
  }
}

type ProprietesLigne = {
  icone: string;
  titre: string;
  sousTitre?: string;
  badge?: ReactNode;
  exterieur?: boolean;
  onClick?: () => void;
};

function Ligne({ icone, titre, sousTitre, badge, exterieur = false, onClick }: ProprietesLigne) {
  const contenu = (
    <>
      <IonIcon icon={icone} className="ligne-compte__icone" aria-hidden="true" />
      <span className="ligne-compte__textes">
        <span className="ligne-compte__titre">{titre}</span>
        {sousTitre && <span className="ligne-compte__sous-titre">{sousTitre}</span>}
      </span>
      {onClick && badge}
      {onClick && (
        <IonIcon
          icon={exterieur ? openOutline : chevronForward}
          className={exterieur ? 'ligne-compte__exterieur' : 'ligne-compte__chevron'}
          aria-hidden="true"
        />
      )}
    </>
  );
  return (
    <li>
      {onClick ? (
        <button type="button" className="ligne-compte ion-activatable" onClick={onClick}>
          {contenu}
          {exterieur && (
            <span className="visuellement-cache"> (s’ouvre hors de l’application)</span>
          )}
        </button>
      ) : (
        <div className="ligne-compte">{contenu}</div>
      )}
    </li>
  );
}

function Groupe({ children, titre }: { children: ReactNode; titre: string }) {
  return (
    <ul className="groupe-compte carte" aria-label={titre}>
      {children}
    </ul>
  );
}

type BoutonDialogue = { libelle: string; role?: string; plein?: boolean };

/** A centred dialog; each button closes it with its role. */
export function Dialogue({
  ouvert,
  titre,
  surFermeture,
  children,
  boutons,
}: {
  ouvert: boolean;
  titre: string;
  surFermeture: (role: string | undefined) => void;
  children: ReactNode;
  boutons: readonly BoutonDialogue[];
}) {
  const modale = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modale}
      className="dialogue-compte"
      isOpen={ouvert}
      aria-label={titre}
      onIonModalDidDismiss={(e) => surFermeture(e.detail.role)}
    >
      <div className="dialogue-compte__contenu">
        {children}
        <div className="dialogue-compte__boutons">
          {boutons.map(({ libelle, role, plein = false }) => (
            <IonButton
              key={libelle}
              fill={plein ? 'solid' : 'clear'}
              onClick={() => void modale.current?.dismiss(undefined, role)}
            >
              {libelle}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

function DialogueAide({
  utilisateur,
  ouvert,
  surFermeture,
}: {
  utilisateur: Utilisateur;
  ouvert: boolean;
  surFermeture: (ouvrirLeSite: boolean) => void;
}) {
  return (
    <Dialogue
      ouvert={ouvert}
      titre="Aide & support"
      surFermeture={(role) => surFermeture(role === 'site')}
      boutons={[{ libelle: 'Fermer' }, { libelle: 'Ouvrir le site', role: 'site', plein: true }]}
    >
      <IonIcon icon={helpBuoyOutline} className="dialogue-compte__icone" aria-hidden="true" />
      <h2 className="dialogue-compte__titre">Aide & support</h2>
      <p className="dialogue-compte__texte">{texteAide(utilisateur)}</p>
    </Dialogue>
  );
}

function DialogueAPropos({
  version,
  ouvert,
  surFermeture,
}: {
  version: string | undefined;
  ouvert: boolean;
  surFermeture: () => void;
}) {
  return (
    <Dialogue
      ouvert={ouvert}
      titre="À propos"
      surFermeture={surFermeture}
      boutons={[{ libelle: 'Fermer' }]}
    >
      <img
        className="dialogue-compte__logo"
        src={`${import.meta.env.BASE_URL}assets/images/logo-velora.png`}
        alt="Velora"
        width={190}
      />
      <h2 className="dialogue-compte__titre">{version ? `Version ${version}` : 'Velora'}</h2>
      <p className="dialogue-compte__hote">{hote(apiUrl())}</p>
      <p className="dialogue-compte__texte dialogue-compte__texte--centre">
        L’application suit les dossiers et émet les factures de votre agence. Elle n’encaisse aucun
        paiement.
      </p>
    </Dialogue>
  );
}

type Ouvert = 'aide' | 'apropos' | 'profil' | undefined;

/** The account tab: who is signed in, their settings, help, legal pages and sign-out. */
export function CompteScreen() {
  const { auth, file, version: lireVersion } = useDependances();
  const utilisateur = useAuth((a) => a.utilisateur);
  const nonLues = useCompteurNotifications((c) => c.nonLues);
  const routeur = useIonRouter();
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [ouvert, setOuvert] = useState<Ouvert>(undefined);

  useEffect(() => {
    let actif = true;
    lireVersion()
      .then((v) => {
        if (actif) setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [lireVersion]);

  const aller = (chemin: string) => routeur.push(chemin, 'forward', 'push');

  const rafraichir = async () => {
    try {
      await auth.rafraichirProfil();
    } catch (erreur) {
      afficherMessage(messageErreur(erreur), { erreur: true });
    }
  };

  const seDeconnecter = async () => {
    const confirme = await confirmer(
      'Se déconnecter',
      messageDeconnexion(file.envois.length),
      'Se déconnecter ?',
    );
    if (confirme) await auth.deconnecter();
  };

  return (
    <IonPage className="ecran-compte">
      <EntetePage titre="Mon compte" />
      <IonContent>
        {!utilisateur ? (
          <Chargement liste={false} />
        ) : (
          <Rafraichir surRafraichir={rafraichir}>
            <div className="compte-corps">
              <section className="carte identite-compte" aria-label="Compte connecté">
                <Initiales texte={utilisateur.initiales} diametre={50} couleur={Couleurs.navy} />
                <div className="identite-compte__textes">
                  <p className="identite-compte__nom">{utilisateur.affichage}</p>
                  <p className="identite-compte__role">{ligneRole(utilisateur)}</p>
                  <p className="identite-compte__email une-ligne">{utilisateur.email}</p>
                </div>
              </section>

              <Groupe titre="Réglages du compte">
                <Ligne
                  icone={personOutline}
                  titre="Mes informations"
                  sousTitre={utilisateur.telephone.trim() || 'Téléphone non renseigné'}
                  onClick={() => setOuvert('profil')}
                />
                <Ligne
                  icone={notificationsOutline}
                  titre="Notifications"
                  badge={
                    <span className="ligne-compte__badge">
                      <span aria-hidden="true">
                        <BadgeAnime
                          texte={nonLues > 0 ? String(nonLues) : undefined}
                          couleur={Couleurs.erreur}
                        />
                      </span>
                      {nonLues > 0 && (
                        <span className="visuellement-cache">{`, ${nonLues} non lue(s)`}</span>
                      )}
                    </span>
                  }
                  onClick={() => aller('/compte/notifications')}
                />
                <Ligne
                  icone={optionsOutline}
                  titre="Préférences"
                  sousTitre="E-mail, SMS, notifications push"
                  onClick={() => aller('/compte/preferences')}
                />
                <Ligne
                  icone={receiptOutline}
                  titre={utilisateur.estInterne ? 'Factures' : 'Mes factures'}
                  onClick={() => aller('/compte/factures')}
                />
                <Ligne
                  icone={lockClosedOutline}
                  titre="Changer le mot de passe"
                  onClick={() => aller('/compte/mot-de-passe')}
                />
                <Ligne
                  icone={shieldCheckmarkOutline}
                  titre="Double authentification"
                  sousTitre={
                    utilisateur.deuxFacteurs
                      ? 'Activée'
                      : 'Désactivée — activable depuis le site web'
                  }
                />
              </Groupe>

              <Groupe titre="Aide et informations">
                <Ligne
                  icone={helpCircleOutline}
                  titre="Aide & support"
                  onClick={() => setOuvert('aide')}
                />
                <Ligne
                  icone={informationCircleOutline}
                  titre="À propos"
                  sousTitre={version && `Version ${version}`}
                  onClick={() => setOuvert('apropos')}
                />
                <Ligne
                  icone={documentTextOutline}
                  titre="Conditions générales"
                  exterieur
                  onClick={() => void ouvrirPage('/conditions-generales')}
                />
                <Ligne
                  icone={shieldHalfOutline}
                  titre="Politique de confidentialité"
                  exterieur
                  onClick={() => void ouvrirPage('/confidentialite')}
                />
              </Groupe>

              <IonButton
                className="bouton-deconnexion"
                fill="outline"
                expand="block"
                onClick={() => void seDeconnecter()}
              >
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                Se déconnecter
              </IonButton>

              <p className="pied-compte">
                {['Velora', ...(version ? [`version ${version}`] : [])].join(' · ')}
              </p>
            </div>
            <FeuilleProfil
              utilisateur={utilisateur}
              ouverte={ouvert === 'profil'}
              surFermeture={() => setOuvert(undefined)}
            />
            <DialogueAide
              utilisateur={utilisateur}
              ouvert={ouvert === 'aide'}
              surFermeture={(ouvrirLeSite) => {
                setOuvert(undefined);
                if (ouvrirLeSite) void ouvrirPage('/');
              }}
            />
            <DialogueAPropos
              version={version}
              ouvert={ouvert === 'apropos'}
              surFermeture={() => setOuvert(undefined)}
            />
          </Rafraichir>
        )}
      </IonContent>
    </IonPage>
  );
}
