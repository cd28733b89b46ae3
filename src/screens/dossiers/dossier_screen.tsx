/*
 * Joins two queries, the case file and its documents, and hands their results to the drawn
 * sections. The case file decides between error, loading and the full page, while the documents
 * only affect their own section, the off-line line and the early fetch of the viewer. A finished
 * upload, a decision from the viewer and the network coming back go through `rechargerDossier`;
 * pulling down and the retry buttons go through `charger`. Opening a document waits for the
 * viewer's answer, so the screen may be gone by the time it resumes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { depuis } from '../../core/format';
import { Haptique } from '../../core/haptique';
import { useApi, useAuth, useDependances } from '../../dependances';
import { useOuvrirPage } from '../../lib/pages_repondantes';
import type { DecisionPiece, PieceDossier } from '../../models/document';
import { cles, recharger, rechargerDossier, requetes } from '../../services/requetes';
import { PanneauEnvois } from '../../widgets/envois';
import { prechargerVisionneuseAuRepos } from '../documents/visionneuse_differee';
import { volerPlaque } from '../../widgets/plaque_hero';
import { BlocSuiviDossier } from '../../widgets/suivi_dossier';
import { Rafraichir } from '../../widgets/rafraichir';
import { ActionServeur, LigneHorsLigne, useHorsLigne } from '../../widgets/hors_ligne';
import { Chargement, VueErreur } from '../../widgets/vues';
import { BlocCerfa } from './bloc_cerfa';
import { BlocMandat } from './bloc_mandat';
import {
  CarteLienDepot,
  EnteteDossier,
  PiecesManquantes,
  Recapitulatif,
  SectionPieces,
  SectionTitulaire,
  SectionVehicule,
} from './dossier_vues';
import { INTERVALLE_SUIVI_LECTURE, lectureEnCours, piecesADeposer } from './pieces_dossier';
import { EntetePage } from '../../widgets/entete_page';
import './dossier_screen.css';

/**
 * One case file in full, for staff and clients. `cheminRetour` is the list
 * path of the current tab: the prefix of this screen's own child routes.
 */
export function DossierScreen({
  dossierId,
  cheminRetour,
}: {
  dossierId: string;
  cheminRetour: string;
}) {
  const api = useApi();
  const client = useQueryClient();
  const { file } = useDependances();
  const routeur = useIonRouter();
  const ouvrirPage = useOuvrirPage();
  // With nobody known, the screen shows what a client sees.
  const interne = useAuth((auth) => auth.utilisateur?.estInterne ?? false);
  // Counts the decisions brought back from the viewer, only to change the key of BlocCerfa. With
  // no modification date, `cerfa-7--0` becomes `cerfa-7--1`, and React builds the block anew even
  // though the file's date has not moved.
  const [decisions, setDecisions] = useState(0);

  // Both requests leave together; the documents failing does not fail the screen.
  const dossier = useQuery(requetes.dossier(api, dossierId));
  // A failed read leaves the earlier documents in place beside the `error` status. Testing the
  // data alone would therefore keep the polling going after a failure.
  const pieces = useQuery({
    ...requetes.documents(api, dossierId),
    // Read again while the server reads a document; a failed read ends this
    // until the next load, which clears the error.
    refetchInterval: (requete) =>
      requete.state.status !== 'error' && lectureEnCours(requete.state.data)
        ? INTERVALLE_SUIVI_LECTURE
        : false,
  });

  // Kept data shown off line says so; the network back, the file is read again.
  const horsLigne = useHorsLigne([dossier, pieces], () => rechargerDossier(client, dossierId));

  // Tells `ouvrirPiece`, once its wait is over, whether the screen is still mounted. The effect
  // sets it back to true because React may run a cleanup and then the effect again on the same
  // component, as strict mode does; the ref would otherwise stay false and decisions would be
  // ignored.
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);

  // The event names its case file, and uploads for another one are ignored. The value `succes`
  // returns serves as the effect's cleanup, so a change of `dossierId` replaces the listener.
  useEffect(
    () =>
      file.succes((evenement) => {
        if (evenement.dossierId === dossierId) void rechargerDossier(client, dossierId);
      }),
    [file, client, dossierId],
  );

  // The procedures are read again too: a mandate signed on the client's side changes nothing here.
  // A failed early fetch is tried again when a document is opened.
  const documentsAffiches = pieces.data !== undefined;
  // Depends on a boolean rather than on the array, so that documents read again by the polling do
  // not start the early fetch over.
  useEffect(
    () => (documentsAffiches ? prechargerVisionneuseAuRepos() : undefined),
    [documentsAffiches],
  );

  // Covers the four keys by name, so a retry on either the file or the documents reloads both,
  // with the forms and the mandate. The promise is returned so that `Rafraichir` can follow the
  // reload.
  const charger = useCallback(
    () =>
      recharger(
        client,
        cles.dossier(dossierId),
        cles.documents(dossierId),
        cles.cerfa(dossierId),
        cles.mandat(dossierId),
      ),
    [client, dossierId],
  );

  // Keeps child screens inside the current tab: `/dossiers` and `7` give `/dossiers/7/ajouter`.
  const base = `${cheminRetour}/${dossierId}`;
  const ouvrirAjout = () => routeur.push(`${base}/ajouter`, 'forward', 'push');
  const ouvrirLienDepot = () => routeur.push(`${base}/lien-depot`, 'forward', 'push');

  // A generated form has only its id: the viewer then loads the document itself.
  const ouvrirPiece = async (id: string, piece?: PieceDossier) => {
    Haptique.selection();
    const decision = await ouvrirPage<DecisionPiece>(`/documents/${id}`, piece);
    // `undefined` means the viewer was left without a decision, so nothing has to be read again. A
    // screen unmounted meanwhile stops here too.
    if (decision === undefined || !affiche.current) return;
    setDecisions((n) => n + 1);
    void rechargerDossier(client, dossierId);
  };

  const retour = () =>
    void volerPlaque(dossierId, 'retour', () => {
      // With no history, as when the app starts on this address, the list is pushed with a
      // backward animation so that the button still leads somewhere.
      if (routeur.canGoBack()) routeur.goBack();
      else routeur.push(cheminRetour, 'back', 'pop');
    });

  // Stays defined when a later read fails, so the page is kept and the error view appears only if
  // the first load failed.
  const d = dossier.data;
  // Also decides how staff reach the deposit link: through the red box when pieces are missing,
  // through the card lower down when the list is empty.
  const aDeposer = d ? piecesADeposer(d) : [];
  return (
    <IonPage className="ecran-dossier">
      <EntetePage titre={d?.reference || 'Dossier'} surRetour={retour} />
      <IonContent>
        <LigneHorsLigne etat={horsLigne} />
        {d === undefined ? (
          dossier.isLoadingError ? (
            <VueErreur erreur={dossier.error} onReessayer={() => void charger()} />
          ) : (
            <Chargement liste={false} />
          )
        ) : (
          <Rafraichir surRafraichir={charger}>
            <div className="dossier-corps">
              <EnteteDossier dossier={d} />
              <BlocSuiviDossier
                key={`suivi-${d.id}-${d.modifieLe?.getTime() ?? ''}`}
                dossierId={d.id}
              />
              {aDeposer.length > 0 && (
                <PiecesManquantes
                  codes={aDeposer}
                  interne={interne}
                  surLienDepot={ouvrirLienDepot}
                  surAjouter={ouvrirAjout}
                />
              )}
              <Recapitulatif
                dossier={d}
                interne={interne}
                surFicheClient={(id) => routeur.push(`/clients/${id}`, 'forward', 'push')}
              />
              {interne && (
                <BlocMandat
                  key={`mandat-${d.id}-${d.modifieLe?.getTime() ?? ''}`}
                  dossierId={d.id}
                  reference={d.reference}
                />
              )}
              <PanneauEnvois dossierId={dossierId} afficherDossier={false} />
              <SectionPieces
                pieces={pieces.data}
                indisponible={pieces.isLoadingError}
                surReessayer={() => void charger()}
                surOuvrir={(piece) => void ouvrirPiece(piece.id, piece)}
                surAjouter={ouvrirAjout}
              />
              <BlocCerfa
                key={`cerfa-${d.id}-${d.modifieLe?.getTime() ?? ''}-${decisions}`}
                dossierId={d.id}
                interne={interne}
                surOuvrir={(id) => void ouvrirPiece(id)}
              />
              {interne && aDeposer.length === 0 && (
                <ActionServeur>
                  <CarteLienDepot onClick={ouvrirLienDepot} />
                </ActionServeur>
              )}
              <SectionVehicule dossier={d} />
              <SectionTitulaire dossier={d} />
              <p className="dossier-mis-a-jour">{`Mis à jour ${depuis(d.modifieLe ?? d.creeLe)}`}</p>
            </div>
          </Rafraichir>
        )}
      </IonContent>
    </IonPage>
  );
}
