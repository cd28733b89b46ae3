import { ApiException } from '../../core/api_exception';
import { evolutionPourcent } from '../../core/format';
import type { DossierResume } from '../../models/dossier';
import type { Facturation } from '../../models/facture';
import type { FicheClient } from '../../models/fiche_client';
import type { SuiviDossier } from '../../models/suivi';
import type { TableauDeBord } from '../../models/tableau_de_bord';
import type { OrnaneApi } from '../../services/api';

const TAILLE_LISTE = 5;
const SUIVIS_MAX = 3;

/** What the dashboard shows; each part falls back on its own when its request fails. */
export type EtatAccueil = {
  tableau: TableauDeBord | undefined;
  facturation: Facturation | undefined;
  dossiers: readonly DossierResume[] | undefined;
  /** The last case-file load failed; the list shown, if any, is an earlier one. */
  dossiersEchec: boolean;
  fiche: FicheClient | undefined;
  aVerifier: number | undefined;
};

/** A client's active files shown with their tracking, by case-file id. */
export type SuivisAccueil = readonly (readonly [string, SuiviDossier])[];

type Api = Pick<
  OrnaneApi,
  'tableauDeBord' | 'facturation' | 'dossiers' | 'maFiche' | 'nombreDocumentsAVerifier'
>;

/** The staff's urgent active files, topped up with high-priority ones up to five. */
export async function chargerUrgents(api: Pick<Api, 'dossiers'>): Promise<DossierResume[]> {
  const urgents = await api.dossiers({
    priorite: 'urgent',
    actifs: true,
    taillePage: TAILLE_LISTE,
  });
  if (urgents.elements.length >= TAILLE_LISTE) return urgents.elements.slice(0, TAILLE_LISTE);
  const hautes = await api.dossiers({ priorite: 'high', actifs: true, taillePage: TAILLE_LISTE });
  return [...urgents.elements, ...hautes.elements].slice(0, TAILLE_LISTE);
}

/** A client's first three active files with their tracking; a file whose tracking fails is left out. */
export async function chargerSuivis(
  api: Pick<OrnaneApi, 'dossiers' | 'suivi'>,
): Promise<SuivisAccueil> {
  const page = await api.dossiers({ actifs: true, taillePage: SUIVIS_MAX });
  const suivis = await Promise.all(
    page.elements.slice(0, SUIVIS_MAX).map((d) =>
      api.suivi(d.id).then(
        (suivi) => [d.id, suivi] as const,
        () => undefined,
      ),
    ),
  );
  return suivis.filter((s) => s !== undefined);
}

const RIEN = Promise.resolve(undefined);

/**
 * Loads every part of the dashboard at once, none waiting for another; a
 * client's tracking, which waits for the list of their files, is loaded apart
 * (`chargerSuivis`) so that nothing else waits for it.
 * The figures take the new answers, absent ones included; the other parts
 * keep what `precedent` held when their request fails. With the server out
 * of reach for every part, a dashboard already shown is kept whole: the load
 * fails with that reason instead.
 */
export async function chargerAccueil(
  api: Api,
  interne: boolean,
  precedent: EtatAccueil | undefined,
): Promise<EtatAccueil> {
  let injoignable: ApiException | undefined;
  let repondu = false;
  const ouAbsent = <T>(requete: Promise<T>): Promise<T | undefined> =>
    requete.then(
      (valeur) => {
        repondu = true;
        return valeur;
      },
      (erreur: unknown) => {
        if (erreur instanceof ApiException && erreur.reseau) injoignable ??= erreur;
        else repondu = true;
        return undefined;
      },
    );
  // The urgent list goes first, others wait for it: a server answering in
  // turn answers it first.
  const [dossiers, tableau, facturation, fiche, aVerifier] = await Promise.all([
    ouAbsent(
      interne
        ? chargerUrgents(api)
        : api.dossiers({ taillePage: TAILLE_LISTE }).then((p) => p.elements),
    ),
    ouAbsent(api.tableauDeBord()),
    interne ? ouAbsent(api.facturation()) : RIEN,
    interne ? RIEN : ouAbsent(api.maFiche()),
    interne ? ouAbsent(api.nombreDocumentsAVerifier()) : RIEN,
  ]);
  if (precedent !== undefined && !repondu && injoignable !== undefined) throw injoignable;
  return {
    tableau,
    facturation,
    dossiers: dossiers ?? precedent?.dossiers,
    dossiersEchec: dossiers === undefined,
    fiche: fiche ?? precedent?.fiche,
    aVerifier: aVerifier ?? precedent?.aVerifier,
  };
}

/** The billing tile's second line: this month against the last, when the last billed anything. */
export function evolutionFacturation(
  facturation: Facturation | undefined,
): { texte: string; bonne: boolean } | undefined {
  const precedent = facturation?.montantMoisPrecedent;
  if (facturation === undefined || precedent === undefined || precedent <= 0) return undefined;
  const variation = ((facturation.montantMois - precedent) / precedent) * 100;
  return { texte: `${evolutionPourcent(variation)} vs mois dernier`, bonne: variation >= 0 };
}

/** The bell's badge: the count up to 99, then "99+"; none without unread notifications. */
export function badgeCloche(nonLues: number): string | undefined {
  if (nonLues < 1) return undefined;
  return nonLues > 99 ? '99+' : String(nonLues);
}

export function infobulleCloche(nonLues: number): string {
  return nonLues < 1 ? 'Notifications' : `Notifications (${nonLues} non lues)`;
}

/** How many files a client's record counts: its embedded list, else the server's count. */
export function nombreDossiersFiche(fiche: FicheClient): number {
  return fiche.dossiers.length > 0 ? fiche.dossiers.length : fiche.nbDossiers;
}
