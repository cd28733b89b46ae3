/*
 * Searches a company register as the user types and hands back the company picked. Each text is
 * first classified: too short or incomplete texts clear the list, invalid numbers show a message,
 * and the rest start a debounced request whose answer fills the list. A counter shared by the
 * requests and the keystrokes decides which answer may still be shown. The last function mounts
 * this sheet in a React root of its own inside an Ionic modal and settles once the modal has
 * closed.
 */
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonContent, IonIcon } from '@ionic/react';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModale } from '@ionic/core/components/ion-modal.js';
import { businessOutline, searchOutline } from 'ionicons/icons';
import { ApiException } from '../core/api_exception';
import { NatureRecherche, natureRecherche } from '../models/entreprise';
import type { EntrepriseTrouvee } from '../models/entreprise';
import type { OrnaneApi } from '../services/api';
import { IonInput } from './ionic/champ';
import { IonSpinner } from './ionic/roue';
import { Ton } from './messages';
import { DEBOUNCE_RECHERCHE } from './recherche';
import { Pastille } from './statut';
import './recherche_entreprise.css';

export const MESSAGE_NUMERO_INVALIDE =
  'Numéro SIRET ou SIREN invalide (clé de contrôle incorrecte).';
const AUCUNE_ENTREPRISE = 'Aucune entreprise trouvée.';

/** What a typed text leads to: nothing yet, the invalid-number message, or a search. */
export type SuiteSaisie = 'attendre' | 'invalide' | 'chercher';

/**
 * A half-typed number counts as waiting, not as an error, so no message flashes while the digits
 * are still coming: '7328' waits, 14 digits with a wrong key are refused.
 */
export function suiteSaisie(texte: string): SuiteSaisie {
  switch (natureRecherche(texte)) {
    case NatureRecherche.tropCourt:
    case NatureRecherche.numeroIncomplet:
      return 'attendre';
    case NatureRecherche.invalide:
      return 'invalide';
    default:
      return 'chercher';
  }
}

/** A company's state, as a pill. */
export function PastilleActivite({ active }: { active: boolean }) {
  return active ? (
    <Pastille texte="Active" ton={Ton.succes} />
  ) : (
    <Pastille texte="Fermée" ton={Ton.danger} />
  );
}

/**
 * The company-register search: by name, SIREN or SIRET, each text searched
 * `delai` ms after the last keystroke; only the latest search may change
 * what is shown.
 */
export function FeuilleRechercheEntreprise({
  api,
  texteInitial,
  delai = DEBOUNCE_RECHERCHE,
  surChoix,
}: {
  api: Pick<OrnaneApi, 'rechercherEntreprises'>;
  texteInitial: string;
  delai?: number;
  surChoix: (entreprise: EntrepriseTrouvee) => void;
}) {
  const [texte, setTexte] = useState(texteInitial);
  const [enCours, setEnCours] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [resultats, setResultats] = useState<readonly EntrepriseTrouvee[]>([]);
  const minuterie = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Number of the latest search; it moves on at each request and at each text that needs none, so
  // an answer holding an older number is outdated.
  const compteur = useRef(0);
  const affiche = useRef(true);

  const annuler = () => {
    if (minuterie.current !== undefined) clearTimeout(minuterie.current);
    minuterie.current = undefined;
  };

  const _rechercher = async (recherche: string) => {
    const numero = ++compteur.current;
    setEnCours(true);
    // Checked after the await, since typing or closing may have happened meanwhile: if search 1
    // answers when the counter reads 2, it changes nothing.
    const aJour = () => affiche.current && numero === compteur.current;
    try {
      const reponse = await api.rechercherEntreprises(recherche);
      if (!aJour()) return;
      setResultats(reponse.resultats);
      // An empty list falls back on the server's message, then on the fixed one when that is
      // empty.
      setMessage(reponse.resultats.length > 0 ? undefined : reponse.message || AUCUNE_ENTREPRISE);
    } catch (erreur) {
      // Only the API's own failures become a message; other errors are rethrown and, as the caller
      // does not wait, surface as an unhandled rejection.
      if (!(erreur instanceof ApiException)) throw erreur;
      if (!aJour()) return;
      setResultats([]);
      setMessage(erreur.message);
    } finally {
      // An outdated search leaves the spinner alone, because it now belongs to the newer one.
      if (aJour()) setEnCours(false);
    }
  };

  const _programmer = (saisie: string) => {
    annuler();
    const suite = suiteSaisie(saisie);
    if (suite === 'chercher') {
      // The earlier rows stay on screen during the delay and the request, until the answer
      // replaces them.
      minuterie.current = setTimeout(() => {
        minuterie.current = undefined;
        void _rechercher(saisie);
      }, delai);
      return;
    }
    // A search still on its way must not bring back results for an older text.
    compteur.current++;
    setResultats([]);
    setEnCours(false);
    setMessage(suite === 'invalide' ? MESSAGE_NUMERO_INVALIDE : undefined);
  };

  // Lets the opening effect depend on the initial text alone, yet call the function of the latest
  // render.
  const programmer = useRef(_programmer);
  useEffect(() => {
    programmer.current = _programmer;
  });

  useEffect(() => {
    // Set again here because the cleanup below turns it off, and Strict Mode runs effects twice in
    // development.
    affiche.current = true;
    if (texteInitial.trim() !== '') programmer.current(texteInitial);
    return () => {
      affiche.current = false;
      annuler();
    };
  }, [texteInitial]);

  const changer = (valeur: string) => {
    setTexte(valeur);
    _programmer(valeur);
  };

  return (
    <div className="feuille-entreprise">
      <div className="feuille-entreprise-entete">
        <h2 className="feuille-entreprise-titre">Rechercher l’entreprise</h2>
        <IonInput
          data-testid="recherche-entreprise-champ"
          className="feuille-entreprise-champ"
          fill="outline"
          aria-label="SIRET, SIREN ou nom de l’entreprise"
          placeholder="SIRET, SIREN ou nom de l’entreprise"
          helperText="Répertoire Sirene de l’INSEE (données publiques)."
          enterkeyhint="search"
          autocomplete="off"
          value={texte}
          onIonInput={(e) => changer(e.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {enCours && <IonSpinner slot="end" name="crescent" aria-label="Recherche en cours" />}
        </IonInput>
        <p className="feuille-entreprise-message" role="status">
          {message}
        </p>
      </div>
      <IonContent className="feuille-entreprise-resultats">
        <ul className="feuille-entreprise-liste">
          {resultats.map((entreprise) => (
            <li key={`${entreprise.siren}-${entreprise.siret}`}>
              <button
                type="button"
                className="resultat-entreprise ion-activatable"
                data-testid={`entreprise-${entreprise.siret}`}
                onClick={() => surChoix(entreprise)}
              >
                <IonIcon
                  className="resultat-entreprise-icone"
                  icon={businessOutline}
                  aria-hidden="true"
                />
                <span className="resultat-entreprise-textes">
                  <span className="resultat-entreprise-nom">{entreprise.raisonSociale}</span>
                  <span className="resultat-entreprise-resume">{entreprise.resume}</span>
                </span>
                <PastilleActivite active={entreprise.active} />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </div>
  );
}

/**
 * Opens the company search as a bottom sheet that may take the whole height,
 * starting from `texte`; gives the company tapped, or undefined when closed.
 */
export async function choisirEntreprise(
  api: Pick<OrnaneApi, 'rechercherEntreprises'>,
  texte: string,
): Promise<EntrepriseTrouvee | undefined> {
  // The ion-modal element has to be registered before create can use it, and this function may run
  // before a component has done so.
  definirModale();
  const hote = document.createElement('div');
  hote.className = 'feuille-entreprise-hote';
  const racine = createRoot(hote);
  let choix: EntrepriseTrouvee | undefined;
  // Breakpoint 0 lets the sheet be dragged closed, and 1 opens it at full height.
  const feuille = await modalController.create({
    component: hote,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    cssClass: 'modale-entreprise',
    htmlAttributes: { 'aria-label': 'Rechercher l’entreprise' },
  });
  // Rendered synchronously so the content is in place before the sheet slides in and the ion-input
  // can be found for focus below.
  flushSync(() =>
    racine.render(
      <FeuilleRechercheEntreprise
        api={api}
        texteInitial={texte}
        surChoix={(entreprise) => {
          choix = entreprise;
          void feuille.dismiss();
        }}
      />,
    ),
  );
  await feuille.present();
  void feuille.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
  // Settles however the sheet closes; without a tap the choice is still undefined.
  await feuille.onDidDismiss();
  // This root is not part of the app's tree, so it must be unmounted by hand; that also cancels a
  // search still waiting for its delay.
  racine.unmount();
  return choix;
}
