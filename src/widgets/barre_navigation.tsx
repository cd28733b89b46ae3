import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonTabs, NavContext } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { QueryClientProvider } from '@tanstack/react-query';
import { useDependances, useFileEnvoi } from '../dependances';
import { Haptique } from '../core/haptique';
import { useMouvement } from '../core/mouvement';
import { creerClientRequetes } from '../services/requetes';
import { EtatEnvoi } from '../services/upload_queue';
import { BadgeAnime } from './animations/badge_anime';
import { Courbes, peutAnimer } from './animations/courbes';
import { Pressable } from './animations/pressable';
import { BandeauHorsLigne } from './envois';
import './barre_navigation.css';

const LARGEUR_PILULE = 48;
const DUREE_GLISSEMENT = 320;
const DUREE_FONDU = 220;
const DUREE_RESSORT = 420;
const DUREE_RESPIRATION = 2600;

// The glow at t = 0 and t = 1 of the breathing: every parameter is linear in t,
// so interpolating between these two with an eased timing draws the curve exactly.
const LUEUR_REPOS = '0px 4px 12px 0px rgba(255, 180, 0, 0.25)';
const LUEUR_PLEINE = '0px 4px 20px 3px rgba(255, 180, 0, 0.45)';

/** One entry of the tab bar; `chemin` is the root of its stack. */
export type Onglet = {
  readonly libelle: string;
  readonly icone: string;
  readonly iconeSelection: string;
  readonly central: boolean;
  readonly chemin: string;
};

export type ProprietesBarre = {
  onglets: readonly Onglet[];
  index: number;
  surAppui: (index: number) => void;
};

/** The bottom tab bar: it draws the tabs and reports taps, it does not navigate. */
export function BarreNavigation({ onglets, index, surAppui }: ProprietesBarre) {
  const { duree } = useMouvement();
  const centralChoisi = onglets[index]?.central ?? false;
  const n = Math.max(onglets.length, 1);
  return (
    <div className="barre-navigation" role="tablist" aria-label="Navigation principale">
      <span
        className="barre-navigation__pilule"
        aria-hidden="true"
        style={{
          left: `calc(${100 / n}% * ${index} + (${100 / n}% - ${LARGEUR_PILULE}px) / 2)`,
          opacity: centralChoisi || index < 0 ? 0 : 1,
          transition: `left ${duree(DUREE_GLISSEMENT)}ms ${Courbes.easeInOutCubic}, opacity ${duree(DUREE_FONDU)}ms linear`,
        }}
      />
      {onglets.map((onglet, i) =>
        onglet.central ? (
          <BoutonCentral
            key={onglet.chemin}
            onglet={onglet}
            selectionne={i === index}
            surAppui={() => surAppui(i)}
          />
        ) : (
          <ElementBarre
            key={onglet.chemin}
            onglet={onglet}
            selectionne={i === index}
            surAppui={() => surAppui(i)}
          />
        ),
      )}
    </div>
  );
}

type ProprietesElement = { onglet: Onglet; selectionne: boolean; surAppui: () => void };

/** One ordinary tab. */
export function ElementBarre({ onglet, selectionne, surAppui }: ProprietesElement) {
  const { reduit, duree } = useMouvement();
  const icone = useRef<HTMLSpanElement>(null);
  const avant = useRef(selectionne);

  useEffect(() => {
    const devenu = selectionne && !avant.current;
    avant.current = selectionne;
    const d = duree(DUREE_RESSORT);
    const element = icone.current;
    if (!devenu || d === 0 || !peutAnimer(element)) return;
    const animation = element.animate([{ transform: 'scale(0.78)' }, { transform: 'scale(1)' }], {
      duration: d,
      easing: Courbes.easeOutBack,
    });
    return () => animation.cancel();
  }, [selectionne, duree]);

  return (
    <button
      type="button"
      role="tab"
      aria-selected={selectionne}
      className={`element-barre ion-activatable${selectionne ? ' element-barre--selection' : ''}`}
      onClick={surAppui}
    >
      <span ref={icone} className="element-barre__icone" aria-hidden="true">
        <IonIcon icon={selectionne ? onglet.iconeSelection : onglet.icone} />
      </span>
      <span className="barre-navigation__libelle">{onglet.libelle}</span>
      {!reduit && <IonRippleEffect />}
    </button>
  );
}

/** The raised yellow scanner button, breathing while idle, with the upload queue's count. */
export function BoutonCentral({ onglet, selectionne, surAppui }: ProprietesElement) {
  // Two counts, not the list: a progress step makes a new list, not a new count.
  const nombre = useFileEnvoi((file) => file.envois.length);
  const enEchec = useFileEnvoi((file) => file.envois.some((e) => e.etat === EtatEnvoi.echec));
  const { ambiance, duree } = useMouvement();
  const disque = useRef<HTMLSpanElement>(null);
  const respiration = useRef<Animation | undefined>(undefined);

  const nom =
    nombre > 0 ? `${onglet.libelle}, ${nombre} pièce(s) en attente d’envoi` : onglet.libelle;

  useEffect(() => {
    const element = disque.current;
    if (!peutAnimer(element)) return;
    if (!selectionne && ambiance) {
      if (respiration.current?.playState !== 'running') {
        respiration.current = element.animate(
          [{ boxShadow: LUEUR_REPOS }, { boxShadow: LUEUR_PLEINE }],
          {
            duration: DUREE_RESPIRATION,
            easing: Courbes.easeInOut,
            direction: 'alternate',
            iterations: Infinity,
          },
        );
      }
      return;
    }
    const enCours = respiration.current;
    respiration.current = undefined;
    if (!enCours) return;
    const actuelle = getComputedStyle(element).boxShadow;
    enCours.cancel();
    const d = duree(DUREE_FONDU);
    if (d > 0)
      element.animate([{ boxShadow: actuelle }, { boxShadow: LUEUR_REPOS }], {
        duration: d,
        easing: Courbes.easeOut,
      });
  }, [selectionne, ambiance, duree]);

  useEffect(() => () => respiration.current?.cancel(), []);

  return (
    <button
      type="button"
      role="tab"
      aria-selected={selectionne}
      className={`bouton-central${selectionne ? ' bouton-central--selection' : ''}`}
      onClick={() => {
        Haptique.appui();
        surAppui();
      }}
    >
      <Pressable className="bouton-central__presse" echelle={0.92}>
        <span ref={disque} className="bouton-central__disque" aria-hidden="true">
          <IonIcon icon={onglet.iconeSelection} />
        </span>
      </Pressable>
      <span className="bouton-central__badge" aria-hidden="true">
        <BadgeAnime
          texte={nombre > 0 ? String(nombre) : undefined}
          couleur={enEchec ? '#DC2626' : '#0A4FE0'}
        />
      </span>
      <span className="barre-navigation__libelle" aria-hidden="true">
        {onglet.libelle}
      </span>
      {/* Named by a hidden text rather than a label: the badge's visible count is no part of the name. */}
      <span className="visuellement-cache">{nom}</span>
    </button>
  );
}

function indexOnglet(onglets: readonly Onglet[], chemin: string): number {
  return onglets.findIndex((o) => chemin === o.chemin || chemin.startsWith(`${o.chemin}/`));
}

/**
 * Publishes the screens' data cache to the pages below. It comes with the
 * tab shell so that the cache library stays out of the first screen.
 */
export function FournisseurRequetes({ children }: { children: ReactNode }) {
  const { requetes } = useDependances();
  return (
    <QueryClientProvider client={requetes.obtenir(creerClientRequetes)}>
      {children}
    </QueryClientProvider>
  );
}

/**
 * The tab frame of the signed-in screens: the offline strip, the current tab's
 * stack and the bar. `pile` is the router's outlet holding every tab's routes;
 * each tab keeps its own stack while another one is shown. `onglets` are the
 * signed-in user's tabs, from the router.
 */
export function Coque({ pile, onglets }: { pile: ReactElement; onglets: readonly Onglet[] }) {
  const enLigne = useFileEnvoi((file) => file.enLigne);
  const nav = useContext(NavContext);
  const { pathname, search } = useLocation();
  const index = indexOnglet(onglets, pathname);
  const courant = onglets[index];
  // Where each tab was last left, so that coming back to it shows the same page.
  const positions = useRef(new Map<string, string>());

  useLayoutEffect(() => {
    if (!courant) return;
    positions.current.set(courant.chemin, pathname + search);
    if (nav.routeInfo) nav.setCurrentTab(courant.chemin, nav.routeInfo);
  }, [courant, pathname, search, nav]);

  const choisir = (i: number) => {
    const onglet = onglets[i];
    if (!onglet) return;
    if (i === index) {
      if (pathname + search !== onglet.chemin) nav.resetTab(onglet.chemin, onglet.chemin);
      return;
    }
    Haptique.selection();
    nav.changeTab(onglet.chemin, positions.current.get(onglet.chemin) ?? onglet.chemin);
  };

  return (
    <FournisseurRequetes>
      <IonTabs className={enLigne ? undefined : 'coque--hors-ligne'}>
        <div slot="top">
          <BandeauHorsLigne />
        </div>
        {pile}
        {/* Pages outside the tabs (the document viewer) cover the whole screen. */}
        {courant && (
          <div slot="bottom">
            <BarreNavigation onglets={onglets} index={index} surAppui={choisir} />
          </div>
        )}
      </IonTabs>
    </FournisseurRequetes>
  );
}
