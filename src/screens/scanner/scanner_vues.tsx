/*
 * Draws the parts of the scanner page: step cards, chosen values, the strip of captured pages and
 * the rows following sent documents. The views own no scanner data: they receive it as props and
 * report each action through a callback, keeping only display state such as an image address or a
 * drawn angle. In the strip, a page's file path identifies it for React and for the drag library,
 * and is turned into an index only when a callback or an announcement needs one. A follow-up row
 * derives its icon, texts and retake button from the document's state, a pending reading taking
 * precedence over any verdict.
 */
import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Announcements, DragEndEvent, UniqueIdentifier } from '@dnd-kit/core';
import {
  SortableContext,
  horizontalListSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import {
  banOutline,
  checkmarkOutline,
  closeOutline,
  closeCircle,
  helpCircleOutline,
  hourglassOutline,
  imageOutline,
  refreshOutline,
  scanOutline,
  warningOutline,
} from 'ionicons/icons';
import { useMouvement } from '../../core/mouvement';
import { Couleurs } from '../../core/theme';
import { libelleTypeDocument } from '../../models/document';
import { lireFichierEnvoi } from '../../services/fichiers';
import { ApparitionEchelonnee } from '../../widgets/animations/apparition_echelonnee';
import { CocheAnimee } from '../../widgets/animations/coche_animee';
import { Secousse } from '../../widgets/animations/secousse';
import { BasculeEtats } from '../../widgets/bascule_etats';
import { IonProgressBar } from '../../widgets/ionic/barre_progression';
import { COULEURS_TON, Ton } from '../../widgets/messages';
import { Pastille } from '../../widgets/statut';
import { MessagesControle, PastilleControle, tonControle } from '../../widgets/verification';
import type { Etape } from './etapes_scanner';
import type { PageScannee } from './pages_scanner';
import { analyseEnAttente } from './suivi_pieces';
import type { Suivi } from './suivi_pieces';
import './scanner.css';

/**
 * Milliseconds, like the other durations here. They pass through `useMouvement` before use, and a
 * result of 0 leaves the transition out.
 */
const DUREE_COULEUR_BADGE = 220;
const DUREE_ECHANGE_BADGE = 320;

/** A numbered step card; its badge turns into a green check once the step is done. */
export function CarteEtape({ etape, children }: { etape: Etape; children: ReactNode }) {
  const { duree } = useMouvement();
  const couleur = duree(DUREE_COULEUR_BADGE);
  const echange = duree(DUREE_ECHANGE_BADGE);
  // Shared by the number and the check, so that one leaves at the same pace as the other arrives.
  const transition = echange ? `transform ${echange}ms, opacity ${echange}ms` : undefined;
  // Ties the section to its title, whose text already includes the step number; this is why the
  // badge can be hidden from screen readers.
  const titre = useId();
  return (
    <section className="carte etape" aria-labelledby={titre}>
      <div className="etape-entete">
        <span
          className={`etape-badge${etape.fait ? ' etape-badge--fait' : ''}`}
          style={{ transition: couleur ? `background-color ${couleur}ms` : undefined }}
          aria-hidden="true"
        >
          <span className="etape-badge-numero" style={{ transition }}>
            {etape.numero}
          </span>
          <IonIcon className="etape-badge-coche" icon={checkmarkOutline} style={{ transition }} />
        </span>
        <h2 id={titre} className="etape-titre">{`Étape ${etape.numero} — ${etape.titre}`}</h2>
      </div>
      <div className="etape-contenu">{children}</div>
    </section>
  );
}

/** What was chosen for a step, with its way to change it when it may change. */
export function LigneChoix({
  icone,
  titre,
  sousTitre,
  surChanger,
}: {
  icone: string;
  titre: string;
  sousTitre: string;
  surChanger?: () => void;
}) {
  // An empty subtitle takes no line, and without `surChanger` there is no button, as for a case
  // file fixed by the route.
  return (
    <div className="ligne-choix">
      <IonIcon className="ligne-choix-icone" icon={icone} aria-hidden="true" />
      <span className="ligne-choix-texte">
        <span className="ligne-choix-titre une-ligne">{titre}</span>
        {sousTitre !== '' && <span className="ligne-choix-sous-titre">{sousTitre}</span>}
      </span>
      {surChanger && (
        <IonButton fill="clear" size="small" onClick={surChanger}>
          Changer
        </IonButton>
      )}
    </div>
  );
}

/**
 * Its label is visible text, so the icon is hidden from screen readers to keep the name from being
 * muddled.
 */
export function BoutonSource({
  icone,
  libelle,
  desactive,
  onClick,
}: {
  icone: string;
  libelle: string;
  desactive: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="bouton-source" disabled={desactive} onClick={onClick}>
      <IonIcon icon={icone} aria-hidden="true" />
      <span className="une-ligne">{libelle}</span>
    </button>
  );
}

/** A stored page as an address the image can show, released with the view. */
function useAdresseImage(chemin: string): { adresse?: string; echec: boolean } {
  const [etat, setEtat] = useState<{ adresse?: string; echec: boolean }>({ echec: false });
  // Reads the file and makes an object URL for it. Such a URL keeps its blob in memory until it is
  // revoked, so each one made must be revoked on exactly one of the two paths below.
  useEffect(() => {
    let adresse: string | undefined;
    let actif = true;
    lireFichierEnvoi(chemin).then(
      (blob) => {
        // Assigned before the test so that the cleanup can see it. If the cleanup has already run,
        // nobody will show this address and it is revoked on the spot.
        adresse = URL.createObjectURL(blob);
        if (actif) setEtat({ adresse, echec: false });
        else URL.revokeObjectURL(adresse);
      },
      () => actif && setEtat({ echec: true }),
    );
    // Revokes the address when one was made. When the read is still under way, clearing `actif`
    // leaves that task to the read's own callback and prevents a late state change.
    return () => {
      actif = false;
      if (adresse) URL.revokeObjectURL(adresse);
    };
  }, [chemin]);
  return etat;
}

/**
 * A finger must rest 250 ms, moving no more than 6 pixels, before a page is picked up. A quicker
 * swipe therefore remains free to scroll the strip.
 */
const SAISIE_TACTILE = { delay: 250, tolerance: 6 };
/**
 * With a mouse the drag starts after 4 pixels of movement, so a plain click does not pick a page
 * up.
 */
const SAISIE_SOURIS = { distance: 4 };
const DUREE_TOUR = 220;

/** The angle a page is drawn at, always turning forward, so a fourth turn does not spin back. */
function useAngle(quarts: number): number {
  // Keeps the last turn count with the angle drawn for it. The angle may grow past 360, while the
  // count stays between 0 and 3.
  const [etat, setEtat] = useState({ quarts, angle: quarts * 90 });
  if (etat.quarts === quarts) return etat.angle;
  // The double modulo makes the difference a forward step from 0 to 3, as % keeps the sign in
  // JavaScript. From 3 to 0: -3 % 4 is -3, plus 4 is 1, so 270 becomes 360 rather than dropping to
  // 0.
  const angle = etat.angle + ((((quarts - etat.quarts) % 4) + 4) % 4) * 90;
  // Setting state during render makes React render again at once with the new value. The equality
  // test above then returns early, which keeps this from looping.
  setEtat({ quarts, angle });
  return angle;
}

/**
 * One tile of the strip: a drag handle holding the picture, its number, and two buttons beside the
 * handle rather than inside it.
 */
function Miniature({
  page,
  numero,
  surRetirer,
  surTourner,
}: {
  page: PageScannee;
  numero: number;
  surRetirer: () => void;
  surTourner: () => void;
}) {
  const { adresse, echec } = useAdresseImage(page.chemin);
  // A second kind of failure: the file was read, but the browser could not decode it as an image.
  // Both kinds end in the same placeholder.
  const [illisible, setIllisible] = useState(false);
  // The activator ref and the listeners go on the handle and not on the whole tile, so pressing
  // the remove or turn button does not start a drag.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: page.chemin, attributes: { roleDescription: 'page déplaçable' } });
  const angle = useAngle(page.quarts);
  const tour = useMouvement().duree(DUREE_TOUR);
  // The picture is centred first and then turned about its centre. Width and height are animated
  // over the same time as the rotation because the sideways class changes them at each quarter
  // turn.
  const image = {
    transform: `translate(-50%, -50%) rotate(${angle}deg)`,
    transition: tour ? `transform ${tour}ms, width ${tour}ms, height ${tour}ms` : undefined,
  };
  // Only the translation of the drag is applied, without the scale the library may also give. Odd
  // turn counts, 1 and 3, take the sideways layout. The handle's label comes after the spread
  // attributes so that none of them can replace it. While the picture is loading the placeholder
  // has no icon, which appears only on failure.
  return (
    <li
      ref={setNodeRef}
      className={`miniature${isDragging ? ' miniature--saisie' : ''}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <div
        ref={setActivatorNodeRef}
        className="miniature-poignee"
        {...attributes}
        {...listeners}
        aria-label={`Page ${numero}`}
      >
        {adresse && !echec && !illisible ? (
          <img
            className={page.quarts % 2 === 1 ? 'miniature-image--couchee' : undefined}
            src={adresse}
            alt={`Page ${numero}`}
            style={image}
            draggable={false}
            onError={() => setIllisible(true)}
          />
        ) : (
          <span className="miniature-illisible" role="img" aria-label={`Page ${numero}`}>
            {(echec || illisible) && <IonIcon icon={imageOutline} aria-hidden="true" />}
          </span>
        )}
      </div>
      <span className="miniature-numero" aria-hidden="true">
        {numero}
      </span>
      <BoutonIcone
        classe="miniature-bouton miniature-retirer"
        icone={closeOutline}
        libelle={`Retirer la page ${numero}`}
        onClick={surRetirer}
      />
      <BoutonIcone
        classe="miniature-bouton miniature-tourner"
        icone={refreshOutline}
        libelle={`Tourner la page ${numero}`}
        onClick={surTourner}
      />
    </li>
  );
}

/**
 * What a screen reader hears while a page is moved, by its position in the
 * strip; `depart` tells that the page is still over its own place since it was picked up.
 */
function annonces(
  position: (id: UniqueIdentifier | undefined) => number,
  depart: { current: boolean },
): Announcements {
  // The library calls these at each stage of a drag and reads out the text returned; undefined
  // leaves it silent.
  return {
    onDragStart: ({ active }) => {
      // Armed at each pick-up, so nothing remains from the previous drag.
      depart.current = true;
      return `Page ${position(active.id)} saisie.`;
    },
    onDragOver: ({ active, over }) => {
      // The page is over its own place as it is picked up: "picked up" says enough.
      if (depart.current && over?.id === active.id) return undefined;
      // The page has left its place. From now on even a return to that place is announced, since
      // the listener needs to know where the page is.
      depart.current = false;
      // Over no tile there is no position to name.
      return over
        ? `Page ${position(active.id)} amenée en position ${position(over.id)}.`
        : undefined;
    },
    // The dragged page and the target are both named by position, counted from 1; without a target
    // only the drop is told.
    onDragEnd: ({ active, over }) =>
      over
        ? `Page ${position(active.id)} déposée en position ${position(over.id)}.`
        : `Page ${position(active.id)} déposée.`,
    onDragCancel: ({ active }) =>
      `Déplacement annulé : la page ${position(active.id)} reste à sa place.`,
  };
}

/**
 * Given to the drag library as the instructions for screen readers. The keys named must stay those
 * that the keyboard sensor obeys.
 */
const CONSIGNES = {
  draggable:
    'Pour déplacer cette page, appuyez sur Espace, choisissez sa place avec les flèches gauche et droite, puis appuyez de nouveau sur Espace. Échap annule.',
};

/** The strip of captured pages, in order: a long press (or the keyboard) moves one. */
export function Miniatures({
  pages,
  surRetirer,
  surTourner,
  surDeplacer,
}: {
  pages: readonly PageScannee[];
  surRetirer: (index: number) => void;
  surTourner: (index: number) => void;
  surDeplacer: (de: number, vers: number) => void;
}) {
  // Three separate sensors let each input have its own way to start: a hold, a short distance, or
  // a key. The keyboard one moves from tile to tile instead of by a fixed number of pixels.
  const capteurs = useSensors(
    useSensor(TouchSensor, { activationConstraint: SAISIE_TACTILE }),
    useSensor(MouseSensor, { activationConstraint: SAISIE_SOURIS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Written only by the announcements, as the drag goes.
  const [depart] = useState({ current: false });
  // The paths serve as drag ids, React keys and lookup values, so two pages must not share one.
  // Unlike an index, a path follows its page through a move, which keeps the tile's loaded image
  // and angle.
  const ids = pages.map((p) => p.chemin);
  // Gives -1 for an id that is not in the strip, undefined included.
  const index = (id: UniqueIdentifier | undefined) => ids.indexOf(String(id));
  const deposer = ({ active, over }: DragEndEvent) => {
    // A drop outside any target or on the page's own place reports nothing. Otherwise both ids
    // become indexes in the order before the move, as `deplacerPage` expects.
    if (over && active.id !== over.id) surDeplacer(index(active.id), index(over.id));
  };
  // The target is the tile whose centre is closest, so a drop in the gap between two tiles still
  // counts. Announcements add 1 to the index to match the number drawn on each tile, and the two
  // buttons receive the page's current index.
  return (
    <DndContext
      sensors={capteurs}
      collisionDetection={closestCenter}
      onDragEnd={deposer}
      accessibility={{
        announcements: annonces((id) => index(id) + 1, depart),
        screenReaderInstructions: CONSIGNES,
      }}
    >
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <ul className="miniatures" aria-label="Pages capturées">
          {pages.map((page, i) => (
            <Miniature
              key={page.chemin}
              page={page}
              numero={i + 1}
              surRetirer={() => surRetirer(i)}
              surTourner={() => surTourner(i)}
            />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

/** A round button showing only its icon; its label is its tooltip and its name. */
function BoutonIcone({
  icone,
  libelle,
  onClick,
  classe,
}: {
  icone: string;
  libelle: string;
  onClick: () => void;
  classe?: string;
}) {
  // The explicit type keeps the button from submitting a form it might be placed in.
  return (
    <button
      type="button"
      className={classe === undefined ? 'bouton-icone' : `bouton-icone ${classe}`}
      title={libelle}
      aria-label={libelle}
      onClick={onClick}
    >
      <IonIcon icon={icone} aria-hidden="true" />
    </button>
  );
}

/** The picked PDF, with its close button. */
export function LignePdf({ nom, surRetirer }: { nom: string; surRetirer: () => void }) {
  // The name is plain text and the button removes the choice; the icon is the drawing defined just
  // below.
  return (
    <div className="ligne-pdf">
      <IonIcon icon={documentPdf} aria-hidden="true" />
      <span className="ligne-pdf-nom">{nom}</span>
      <BoutonIcone icone={closeCircle} libelle="Retirer le PDF" onClick={surRetirer} />
    </div>
  );
}

// ionicons has no PDF file: its document outline with the three letters on it.
export const documentPdf =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M416 221.25V416a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48h98.75a32 32 0 0 1 22.62 9.37l141.26 141.26a32 32 0 0 1 9.37 22.62Z' " +
  "stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<text x='256' y='380' text-anchor='middle' font-family='sans-serif' font-weight='700' font-size='118'>PDF</text>" +
  '</svg>';

/**
 * Only these two verdicts have an icon of their own. The conform one uses the animated check, and
 * the rest fall back to a question mark.
 */
const ICONES_VERDICT: Readonly<Record<string, string>> = {
  alerte: warningOutline,
  bloquant: banOutline,
};

/** Which leading icon a follow-up shows: the green check while waiting or once conform. */
function cleIcone(suivi: Suivi): string {
  // A document not yet read has no status and gives an empty string. The pending test comes first,
  // so a status of 'bloquant' received during the reading still gives 'coche'.
  const statut = suivi.piece?.statutControle ?? '';
  return analyseEnAttente(suivi.piece) || statut === 'ok' ? 'coche' : statut;
}

/**
 * The check is always labelled as sent, whether the document is waiting or conform; the other
 * icons carry the label of the verdict.
 */
function IconeSuivi({ cle, libelle }: { cle: string; libelle: string }) {
  if (cle === 'coche') {
    return <CocheAnimee couleur={Couleurs.vert} libelle="Pièce envoyée" taille={26} />;
  }
  // The map is tested first so that `tonControle` is asked only about statuses with their own
  // icon; an unknown or empty one gets the neutral tone and the question mark.
  const ton = cle in ICONES_VERDICT ? tonControle(cle) : Ton.neutre;
  return (
    <IonIcon
      className="ligne-suivi-verdict"
      icon={ICONES_VERDICT[cle] ?? helpCircleOutline}
      style={{ color: COULEURS_TON[ton].texte }}
      role="img"
      aria-label={libelle}
    />
  );
}

/** One document sent: its reading in progress, then its verdict, and a retake when refused. */
export function LigneSuivi({
  suivi,
  index,
  surMasquer,
  surReprendre,
}: {
  suivi: Suivi;
  index: number;
  surMasquer: () => void;
  surReprendre: () => void;
}) {
  // `expire` counts only together with a pending reading. If the verdict arrives after the wait
  // was given up, the row shows it like any other.
  const { piece, expire } = suivi;
  const enAttente = analyseEnAttente(piece);
  // A retake is offered only once the reading is over. Comparing with true turns a missing
  // document into false.
  const aReprendre = !enAttente && piece?.aReprendre === true;
  // Used both as the icon to draw and as the key of the switcher around it, so the swap happens
  // when the kind of icon changes and not at each refresh.
  const icone = cleIcone(suivi);
  // A pending row shows the progress bar, or the note once the wait has expired, but not both.
  // Messages wait for the end of the reading. The badge says that the analysis is running, then
  // gives the verdict if there is a document. The shake and the retake button depend on the same
  // flag, so they come together.
  return (
    <ApparitionEchelonnee index={index}>
      <Secousse actif={aReprendre}>
        <div className="ligne-suivi" data-testid="ligne-suivi">
          <div className="ligne-suivi-haut">
            <span className="ligne-suivi-icone">
              <BasculeEtats cle={icone}>
                <IconeSuivi cle={icone} libelle={piece?.libelleControle ?? ''} />
              </BasculeEtats>
            </span>
            <span className="ligne-suivi-titre">{libelleTypeDocument(suivi.typeDocument)}</span>
            {enAttente && !expire ? (
              <Pastille texte="Analyse en cours…" ton={Ton.info} icone={hourglassOutline} />
            ) : (
              piece && <PastilleControle piece={piece} />
            )}
            <BoutonIcone icone={closeOutline} libelle="Masquer" onClick={surMasquer} />
          </div>
          {enAttente && !expire && (
            <IonProgressBar
              className="ligne-suivi-progression"
              type="indeterminate"
              aria-label="Analyse de la pièce"
            />
          )}
          {enAttente && expire && (
            <p className="ligne-suivi-note">
              L’analyse prend plus de temps que prévu : le résultat apparaîtra dans le dossier.
            </p>
          )}
          {piece && !enAttente && <MessagesControle piece={piece} />}
          {aReprendre && (
            <IonButton className="bouton-tonal ligne-suivi-reprendre" onClick={surReprendre}>
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
              Reprendre la photo
            </IonButton>
          )}
        </div>
      </Secousse>
    </ApparitionEchelonnee>
  );
}
