/*
 * Checks the dashboard loaders against fake servers, and the small display functions against
 * tables of inputs and results. The fakes build their answers through the models' own `depuisJson`
 * and note each request, so a test can assert both what was returned and what was asked for. The
 * `chargerAccueil` tests often load twice, feeding the first result back in as `precedent`: that
 * is how they show which parts survive a failure and which go blank.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { DossierResume } from '../../models/dossier';
import { Facturation } from '../../models/facture';
import { FicheClient } from '../../models/fiche_client';
import { PageApi } from '../../models/json';
import { SuiviDossier } from '../../models/suivi';
import { TableauDeBord } from '../../models/tableau_de_bord';
import type { FiltresDossiers } from '../../services/api';
import {
  badgeCloche,
  chargerAccueil,
  chargerSuivis,
  chargerUrgents,
  evolutionFacturation,
  infobulleCloche,
  nombreDossiersFiche,
} from './chargement_accueil';

/**
 * Ids are the prefix and a rank starting at 1, so `dossiers('u', 3)` holds u1, u2, u3. The prefix
 * lets a test tell which request an element came from after lists are merged.
 */
const dossiers = (prefixe: string, n: number) =>
  PageApi.depuisJson(
    {
      count: n,
      next: null,
      results: Array.from({ length: n }, (_, i) => ({ id: `${prefixe}${i + 1}` })),
    },
    DossierResume.depuisJson,
  );

/** A server holding `urgents` urgent and `hautes` high-priority files; it notes every list asked for. */
function serveurListes(urgents: number, hautes: number) {
  // The same array is handed out and pushed into, so a test reading `demandes` after the call sees
  // every request in order.
  const demandes: FiltresDossiers[] = [];
  return {
    demandes,
    // Like a paging server, it never returns more than the page size, taken as 20 when the filter
    // gives none.
    dossiers: async (f: FiltresDossiers = {}) => {
      demandes.push(f);
      if (f.priorite === 'urgent') return dossiers('u', Math.min(urgents, f.taillePage ?? 20));
      if (f.priorite === 'high') return dossiers('h', Math.min(hautes, f.taillePage ?? 20));
      return dossiers('d', Math.min(5, f.taillePage ?? 20));
    },
  };
}

describe('chargerUrgents', () => {
  // First row traced: the fake answers u1 to u3, then h1 to h4; the seven joined are cut to five,
  // which drops h3 and h4. In the second row five urgent files already fill the list, so the
  // function returns before its second request.
  it.each([
    ['3 urgent, 4 high: the 3, then the first 2 high', 3, 4, ['u1', 'u2', 'u3', 'h1', 'h2'], 2],
    ['5 urgent: no request for high', 5, 4, ['u1', 'u2', 'u3', 'u4', 'u5'], 1],
    ['nothing urgent nor high', 0, 0, [], 2],
    ['1 urgent, 1 high', 1, 1, ['u1', 'h1'], 2],
  ])('%s', async (_cas, urgents, hautes, ids, requetes) => {
    const api = serveurListes(urgents, hautes);
    expect((await chargerUrgents(api)).map((d) => d.id)).toEqual(ids);
    expect(api.demandes).toHaveLength(requetes);
    // The second request also asks for five, however many places are left; the surplus is cut
    // afterwards.
    for (const d of api.demandes) expect([d.actifs, d.taillePage]).toEqual([true, 5]);
  });
});

describe('chargerSuivis', () => {
  it('keeps the first three active files, in order, without the one whose tracking fails', async () => {
    const demandes: FiltresDossiers[] = [];
    const api = {
      dossiers: async (f: FiltresDossiers = {}) => {
        demandes.push(f);
        // Four files come back although three were asked for, so the test also covers the cut made
        // by `chargerSuivis` itself.
        return dossiers('d', 4);
      },
      suivi: async (id: string) => {
        if (id === 'd2') throw new Error('Suivi indisponible.');
        return SuiviDossier.depuisJson({ reference: `REF-${id}` });
      },
    };
    const suivis = await chargerSuivis(api);
    // The cut to three comes before the failures are dropped: d2 leaves a gap and d4 does not take
    // its place, hence two entries and not three.
    expect(suivis.map(([id, s]) => [id, s.reference])).toEqual([
      ['d1', 'REF-d1'],
      ['d3', 'REF-d3'],
    ]);
    expect(demandes).toEqual([{ actifs: true, taillePage: 3 }]);
  });
});

describe('chargerAccueil', () => {
  const tableau = TableauDeBord.depuisJson({ dossiers: { en_cours: 4 } });
  const fiche = FicheClient.depuisJson({ numero_client: 'CL-1' });
  // A plain `Error` is not an `ApiException`, so the loader counts it as the server having
  // answered, and the load as a whole does not throw. It is a function so that the rejected
  // promise exists only once a call is there to handle it.
  const echec = () => Promise.reject(new Error('Serveur injoignable.'));

  // The other kind of failure, with `reseau` set: when every part ends this way, the loader can
  // give up on the whole load.
  const horsReseau = () => Promise.reject(ApiException.depuisTransport(new Error('hors ligne')));

  /** Each call answers, or fails with `panne` when named in `pannes`; it counts the calls. */
  function api(pannes: readonly string[] = [], panne: () => Promise<never> = echec) {
    const appels: string[] = [];
    // The name is noted as soon as the call is made, before its promise settles and even when it
    // will fail, so `appels` keeps the order of the calls.
    const repondre =
      <T>(nom: string, valeur: () => T) =>
      () => {
        appels.push(nom);
        return pannes.includes(nom) ? panne() : Promise.resolve(valeur());
      };
    return {
      appels,
      tableauDeBord: repondre('tableauDeBord', () => tableau),
      facturation: repondre('facturation', () =>
        Facturation.depuisJson({ series: [] }, new Date(2026, 0, 15)),
      ),
      dossiers: repondre('dossiers', () => dossiers('d', 2)),
      maFiche: repondre('maFiche', () => fiche),
      nombreDocumentsAVerifier: repondre('nombreDocumentsAVerifier', () => 7),
    };
  }

  // Staff have 'dossiers' twice because the fake returns two urgent files, fewer than five, so the
  // high-priority request follows. A client's list takes one request.
  it.each([
    [true, ['tableauDeBord', 'facturation', 'dossiers', 'nombreDocumentsAVerifier', 'dossiers']],
    [false, ['tableauDeBord', 'dossiers', 'maFiche']],
  ])(
    'staff %s: the calls of that role, the case-file list asked first',
    async (interne, appels) => {
      const serveur = api();
      await chargerAccueil(serveur, interne, undefined);
      // The order among the parts is left free, so both sides are sorted. They are sorted as
      // copies: sorting `appels` in place would spoil the next check, which needs the first call
      // made.
      expect([...serveur.appels].sort()).toEqual([...appels].sort());
      expect(serveur.appels[0]).toBe('dossiers');
    },
  );

  // Names the calls of both roles; those a role does not make have no effect.
  const TOUT = ['tableauDeBord', 'facturation', 'dossiers', 'maFiche', 'nombreDocumentsAVerifier'];

  it.each([true, false])(
    'staff %s: the server out of reach for every part keeps the dashboard shown whole',
    async (interne) => {
      const premier = await chargerAccueil(api(), interne, undefined);
      await expect(chargerAccueil(api(TOUT, horsReseau), interne, premier)).rejects.toMatchObject({
        reseau: true,
      });
      // Nothing shown yet: each part falls back on its own, as for any failure.
      const vide = await chargerAccueil(api(TOUT, horsReseau), interne, undefined);
      expect([vide.tableau, vide.dossiers, vide.dossiersEchec]).toEqual([
        undefined,
        undefined,
        true,
      ]);
    },
  );

  it('one part answering while the others are out of reach: the load goes through', async () => {
    const premier = await chargerAccueil(api(), true, undefined);
    // Billing and the count still answer, and one answer is enough to stop the load from throwing.
    // The figures become undefined while the list comes from `premier`.
    const deuxieme = await chargerAccueil(
      api(['tableauDeBord', 'dossiers'], horsReseau),
      true,
      premier,
    );
    expect([deuxieme.tableau, deuxieme.dossiers, deuxieme.aVerifier]).toEqual([
      undefined,
      premier.dossiers,
      7,
    ]);
  });

  it('a reload that fails: the figures go, the list, record and count stay', async () => {
    const premier = await chargerAccueil(api(), false, undefined);
    // All three client calls fail, but with plain errors, so the load resolves even though nothing
    // succeeded.
    const deuxieme = await chargerAccueil(
      api(['tableauDeBord', 'dossiers', 'maFiche']),
      false,
      premier,
    );
    expect(deuxieme.tableau).toBeUndefined();
    // `toBe` requires the very same array, not an equal one.
    expect(deuxieme.dossiers).toBe(premier.dossiers);
    expect(deuxieme.dossiersEchec).toBe(true);
    expect(deuxieme.fiche).toBe(fiche);
  });

  it('staff: a failed count keeps the earlier one, and a new list clears the failure', async () => {
    const premier = await chargerAccueil(api(['dossiers']), true, undefined);
    expect([premier.dossiers, premier.dossiersEchec, premier.aVerifier]).toEqual([
      undefined,
      true,
      7,
    ]);
    const deuxieme = await chargerAccueil(api(['nombreDocumentsAVerifier']), true, premier);
    // Two urgent files topped up with two high-priority ones.
    expect([deuxieme.dossiers?.length, deuxieme.dossiersEchec, deuxieme.aVerifier]).toEqual([
      4,
      false,
      7,
    ]);
  });
});

describe('evolutionFacturation', () => {
  // The date passed is 10 March 2026 (months count from 0), so '2026-03' is the current month and
  // '2026-02' the one before.
  const facturation = (mois: number | null, precedent: number | null) =>
    Facturation.depuisJson(
      {
        series: [
          { mois: '2026-02', montant_facture: precedent },
          { mois: '2026-03', montant_facture: mois },
        ],
      },
      new Date(2026, 2, 10),
    );
  // First row: (1500 - 1200) / 1200 × 100 = 25. A fall is written with the minus sign U+2212, not
  // a hyphen, and no change counts as good. A previous month of 0 gives no line, which also avoids
  // dividing by zero.
  it.each([
    ['1 500 vs 1 200', facturation(1500, 1200), { texte: '+25 % vs mois dernier', bonne: true }],
    ['900 vs 1 200', facturation(900, 1200), { texte: '\u221225 % vs mois dernier', bonne: false }],
    ['1 200 vs 1 200', facturation(1200, 1200), { texte: '0 % vs mois dernier', bonne: true }],
    ['last month 0', facturation(1500, 0), undefined],
    ['last month absent', facturation(1500, null), undefined],
    ['no billing', undefined, undefined],
  ])('%s', (_cas, entree, attendu) => {
    expect(evolutionFacturation(entree)).toEqual(attendu);
  });
});

describe('the bell', () => {
  // 99 is the last count the badge shows in full; beyond it the badge is capped while the tooltip
  // keeps the exact number.
  it.each([
    [0, undefined, 'Notifications'],
    [7, '7', 'Notifications (7 non lues)'],
    [99, '99', 'Notifications (99 non lues)'],
    [150, '99+', 'Notifications (150 non lues)'],
  ])('%i unread: badge %s, tooltip %s', (n, badge, infobulle) => {
    expect([badgeCloche(n), infobulleCloche(n)]).toEqual([badge, infobulle]);
  });
});

describe('nombreDossiersFiche', () => {
  // The embedded list wins when it has entries, even against a different `nb_dossiers`: 2 and not
  // 4 in the first row.
  it.each([
    [{ nb_dossiers: 4, dossiers: [{ id: '1' }, { id: '2' }] }, 2],
    [{ nb_dossiers: 4, dossiers: [] }, 4],
    [{}, 0],
  ])('%j → %i', (json, n) => {
    expect(nombreDossiersFiche(FicheClient.depuisJson(json))).toBe(n);
  });
});
