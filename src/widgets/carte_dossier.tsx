/*
 * Draws one case file in two shapes, a full card for lists and a compact button row, both fed by
 * the same DossierResume. Small functions without state first settle the words to show (title,
 * client line, badge, day), so the components are left with layout and colour. Both shapes wrap
 * the number plate in a PlaqueHero keyed by the case file's id, and both take their edge colour
 * from the status helpers of the theme. Clicks are handed straight to the caller's onClick.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { dateCourte, jourRelatif, pluriel } from '../core/format';
import { useMouvement } from '../core/mouvement';
import { Couleurs, categorieStatut, couleurStatut } from '../core/theme';
import { CategorieStatut, libelleTypeDossier } from '../models/dossier';
import type { DossierResume } from '../models/dossier';
import { joindre } from '../models/lecture';
import { BadgeCompteur } from './animations/badge_anime';
import { PlaqueHero } from './plaque_hero';
import { PlaqueImmatriculation } from './plaque_immatriculation';
import { CarteStatut, PastilleStatut } from './statut';
import './carte_dossier.css';

/** The card's title: the vehicle, else the procedure, else the reference. */
export function titreCarteDossier(d: DossierResume): string {
  // The fallbacks use || rather than ??, so an empty string is skipped just like undefined. With
  // vehicule '' and a known type, the title is the type's label.
  return d.vehicule || libelleTypeDossier(d.type) || d.reference;
}

/** The card's grey line: who the case file is for, or its reference. */
export function ligneClientCarteDossier(d: DossierResume, afficherClient: boolean): string {
  // With afficherClient false the client part is '', so the next line falls back to the reference;
  // the same happens when joining the number and name gives an empty text.
  const client = afficherClient ? joindre([d.clientNumero, d.clientNom], ' · ') : '';
  return client || d.reference;
}

/** The missing-documents badge: its text and the hint read with it; absent for none. */
export function badgeManquants(d: DossierResume): { texte: string; indice: string } | undefined {
  // An undefined count and a count of 0 mean different things here: undefined lets the status
  // decide, 0 rules the badge out.
  const nombre = d.nombreManquants;
  if (nombre === undefined) {
    // No count is known, so the badge can only say "!" and only for the missing-documents
    // category. The category is compared with ===, so categorieStatut has to return that very
    // value.
    const categorie = categorieStatut(d.statut, d.statutLibelle);
    return categorie === CategorieStatut.piecesManquantes
      ? { texte: '!', indice: 'Pièces manquantes' }
      : undefined;
  }
  // A known count wins over the status: 0 gives no badge even in the missing-documents category,
  // while 3 gives the text "3" and the plural hint.
  if (nombre < 1) return undefined;
  return {
    texte: String(nombre),
    indice: pluriel(nombre, 'pièce manquante', 'pièces manquantes'),
  };
}

/** The dashboard row's day: calendar-relative, urgent (red) for today and tomorrow. */
export function jourLigneDossier(d: DossierResume): { texte: string; urgent: boolean } {
  // A case file with no modification date is placed by its creation date.
  const texte = jourRelatif(d.modifieLe ?? d.creeLe);
  // Urgency is read from the words jourRelatif returns. If its wording for these two days changes,
  // this test must change too, or the red is lost without an error.
  return { texte, urgent: texte === "Aujourd'hui" || texte === 'Demain' };
}

/** The case-file card of lists, edged in its category's colour. */
export function CarteDossier({
  dossier,
  onClick,
  afficherClient,
}: {
  dossier: DossierResume;
  onClick: () => void;
  afficherClient: boolean;
}) {
  // Computed once, so the drawn text and the hint agree. The drawn badge is hidden from screen
  // readers, which get the full hint instead of a bare "3" or "!".
  const badge = badgeManquants(dossier);
  return (
    <CarteStatut
      couleur={categorieStatut(dossier.statut, dossier.statutLibelle).couleur}
      onClick={onClick}
      marges={[12, 9, 8, 9]}
    >
      <span className="carte-dossier">
        <span className="carte-dossier-corps">
          <span className="carte-dossier-ligne">
            <PlaqueHero id={dossier.id}>
              <PlaqueImmatriculation plaque={dossier.immatriculation} hauteur={23} />
            </PlaqueHero>
            <PastilleStatut code={dossier.statut} libelle={dossier.libelleStatut} />
          </span>
          <span className="carte-dossier-ligne carte-dossier-titre">
            <span className="une-ligne">{titreCarteDossier(dossier)}</span>
            <span className="carte-dossier-date">{dateCourte(dossier.creeLe)}</span>
          </span>
          <span className="carte-dossier-client une-ligne">
            {ligneClientCarteDossier(dossier, afficherClient)}
          </span>
        </span>
        {badge && (
          <span className="carte-dossier-badge" title={badge.indice}>
            <span aria-hidden="true">
              <BadgeCompteur texte={badge.texte} couleur={Couleurs.erreur} />
            </span>
            <span className="visuellement-cache">{badge.indice}</span>
          </span>
        )}
        <IonIcon className="carte-dossier-chevron" icon={chevronForward} aria-hidden="true" />
      </span>
    </CarteStatut>
  );
}

/** The dashboard's compact case-file row. */
export function LigneDossier({
  dossier,
  onClick,
}: {
  /**
   * Two fields with similar names are used side by side: statutLibelle helps choose the colour,
   * libelleStatut is the text handed to the status pill.
   */
  dossier: DossierResume;
  onClick: () => void;
}) {
  // When motion is reduced the ripple is left out entirely. The row's own title also differs from
  // the card's: it goes from vehicle directly to reference, without the procedure label.
  const { reduit } = useMouvement();
  const jour = jourLigneDossier(dossier);
  return (
    <button type="button" className="ligne-dossier appui-carte ion-activatable" onClick={onClick}>
      <span
        className="ligne-dossier-barre"
        style={{ background: couleurStatut(dossier.statut, dossier.statutLibelle) }}
      />
      <PlaqueHero id={dossier.id}>
        <PlaqueImmatriculation plaque={dossier.immatriculation} hauteur={21} largeurMin={104} />
      </PlaqueHero>
      <span className="ligne-dossier-corps">
        <span className="ligne-dossier-titre une-ligne">
          {dossier.vehicule || dossier.reference}
        </span>
        <PastilleStatut code={dossier.statut} libelle={dossier.libelleStatut} />
      </span>
      <span
        className={`ligne-dossier-jour une-ligne${jour.urgent ? ' ligne-dossier-jour--urgent' : ''}`}
      >
        {jour.texte}
      </span>
      {!reduit && <IonRippleEffect />}
    </button>
  );
}
