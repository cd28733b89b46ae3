import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { EtatCerfa } from '../../models/cerfa';
import type { MapJson } from '../../models/json';
import { violationsGraves } from '../../test_support/axe';
import { boutonIonic, nomsBoutons } from '../../test_support/boutons_ionic';
import { preparerIonic } from '../../test_support/ionic';
import { messagesAffiches, retirerMessages } from '../../test_support/messages';
import { afficherProcedure, retenue } from '../../test_support/procedures';
import { RAISON_HORS_LIGNE } from '../../widgets/hors_ligne';
import { BlocCerfa } from './bloc_cerfa';

beforeAll(preparerIonic);

afterEach(() => {
  retirerMessages();
  cleanup();
});

const FORMULAIRES: MapJson[] = [
  { code: 'c1', numero: '13750', titre: 'Immatriculation', statut: 'non_genere' },
  {
    code: 'c2',
    numero: '15776',
    titre: 'Cession',
    statut: 'a_jour',
    document_id: 'doc-2',
    version: 3,
    genere_le: '2026-03-05T09:00:00Z',
  },
  { code: 'c3', numero: '13757', titre: 'Mandat', statut: 'signature', document_id: 'doc-3' },
];

const etat = (generation_auto: boolean | null = false, formulaires = FORMULAIRES) =>
  EtatCerfa.depuisJson({ generation_auto, formulaires });

function afficher(api: object, interne = true, enLigne = true) {
  const ouverts: string[] = [];
  afficherProcedure(
    <BlocCerfa dossierId="7" interne={interne} surOuvrir={(id) => ouverts.push(id)} />,
    api,
    enLigne,
  );
  return ouverts;
}

const ligne = (numero: string) => screen.getByRole('article', { name: `CERFA ${numero}` });

describe('BlocCerfa', () => {
  it('draws each form with its pill, missing fields, version and buttons, without serious fault', async () => {
    const ouverts = afficher({ cerfa: async () => etat() });
    await screen.findByRole('article', { name: 'CERFA 13750' });
    expect(nomsBoutons(ligne('13750'))).toEqual(['Générer le CERFA 13750']);
    expect(nomsBoutons(ligne('15776'))).toEqual([
      'Ouvrir le CERFA 15776',
      'Régénérer le CERFA 15776',
    ]);
    // Out for signature: opened, never generated again.
    expect(nomsBoutons(ligne('13757'))).toEqual(['Ouvrir le CERFA 13757']);
    expect(within(ligne('15776')).getByText('Version 3 · 05/03/2026 à 10:00')).toBeVisible();
    expect(within(ligne('13750')).queryByText(/^Version/)).toBeNull();
    expect(screen.queryByText(/^Remplis automatiquement/)).toBeNull();
    fireEvent.click(boutonIonic('Ouvrir le CERFA 15776'));
    expect(ouverts).toEqual(['doc-2']);
    expect(await violationsGraves()).toEqual([]);
  });

  it('off line: no generation, with the reason; the PDFs still open', async () => {
    const ouverts = afficher({ cerfa: async () => etat() }, true, false);
    await screen.findByRole('article', { name: 'CERFA 13750' });
    expect(boutonIonic('Générer le CERFA 13750').disabled).toBe(true);
    expect(boutonIonic('Régénérer le CERFA 15776').disabled).toBe(true);
    expect(screen.getByText(RAISON_HORS_LIGNE)).toBeVisible();
    fireEvent.click(boutonIonic('Ouvrir le CERFA 15776'));
    expect(ouverts).toEqual(['doc-2']);
    expect(await violationsGraves()).toEqual([]);
  });

  it('lists the missing fields and notes the automatic generation', async () => {
    afficher({
      cerfa: async () =>
        etat(null, [
          {
            code: 'c1',
            numero: '13750',
            statut: 'champs_manquants',
            champs_manquants: [{ libelle: 'Numéro VIN' }, { libelle: 'Adresse du titulaire' }],
          },
        ]),
    });
    const formulaire = await screen.findByRole('article', { name: 'CERFA 13750' });
    expect(within(formulaire).getByText('2 champs manquants')).toBeVisible();
    expect(within(formulaire).getByText('À compléter :')).toBeVisible();
    expect(within(formulaire).getByText('Numéro VIN')).toBeVisible();
    expect(within(formulaire).getByText('Adresse du titulaire')).toBeVisible();
    expect(
      screen.getByText(
        'Remplis automatiquement à partir des pièces et régénérés à chaque changement.',
      ),
    ).toBeVisible();
  });

  it('offers a client the PDFs only', async () => {
    afficher({ cerfa: async () => etat() }, false);
    await screen.findByRole('article', { name: 'CERFA 13750' });
    expect(nomsBoutons()).toEqual(['Ouvrir le CERFA 15776', 'Ouvrir le CERFA 13757']);
  });

  it('keeps the state shown when a generation is refused, and shows why', async () => {
    const genererCerfa = vi.fn(() =>
      Promise.reject(
        ApiException.depuisReponse(409, { detail: 'Complétez d’abord le VIN.', code: 'x' }),
      ),
    );
    afficher({ cerfa: async () => etat(), genererCerfa });
    await screen.findByRole('article', { name: 'CERFA 13750' });
    fireEvent.click(boutonIonic('Générer le CERFA 13750'));
    expect(await messagesAffiches()).toContain('Complétez d’abord le VIN.');
    await waitFor(() =>
      expect(boutonIonic('Générer le CERFA 13750')).not.toHaveAttribute('disabled'),
    );
    expect(within(ligne('13750')).getByText('Pas encore généré')).toBeVisible();
    expect(genererCerfa).toHaveBeenCalledWith('7', 'c1');
  });

  it('remembers one form being generated: the second takes the spinner, the first to end clears it', async () => {
    const premiere = retenue<EtatCerfa>();
    const seconde = retenue<EtatCerfa>();
    const genererCerfa = vi.fn((_id: string, code: string) =>
      code === 'c1' ? premiere.promesse : seconde.promesse,
    );
    afficher({ cerfa: async () => etat(), genererCerfa });
    await screen.findByRole('article', { name: 'CERFA 13750' });
    fireEvent.click(boutonIonic('Générer le CERFA 13750'));
    await waitFor(() => boutonIonic('Génération du CERFA 13750 en cours'));
    fireEvent.click(boutonIonic('Régénérer le CERFA 15776'));
    await waitFor(() => boutonIonic('Génération du CERFA 15776 en cours'));
    expect(boutonIonic('Générer le CERFA 13750')).not.toHaveAttribute('disabled');
    expect(ligne('15776').querySelector('ion-spinner')).not.toBeNull();
    expect(ligne('13750').querySelector('ion-spinner')).toBeNull();

    const apres = EtatCerfa.apresGeneration({
      formulaires: [{ ...FORMULAIRES[0], statut: 'a_jour', document_id: 'doc-1', version: 1 }],
    });
    premiere.tenir(apres);
    expect(await messagesAffiches()).toContain('CERFA 13750 régénéré.');
    await waitFor(() => expect(document.querySelector('ion-spinner')).toBeNull());
    expect(within(ligne('13750')).getByText('À jour')).toBeVisible();
    // The answer carries the forms only: automatic generation is taken as on.
    expect(screen.getByText(/^Remplis automatiquement/)).toBeVisible();
    seconde.rompre(new Error('coupure'));
  });

  it('offers a retry when the state cannot be loaded, and shows it once loaded', async () => {
    let essais = 0;
    afficher({
      cerfa: async () => {
        essais++;
        if (essais === 1) throw ApiException.depuisReponse(500, {});
        return etat();
      },
    });
    fireEvent.click(await screen.findByText('Formulaires indisponibles — réessayer'));
    await screen.findByRole('article', { name: 'CERFA 13750' });
    expect(essais).toBe(2);
  });
});
