import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import '../styles';
import { ApiException } from '../core/api_exception';
import { FournisseurDependances } from '../dependances';
import type { Dependances } from '../dependances';
import { Notifier } from '../lib/notifier';
import { cles, creerClientRequetes } from '../services/requetes';
import { violationsGraves } from '../test_support/axe';
import { preparerIonic } from '../test_support/ionic';
import { ActionServeur, LigneHorsLigne, RAISON_HORS_LIGNE, useHorsLigne } from './hors_ligne';

beforeAll(preparerIonic);

afterEach(cleanup);

/** The queue as the screens read it: only its connectivity. */
class Connectivite extends Notifier {
  constructor(public enLigne: boolean) {
    super();
  }
  changer(enLigne: boolean) {
    this.enLigne = enLigne;
    this.notify();
  }
}

const reseau = new ApiException({
  statut: undefined,
  code: 'reseau',
  message: 'Connexion au serveur impossible.',
  champs: {},
  reseau: true,
});

/** A screen reading one record, kept from 1 March at 10:30 Paris time. */
function Ecran({ charger }: { charger: () => Promise<string> }) {
  const q = useQuery({ queryKey: cles.dossier('7'), queryFn: charger });
  const etat = useHorsLigne([q], () => q.refetch());
  return (
    <main>
      <LigneHorsLigne etat={etat} />
      <h1>{q.data ?? 'rien'}</h1>
      <ActionServeur>
        <button type="button">Envoyer un lien</button>
      </ActionServeur>
    </main>
  );
}

function afficher(enLigne: boolean, charger: () => Promise<string>) {
  const file = new Connectivite(enLigne);
  const client = creerClientRequetes();
  client.setQueryData(cles.dossier('7'), 'dossier gardé', {
    updatedAt: Date.parse('2026-03-01T09:30:00Z'),
  });
  render(
    <IonApp>
      <FournisseurDependances dependances={{ file } as unknown as Dependances}>
        <QueryClientProvider client={client}>
          <Ecran charger={charger} />
        </QueryClientProvider>
      </FournisseurDependances>
    </IonApp>,
  );
  return file;
}

describe('the off-line state of a screen', () => {
  it.each([
    ['the device is off line', false],
    ['the server is out of reach', true],
  ])(
    'when %s: the kept data, its date, and the actions disabled with why',
    async (_cas, enLigne) => {
      afficher(enLigne, () => Promise.reject(reseau));
      expect(
        await screen.findByText('Hors connexion — données du 01/03/2026 à 10:30'),
      ).toBeVisible();
      expect(screen.getByRole('heading', { name: 'dossier gardé' })).toBeVisible();
      const bouton = screen.getByRole('button', { name: 'Envoyer un lien' });
      expect(bouton).toBeDisabled();
      expect(screen.getByText(RAISON_HORS_LIGNE)).toBeVisible();
      expect(await violationsGraves()).toEqual([]);
    },
  );

  it('says nothing on line, and reads again when the network comes back', async () => {
    let appels = 0;
    const file = afficher(false, async () => `lu ${++appels}`);
    expect(await screen.findByTestId('ligne-hors-ligne')).toBeVisible();
    const avantRetour = appels;
    await act(async () => file.changer(true));
    expect(await screen.findByRole('heading', { name: `lu ${avantRetour + 1}` })).toBeVisible();
    expect(screen.queryByTestId('ligne-hors-ligne')).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer un lien' })).toBeEnabled();
    expect(screen.queryByText(RAISON_HORS_LIGNE)).toBeNull();
  });
});
