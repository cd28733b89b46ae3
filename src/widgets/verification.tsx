import { IonIcon } from '@ionic/react';
import {
  banOutline,
  checkmarkCircleOutline,
  checkmarkOutline,
  closeOutline,
  eyeOutline,
  helpCircleOutline,
  hourglassOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  warningOutline,
} from 'ionicons/icons';
import type { PieceDossier } from '../models/document';
import { entreeDe } from '../models/lecture';
import { COULEURS_TON, Ton } from './messages';
import { Pastille } from './statut';
import './verification.css';

type Rendu = Readonly<{ ton: Ton; icone: string }>;

const RENDU_NIVEAU: Readonly<Record<string, Rendu>> = {
  ok: { ton: Ton.succes, icone: checkmarkCircleOutline },
  alerte: { ton: Ton.alerte, icone: warningOutline },
  bloquant: { ton: Ton.danger, icone: banOutline },
  en_attente: { ton: Ton.info, icone: hourglassOutline },
};
const RENDU_INCONNU: Rendu = { ton: Ton.neutre, icone: helpCircleOutline };

// Keyed by the decision's label, so that the order in which a decision is
// found is written once, beside the label, in the document record.
const RENDU_DECISION: Readonly<Record<string, Rendu>> = {
  Généré: { ton: Ton.info, icone: sparklesOutline },
  Refusé: { ton: Ton.danger, icone: closeOutline },
  Validé: { ton: Ton.succes, icone: shieldCheckmarkOutline },
  'À vérifier': { ton: Ton.alerte, icone: eyeOutline },
  'Accepté automatiquement': { ton: Ton.succes, icone: checkmarkOutline },
};

function rendu(table: Readonly<Record<string, Rendu>>, cle: string): Rendu {
  return entreeDe(table, cle) ?? RENDU_INCONNU;
}

/** The tone of a control level (a document's control status or one check's level). */
export function tonControle(niveau: string): Ton {
  return rendu(RENDU_NIVEAU, niveau).ton;
}

/** The icon of a control level. */
export function iconeControle(niveau: string): string {
  return rendu(RENDU_NIVEAU, niveau).icone;
}

export function tonDecision(piece: PieceDossier): Ton {
  return rendu(RENDU_DECISION, piece.libelleDecision).ton;
}

export function iconeDecision(piece: PieceDossier): string {
  return rendu(RENDU_DECISION, piece.libelleDecision).icone;
}

/** The pill of the decision taken on a document. */
export function PastilleDecision({ piece }: { piece: PieceDossier }) {
  return (
    <Pastille texte={piece.libelleDecision} ton={tonDecision(piece)} icone={iconeDecision(piece)} />
  );
}

/** The pill of the server's control verdict on a document. */
export function PastilleControle({ piece }: { piece: PieceDossier }) {
  const niveau = piece.statutControle;
  return (
    <Pastille
      texte={piece.libelleControle}
      ton={tonControle(niveau)}
      icone={iconeControle(niveau)}
    />
  );
}

/** The checks worth showing, most serious first; nothing when there are none. */
export function MessagesControle({ piece }: { piece: PieceDossier }) {
  const controles = piece.controlesSignificatifs;
  if (controles.length === 0) return null;
  return (
    <ul className="messages-controle">
      {controles.map((controle, index) => (
        <li key={index} className="message-controle">
          <IonIcon
            icon={iconeControle(controle.niveau)}
            aria-hidden="true"
            style={{ color: COULEURS_TON[tonControle(controle.niveau)].texte }}
          />
          <span>{controle.message}</span>
        </li>
      ))}
    </ul>
  );
}
