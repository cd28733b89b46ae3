/*
 * Turns the state of a pagination controller into one body at a time, handed to `BasculeEtats`
 * with a key that names the state. The items stay in the controller: pull-to-refresh, scrolling
 * and the retry buttons call it, and its notifications bring the next render. The component's own
 * state just counts how often the list went from empty to filled, and that count is part of the
 * content key. The infinite scroll element sits below the body and is disabled when it has neither
 * a next page nor an error to show.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useNotifier } from '../lib/notifier';
import { ApparitionEchelonnee, PorteeApparition } from './animations/apparition_echelonnee';
import { SqueletteListe } from './animations/squelette';
import { BasculeEtats } from './bascule_etats';
import { IonInfiniteScroll } from './ionic/defilement_infini';
import { IonSpinner } from './ionic/roue';
import { Rafraichir } from './rafraichir';
import { VueErreur } from './vues';
import type { Marges } from './marges';
import { padding } from './marges';
import type { PaginationControleur } from './pagination_controleur';
import './liste_paginee.css';

export { PaginationControleur } from './pagination_controleur';
export type { ChargeurPage } from './pagination_controleur';

// Under this many pixels left below the viewport, the next page is asked for.
const SEUIL_SUITE = '400px';

/**
 * `peuple` tells whether the list had items when last looked at, `compteur` how many times it has
 * filled.
 */
type Apparition = { compteur: number; peuple: boolean };

/**
 * The view of a paginated server list: skeleton, error, empty view or items,
 * the next page near the bottom, pull-to-refresh everywhere.
 */
export function ListePaginee<T>({
  controleur,
  constructeurElement,
  vide,
  entete,
  marges,
  espacement,
  avecAvatar = false,
}: {
  controleur: PaginationControleur<T>;
  constructeurElement: (element: T, index: number) => ReactNode;
  vide: ReactNode;
  entete?: ReactNode;
  marges: Marges;
  espacement: number;
  avecAvatar?: boolean;
}) {
  useNotifier(controleur);
  // Each time the list fills again after being empty, its content gets a new
  // identity, so its entrance plays again.
  const [apparition, setApparition] = useState<Apparition>(() => {
    const peuple = controleur.elements.length > 0;
    return { compteur: peuple ? 1 : 0, peuple };
  });
  useEffect(() => {
    const suivre = () =>
      setApparition((a) => {
        const peuple = controleur.elements.length > 0;
        // Returning the same object lets React keep the state, so a further page does not replay
        // the entrance. Going from 0 to 20 items gives 1, 40 items keep 1, emptying keeps 1, and
        // filling again gives 2.
        if (peuple === a.peuple) return a;
        return { compteur: peuple ? a.compteur + 1 : a.compteur, peuple };
      });
    // Catches a change made between the render and this subscription, or a new `controleur` prop.
    suivre();
    return controleur.subscribe(suivre);
  }, [controleur]);

  const { elements, erreur, aSuite } = controleur;
  const [gauche, haut, droite, bas] = marges;
  // The extra last row lives in the infinite scroll element: Ionic measures
  // that element to decide when the next page is near.
  const avecSuite = elements.length > 0 && (aSuite || erreur !== undefined);
  let cle: string;
  let corps: ReactNode;
  // The order of the cases matters: an error takes the whole view only when there are no items.
  // With items present, it is shown in the last row and the list stays readable.
  if (controleur.premierChargement) {
    cle = 'chargement';
    corps = <SqueletteListe avecAvatar={avecAvatar} marges={marges} />;
  } else if (erreur !== undefined && elements.length === 0) {
    cle = 'erreur';
    corps = <VueErreur erreur={erreur} onReessayer={() => void controleur.rafraichir()} />;
  } else if (elements.length > 0) {
    cle = `contenu-${apparition.compteur}`;
    // When the extra row follows, the items end with the gap instead of the bottom margin, which
    // the infinite scroll element carries. Margins [16, 4, 16, 24] with a gap of 7 give "4px 16px
    // 7px 16px" here.
    corps = (
      <PorteeApparition>
        <div
          className="liste-paginee-elements"
          style={{
            padding: padding(avecSuite ? [gauche, haut, droite, espacement] : marges),
            gap: espacement,
          }}
        >
          {elements.map((element, index) => (
            <ApparitionEchelonnee key={index} index={index} decalage={10}>
              {constructeurElement(element, index)}
            </ApparitionEchelonnee>
          ))}
        </div>
      </PorteeApparition>
    );
  } else {
    cle = 'vide';
    corps = vide;
  }

  const chargerSuite = async (evenement: InfiniteScrollCustomEvent) => {
    // Ionic sends no further `ionInfinite` until `complete()` is called, so it comes after the
    // page has settled; called earlier, it could let a second request start during the first.
    await controleur.suivante();
    await evenement.target.complete();
  };

  return (
    <div className="liste-paginee">
      {entete}
      <IonContent className="liste-paginee-defilement">
        <Rafraichir surRafraichir={() => controleur.rafraichir()} />
        <div className={`liste-paginee-corps${avecSuite ? ' liste-paginee-corps--suite' : ''}`}>
          <BasculeEtats cle={cle}>{corps}</BasculeEtats>
          <IonInfiniteScroll
            threshold={SEUIL_SUITE}
            disabled={!avecSuite}
            onIonInfinite={(e) => void chargerSuite(e)}
            style={{ padding: padding([gauche, 0, droite, bas]) }}
          >
            {avecSuite && (
              <div className="liste-paginee-suite">
                {erreur === undefined ? (
                  <IonSpinner name="crescent" aria-label="Chargement de la suite" />
                ) : (
                  <IonButton fill="clear" onClick={() => void controleur.suivante()}>
                    <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                    Erreur de chargement — réessayer
                  </IonButton>
                )}
              </div>
            )}
          </IonInfiniteScroll>
        </div>
      </IonContent>
    </div>
  );
}
