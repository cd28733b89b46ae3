import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  ellipseOutline,
  eyeOutline,
  hourglassOutline,
  pencilOutline,
  refreshCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { ApiException } from '../../core/api_exception';
import { dateHeure } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { useApi } from '../../dependances';
import type { FormulaireCerfa } from '../../models/cerfa';
import { cles, recharger, requetes } from '../../services/requetes';
import { Squelette } from '../../widgets/animations/squelette';
import { useRaisonHorsLigne } from '../../widgets/hors_ligne';
import { IonSpinner } from '../../widgets/ionic/roue';
import { Ton, afficherMessage } from '../../widgets/messages';
import { Pastille } from '../../widgets/statut';
import { Section } from '../../widgets/vues';
import './bloc_cerfa.css';

/** The state pill of a form: its text, tone and icon. */
export function pastilleCerfa(formulaire: FormulaireCerfa): {
  texte: string;
  ton: Ton;
  icone: string;
} {
  const texte = formulaire.libelleStatut;
  switch (formulaire.statut) {
    case 'a_jour':
      return { texte, ton: Ton.succes, icone: checkmarkCircleOutline };
    case 'a_regenerer':
      return { texte, ton: Ton.alerte, icone: refreshCircleOutline };
    case 'champs_manquants':
      return { texte, ton: Ton.danger, icone: alertCircleOutline };
    case 'signature':
      return { texte, ton: Ton.info, icone: pencilOutline };
    default:
      return { texte, ton: Ton.neutre, icone: hourglassOutline };
  }
}

/**
 * What a form's row offers: "Ouvrir" once a PDF exists; to staff, the
 * generation button's label, never while the form is out for signature.
 */
export function actionsCerfa(
  formulaire: FormulaireCerfa,
  interne: boolean,
): { ouvrir: boolean; generer: 'Générer' | 'Régénérer' | undefined } {
  const genere = formulaire.documentId !== undefined;
  return {
    ouvrir: genere,
    generer:
      !interne || formulaire.statut === 'signature' ? undefined : genere ? 'Régénérer' : 'Générer',
  };
}

/**
 * The case file's official forms, their state and what they still need, with
 * their PDF and, for staff, their (re)generation. The case-file screen gives it
 * a new key whenever it must load again.
 */
export function BlocCerfa({
  dossierId,
  interne,
  surOuvrir,
}: {
  dossierId: string;
  interne: boolean;
  surOuvrir: (documentId: string) => void;
}) {
  const api = useApi();
  const client = useQueryClient();
  const lecture = useQuery(requetes.cerfa(api, dossierId));
  // One code only: a second generation takes the spinner, the first to end clears it.
  const [enGeneration, setEnGeneration] = useState<string | undefined>();
  const raison = useRaisonHorsLigne();
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  const regenerer = async (formulaire: FormulaireCerfa) => {
    Haptique.selection();
    setEnGeneration(formulaire.code);
    try {
      const etat = await api.genererCerfa(dossierId, formulaire.code);
      Haptique.succes();
      // A load still on its way holds the state from before this generation.
      await client.cancelQueries({ queryKey: cles.cerfa(dossierId) });
      client.setQueryData(cles.cerfa(dossierId), etat);
      // The generated PDF is one more document of the case file.
      void recharger(client, cles.documents(dossierId));
      if (affiche.current) afficherMessage(`CERFA ${formulaire.numero} régénéré.`);
    } catch (erreur) {
      if (erreur instanceof ApiException && affiche.current)
        afficherMessage(erreur.message, { erreur: true });
    } finally {
      if (affiche.current) setEnGeneration(undefined);
    }
  };

  const etat = lecture.data;
  return (
    <Section titre="Formulaires CERFA" icone={documentTextOutline}>
      {etat === undefined ? (
        lecture.isLoadingError ? (
          <IonButton
            fill="clear"
            className="cerfa-reessayer"
            onClick={() => void recharger(client, cles.cerfa(dossierId))}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Formulaires indisponibles — réessayer
          </IonButton>
        ) : (
          <Squelette>
            <div className="squelette-bloc cerfa-attente" />
          </Squelette>
        )
      ) : (
        <>
          {etat.generationAuto && (
            <p className="texte-gris">
              Remplis automatiquement à partir des pièces et régénérés à chaque changement.
            </p>
          )}
          {etat.formulaires.length > 0 && (
            <ul className="cerfa-liste">
              {etat.formulaires.map((formulaire) => (
                <li key={formulaire.code} className="cerfa-ligne">
                  <_LigneCerfa
                    formulaire={formulaire}
                    interne={interne}
                    enGeneration={enGeneration === formulaire.code}
                    bloquee={raison !== undefined}
                    surOuvrir={surOuvrir}
                    surGenerer={(f) => void regenerer(f)}
                  />
                </li>
              ))}
            </ul>
          )}
          {raison !== undefined &&
            etat.formulaires.some((f) => actionsCerfa(f, interne).generer !== undefined) && (
              <p className="action-serveur-raison">{raison}</p>
            )}
        </>
      )}
    </Section>
  );
}

function _LigneCerfa({
  formulaire,
  interne,
  enGeneration,
  bloquee,
  surOuvrir,
  surGenerer,
}: {
  formulaire: FormulaireCerfa;
  interne: boolean;
  enGeneration: boolean;
  /** The server cannot be reached: no generation. */
  bloquee: boolean;
  surOuvrir: (documentId: string) => void;
  surGenerer: (formulaire: FormulaireCerfa) => void;
}) {
  const pastille = pastilleCerfa(formulaire);
  const { ouvrir, generer } = actionsCerfa(formulaire, interne);
  const documentId = formulaire.documentId;
  const nom = `CERFA ${formulaire.numero}`;
  return (
    <article className="cerfa-formulaire" aria-label={nom}>
      <div className="cerfa-entete">
        <div className="cerfa-titres">
          <h3 className="cerfa-numero">{nom}</h3>
          <p className="cerfa-titre">{formulaire.titre}</p>
        </div>
        <Pastille texte={pastille.texte} ton={pastille.ton} icone={pastille.icone} />
      </div>
      {formulaire.champsManquants.length > 0 && (
        <div className="cerfa-manquants">
          <p className="cerfa-manquants-titre">À compléter :</p>
          <ul className="pieces-manquantes-liste">
            {formulaire.champsManquants.map((champ, index) => (
              <li key={`${champ.libelle}-${index}`}>
                <IonIcon icon={ellipseOutline} aria-hidden="true" />
                <span>{champ.libelle}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      {formulaire.genereLe !== undefined && (
        <p className="cerfa-version">
          {`Version ${formulaire.version} · ${dateHeure(formulaire.genereLe)}`}
        </p>
      )}
      {(ouvrir || generer) && (
        <div className="cerfa-actions">
          {ouvrir && documentId !== undefined && (
            <IonButton
              fill="clear"
              size="small"
              aria-label={`Ouvrir le ${nom}`}
              onClick={() => surOuvrir(documentId)}
            >
              <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
              Ouvrir
            </IonButton>
          )}
          {generer && (
            <IonButton
              fill="clear"
              size="small"
              disabled={enGeneration || bloquee}
              aria-busy={enGeneration}
              aria-label={enGeneration ? `Génération du ${nom} en cours` : `${generer} le ${nom}`}
              onClick={() => surGenerer(formulaire)}
            >
              {enGeneration ? (
                <IonSpinner name="crescent" className="cerfa-roue" aria-hidden="true" />
              ) : (
                <>
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {generer}
                </>
              )}
            </IonButton>
          )}
        </div>
      )}
    </article>
  );
}
