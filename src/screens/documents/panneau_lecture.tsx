import { IonIcon } from '@ionic/react';
import { eyeOutline, sparklesOutline, textOutline } from 'ionicons/icons';
import { dateHeure } from '../../core/format';
import type { ChampExtrait, PieceDossier } from '../../models/document';
import { ApparitionEchelonnee } from '../../widgets/animations/apparition_echelonnee';
import { Ton } from '../../widgets/messages';
import { Pastille } from '../../widgets/statut';
import { MessagesControle, PastilleControle, PastilleDecision } from '../../widgets/verification';
import { libelleConfiance, pastillesLecture, tonEtatChamp } from './lecture_piece';

/** What the server read and checked on a document, and what was decided. */
export function PanneauLecture({ piece }: { piece: PieceDossier }) {
  const pastilles = pastillesLecture(piece);
  const motifs = piece.motifsVerification;
  const confiance = piece.confianceOcr;
  return (
    <div className="panneau-lecture">
      <ApparitionEchelonnee index={0} className="panneau-lecture-pastilles">
        {pastilles.includes('decision') && <PastilleDecision piece={piece} />}
        {pastilles.includes('controle') && <PastilleControle piece={piece} />}
        {pastilles.includes('confiance') && confiance !== undefined && (
          <Pastille texte={libelleConfiance(confiance)} ton={Ton.neutre} icone={textOutline} />
        )}
      </ApparitionEchelonnee>
      {motifs.length > 0 && (
        <ApparitionEchelonnee index={1} className="encadre-motifs">
          <div className="encadre-motifs-titre">
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <h2>Vérification demandée</h2>
          </div>
          {motifs.map((motif, i) => (
            <p key={i}>{motif.message}</p>
          ))}
        </ApparitionEchelonnee>
      )}
      {piece.refusee && (
        <p className="panneau-lecture-refus">{`Motif du refus : ${piece.motifRejet}`}</p>
      )}
      {piece.valideeParAgent && (
        <p className="panneau-lecture-validation">
          {`Validé par ${piece.validePar}${piece.dateValidation ? ` le ${dateHeure(piece.dateValidation)}` : ''}`}
        </p>
      )}
      {!piece.genere && motifs.length === 0 && <MessagesControle piece={piece} />}
      <ApparitionEchelonnee index={motifs.length > 0 ? 2 : 1} className="panneau-lecture-champs">
        <div className="panneau-lecture-section">
          <IonIcon icon={sparklesOutline} aria-hidden="true" />
          <h2>Informations lues</h2>
        </div>
        {piece.champsExtraits.length > 0 ? (
          <ul className="champs-lus">
            {piece.champsExtraits.map((champ, i) => (
              <LigneChamp key={i} champ={champ} />
            ))}
          </ul>
        ) : (
          <p className="panneau-lecture-vide">
            {piece.analyseEnCours
              ? 'Lecture automatique en cours…'
              : 'Aucune information lue automatiquement.'}
          </p>
        )}
      </ApparitionEchelonnee>
    </div>
  );
}

function LigneChamp({ champ }: { champ: ChampExtrait }) {
  return (
    <li className="champ-lu">
      <div className="champ-lu-textes">
        <span className="champ-lu-libelle">{champ.libelle}</span>
        <span className="champ-lu-valeur">{champ.valeur || '—'}</span>
      </div>
      {champ.champDossier !== undefined && (
        <Pastille texte={champ.libelleEtat} ton={tonEtatChamp(champ.etat)} />
      )}
    </li>
  );
}
