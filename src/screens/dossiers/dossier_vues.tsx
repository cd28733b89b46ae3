// The drawn parts of the case-file screen; the screen itself loads and connects them.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  alertCircleOutline,
  cameraOutline,
  carOutline,
  checkmarkOutline,
  chevronForward,
  documentTextOutline,
  ellipseOutline,
  flag,
  folderOutline,
  idCardOutline,
  imageOutline,
  linkOutline,
  listOutline,
  refreshOutline,
  sendOutline,
} from 'ionicons/icons';
import { dateCourte, eurosCompact } from '../../core/format';
import { useMouvement } from '../../core/mouvement';
import { Couleurs } from '../../core/theme';
import { libelleTypeDocument } from '../../models/document';
import type { PieceDossier } from '../../models/document';
import { libellePriorite, libelleStatutPour, libelleTypeDossier } from '../../models/dossier';
import type { Dossier } from '../../models/dossier';
import { BarreProgressionAnimee } from '../../widgets/animations/compteur_anime';
import { useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { IonSpinner } from '../../widgets/ionic/roue';
import { COULEURS_TON, Ton } from '../../widgets/messages';
import { PlaqueHero } from '../../widgets/plaque_hero';
import { PlaqueImmatriculation } from '../../widgets/plaque_immatriculation';
import { Pastille, PastilleStatut } from '../../widgets/statut';
import { MessagesControle, PastilleControle, PastilleDecision } from '../../widgets/verification';
import { LigneInfo, Section } from '../../widgets/vues';
import {
  detailPiece,
  libellePrioriteEntete,
  ligneClient,
  lignesVehicule,
  tonLecture,
  tonTuile,
  vehiculeInconnu,
  verdictPiece,
} from './pieces_dossier';

/** The header card: plate, priority, vehicle, procedure, status and completion. */
export function EnteteDossier({ dossier }: { dossier: Dossier }) {
  // An empty result draws no badge. The summary lower on the screen shows the priority through
  // another function, so a priority without a badge here can still be read there.
  const priorite = libellePrioriteEntete(dossier.priorite);
  // A percentage, divided by 100 for the bar: 45 gives 0.45, drawn in blue with "Pièces 45 %", and
  // 100 gives 1, drawn in green. Only `undefined` hides the bar; 0 still shows an empty one. The
  // text is hidden from screen readers because the bar carries its own label.
  const progression = dossier.progression;
  return (
    <section className="carte entete-dossier" aria-label="En-tête du dossier">
      <div className="entete-dossier-ligne">
        <PlaqueHero id={dossier.id}>
          <PlaqueImmatriculation plaque={dossier.immatriculation} hauteur={40} />
        </PlaqueHero>
        {priorite && <Pastille texte={priorite} ton={Ton.danger} icone={flag} />}
      </div>
      <h2 className="entete-dossier-vehicule">{dossier.vehicule || 'Véhicule non renseigné'}</h2>
      <p className="entete-dossier-demande">
        <span className="texte-secondaire">Demande : </span>
        <span className="entete-dossier-type">{libelleTypeDossier(dossier.type)}</span>
      </p>
      <div className="entete-dossier-statut">
        <PastilleStatut
          code={dossier.statut}
          libelle={libelleStatutPour(dossier.statut, dossier.statutLibelle)}
          avecFond
        />
        <span className="texte-secondaire">{`depuis le ${dateCourte(dossier.creeLe)}`}</span>
      </div>
      {progression !== undefined && (
        <div className="entete-dossier-completude">
          <BarreProgressionAnimee
            valeur={progression / 100}
            couleur={progression >= 100 ? Couleurs.vert : Couleurs.bleu}
            fond={Couleurs.conteneurPlusHaut}
            epaisseur={6}
            libelle="Complétude du dossier"
          />
          <span className="texte-secondaire" aria-hidden="true">{`Pièces ${progression} %`}</span>
        </div>
      )}
    </section>
  );
}

/** The red box of the pieces still to deposit, with the way to get them. */
export function PiecesManquantes({
  codes,
  interne,
  surLienDepot,
  surAjouter,
}: {
  /**
   * May hold the same code twice: the index in each key keeps the rows apart, and the count in the
   * title includes both. An empty list would still draw the box with "(0)", so the caller has to
   * test the length first.
   */
  codes: readonly string[];
  /**
   * Chooses the single action offered: staff send a link to the client, a client adds the pieces
   * directly.
   */
  interne: boolean;
  surLienDepot: () => void;
  surAjouter: () => void;
}) {
  // Set while the action cannot reach the server, and then both disables the staff's button and
  // appears under it as the explanation. The client's button does not depend on it and stays
  // usable.
  const raison = useRaisonHorsLigne();
  return (
    <section className="pieces-manquantes" aria-labelledby="titre-pieces-manquantes">
      <h2 id="titre-pieces-manquantes" className="pieces-manquantes-titre">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        {`Pièces manquantes (${codes.length})`}
      </h2>
      <ul className="pieces-manquantes-liste">
        {codes.map((code, index) => (
          <li key={`${code}-${index}`}>
            <IonIcon icon={ellipseOutline} aria-hidden="true" />
            <span>{libelleTypeDocument(code)}</span>
          </li>
        ))}
      </ul>
      {interne ? (
        <>
          <IonButton
            expand="block"
            className="bouton-manquants"
            disabled={raison !== undefined}
            onClick={surLienDepot}
          >
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            Envoyer un lien au client
          </IonButton>
          {raison !== undefined && <p className="action-serveur-raison">{raison}</p>}
        </>
      ) : (
        <IonButton expand="block" className="bouton-manquants" onClick={surAjouter}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Ajouter les pièces
        </IonButton>
      )}
    </section>
  );
}

/** The summary: who, for whom, at what price. */
export function Recapitulatif({
  dossier,
  interne,
  surFicheClient,
}: {
  dossier: Dossier;
  /**
   * Affects only the link to the client's record; the rows below are the same for staff and
   * clients.
   */
  interne: boolean;
  surFicheClient: (id: string) => void;
}) {
  // Held in a constant so that TypeScript keeps it narrowed to a defined id inside the click
  // handler, which runs later; the property read there directly would lose that check.
  const fiche = dossier.ficheClientId;
  // A total of 0 is treated like an absent one: the price row is left out rather than showing a
  // price of nothing.
  const montant = dossier.montantTotal;
  return (
    <Section
      titre="Récapitulatif"
      icone={listOutline}
      action={
        interne && fiche !== undefined ? (
          <IonButton fill="clear" size="small" onClick={() => surFicheClient(fiche)}>
            Voir la fiche client
          </IonButton>
        ) : undefined
      }
    >
      <LigneInfo libelle="Client" valeur={ligneClient(dossier)} />
      <LigneInfo libelle="Téléphone" valeur={dossier.titulaireTelephone} selectionnable />
      <LigneInfo libelle="Email" valeur={dossier.titulaireEmail} selectionnable />
      <LigneInfo libelle="Agent" valeur={dossier.agentNom} />
      <LigneInfo libelle="Priorité" valeur={libellePriorite(dossier.priorite)} />
      <LigneInfo libelle="Référence" valeur={dossier.reference} selectionnable />
      {montant !== undefined && montant > 0 && (
        <LigneInfo libelle="Prix total" valeur={eurosCompact(montant)} fort />
      )}
    </Section>
  );
}

/** The documents, or what stands for them while none is held. */
export function SectionPieces({
  pieces,
  indisponible,
  surReessayer,
  surOuvrir,
  surAjouter,
}: {
  /**
   * `undefined` means nothing has been loaded yet, while an empty array is a real answer. The
   * first shows a spinner or the retry button, the second the sentence saying there is no
   * document.
   */
  pieces: readonly PieceDossier[] | undefined;
  /**
   * Read only while `pieces` is undefined, so documents already held stay on screen whatever its
   * value.
   */
  indisponible: boolean;
  surReessayer: () => void;
  /**
   * Receives the whole document, not just its id, which lets the screen hand it to the viewer
   * without another load.
   */
  surOuvrir: (piece: PieceDossier) => void;
  /**
   * The add button stands outside the choice between states, so it is offered during loading,
   * after a failure and with an empty list too.
   */
  surAjouter: () => void;
}) {
  // The count waits for an answer: "Documents" while nothing is held, then "Documents (0)" or
  // "Documents (3)". Showing 0 earlier would tell the user that the file is empty.
  const titre = pieces === undefined ? 'Documents' : `Documents (${pieces.length})`;
  return (
    <Section titre={titre} icone={folderOutline}>
      {pieces === undefined ? (
        indisponible ? (
          <IonButton fill="clear" className="pieces-reessayer" onClick={surReessayer}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Documents indisponibles — réessayer
          </IonButton>
        ) : (
          <div className="pieces-attente">
            <IonSpinner name="crescent" aria-label="Chargement des documents" />
          </div>
        )
      ) : pieces.length === 0 ? (
        <p className="texte-gris">Aucun document pour le moment.</p>
      ) : (
        <ul className="pieces-liste">
          {pieces.map((piece) => (
            <li key={piece.id}>
              <LignePiece piece={piece} onClick={() => surOuvrir(piece)} />
            </li>
          ))}
        </ul>
      )}
      <IonButton fill="outline" className="pieces-ajouter" onClick={surAjouter}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        Ajouter des documents
      </IonButton>
    </Section>
  );
}

/**
 * One document: its type, when it came, how it was read and checked, and what
 * was decided. The type is the button ("Ouvrir " + type), stretched over the
 * whole row; the rest is read after it as plain text.
 */
export function LignePiece({ piece, onClick }: { piece: PieceDossier; onClick: () => void }) {
  // With reduced motion the ripple is not mounted at all. Where it is, it relies on the
  // `ion-activatable` class of the surrounding row to react to a press on it.
  const { reduit } = useMouvement();
  // Gives background and text colour as a pair from one tone, so the icon keeps the contrast meant
  // for its tile. The reading badge takes its tone from `tonLecture` instead, and the two may
  // differ for the same document.
  const tuile = COULEURS_TON[tonTuile(piece)];
  // A single value, so the decision badge and the plain "Validé" badge cannot appear together; any
  // other value draws neither. The reason for a refusal does not come from it: it depends on
  // `refusee` alone and is written under the control messages.
  const verdict = verdictPiece(piece);
  return (
    <div className="ligne-piece ion-activatable">
      <span className="ligne-piece-tuile" style={{ background: tuile.fond, color: tuile.texte }}>
        <IonIcon icon={piece.estPdf ? documentTextOutline : imageOutline} aria-hidden="true" />
      </span>
      <span className="ligne-piece-corps">
        <span className="ligne-piece-titre">
          <button
            type="button"
            className="ligne-piece-bouton bouton-etendu une-ligne"
            onClick={onClick}
          >
            <span className="visuellement-cache">Ouvrir </span>
            {piece.libelleType}
          </button>
          {!piece.genere && <PastilleControle piece={piece} />}
        </span>
        <span className="ligne-piece-detail">{detailPiece(piece)}</span>
        <span className="ligne-piece-pastilles">
          <Pastille texte={piece.libelleOcr} ton={tonLecture(piece)} />
          {piece.deposeViaLien && (
            <Pastille texte="Déposé par le client" ton={Ton.neutre} icone={linkOutline} />
          )}
          {verdict === 'decision' && <PastilleDecision piece={piece} />}
          {verdict === 'valide' && (
            <Pastille texte="Validé" ton={Ton.succes} icone={checkmarkOutline} />
          )}
        </span>
        <MessagesControle piece={piece} />
        {piece.refusee && (
          <span className="ligne-piece-motif">{`Motif : ${piece.motifRejet}`}</span>
        )}
      </span>
      <IonIcon className="ligne-piece-chevron" icon={chevronForward} aria-hidden="true" />
      {!reduit && <IonRippleEffect />}
    </div>
  );
}

/** The staff's way to the deposit-link screen when nothing is missing. */
export function CarteLienDepot({ onClick }: { onClick: () => void }) {
  // Same rule as for a document row: no ripple under reduced motion. Here the whole card is one
  // button, so its title and its explanation are both read out as the button's name.
  const { reduit } = useMouvement();
  return (
    <button
      type="button"
      className="carte carte-lien-depot appui-carte ion-activatable"
      onClick={onClick}
    >
      <span className="carte-lien-depot-icone" aria-hidden="true">
        <IonIcon icon={linkOutline} />
      </span>
      <span className="carte-lien-depot-textes">
        <span className="carte-lien-depot-titre">Envoyer un lien de dépôt au client</span>
        <span className="texte-secondaire">
          E-mail, SMS ou QR code : le client dépose ses pièces sans compte.
        </span>
      </span>
      <IonIcon className="ligne-piece-chevron" icon={chevronForward} aria-hidden="true" />
      {!reduit && <IonRippleEffect />}
    </button>
  );
}

/**
 * Draws the rows that `lignesVehicule` prepares as label, value and whether the value can be
 * selected. The label serves as the React key, so two rows of one vehicle must not share a label.
 */
export function SectionVehicule({ dossier }: { dossier: Dossier }) {
  // The grey sentence depends on `vehiculeInconnu`, not on the number of rows: the rows are mapped
  // in either case, and a new vehicle field has to be considered in both functions.
  return (
    <Section titre="Véhicule" icone={carOutline}>
      {lignesVehicule(dossier).map(([libelle, valeur, selectionnable]) => (
        <LigneInfo
          key={libelle}
          libelle={libelle}
          valeur={valeur}
          selectionnable={selectionnable}
        />
      ))}
      {vehiculeInconnu(dossier) && (
        <p className="texte-gris">Informations véhicule non renseignées.</p>
      )}
    </Section>
  );
}

/**
 * Decides for itself when the holder counts as unknown, whereas the vehicle section leaves that to
 * a helper.
 */
export function SectionTitulaire({ dossier }: { dossier: Dossier }) {
  // Name and address must both be strings, since `trim` is called on them directly. Spaces alone
  // count as empty, and the grey sentence needs both to be blank: a name of " " with a filled
  // address does not bring it up.
  const nom = dossier.titulaire;
  const adresse = dossier.adresseTitulaire;
  return (
    <Section titre="Titulaire" icone={idCardOutline}>
      <LigneInfo libelle="Nom" valeur={nom} />
      <LigneInfo libelle="Adresse" valeur={adresse} />
      {!nom.trim() && !adresse.trim() && <p className="texte-gris">Titulaire non renseigné.</p>}
    </Section>
  );
}
