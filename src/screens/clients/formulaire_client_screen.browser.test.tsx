import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '../../styles';
import { ApiException } from '../../core/api_exception';
import { FicheClient } from '../../models/fiche_client';
import type { MapJson } from '../../models/json';
import { afficherEcrans } from '../../test_support/ecrans';
import { preparerIonic } from '../../test_support/ionic';
import { retirerMessages } from '../../test_support/messages';
import { FormulaireClientScreen } from './formulaire_client_screen';

beforeAll(preparerIonic);

afterEach(() => {
  retirerMessages();
  cleanup();
});

function afficher(api: unknown) {
  afficherEcrans({
    depart: '/clients/nouveau',
    routes: { '/clients/nouveau': <FormulaireClientScreen /> },
    dependances: { api },
    pagesRepondantes: true,
  });
}

async function natif(cle: string): Promise<HTMLInputElement | HTMLTextAreaElement> {
  return waitFor(() => {
    const element = screen
      .getByTestId(`champ-${cle}`)
      .querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    expect(element).not.toBeNull();
    return element!;
  });
}

async function saisir(cle: string, valeur: string): Promise<void> {
  const element = await natif(cle);
  element.value = valeur;
  fireEvent.input(element);
}

const erreurDe = (cle: string) =>
  screen.getByTestId(`champ-${cle}`).querySelector('.error-text')?.textContent ?? '';

function segment(nom: string): HTMLElement {
  const bouton = [...document.querySelectorAll<HTMLElement>('ion-segment-button')].find(
    (b) => b.textContent === nom,
  );
  if (!bouton) throw new Error(`pas de segment ${nom}`);
  return bouton;
}

function choisirType(nom: string): void {
  const bouton = segment(nom);
  (bouton.shadowRoot?.querySelector('button') ?? bouton).click();
}

describe('FormulaireClientScreen', () => {
  it('the company fields go with the business type; what was typed stays, and is not sent', async () => {
    const corps: MapJson[] = [];
    afficher({
      creerClient: async (c: MapJson) => {
        corps.push(c);
        return FicheClient.depuisJson({ id: '9', numero_client: 'CL-000099' });
      },
    });
    await waitFor(() => segment('Professionnel'));
    choisirType('Professionnel');
    await saisir('raison_sociale', 'Garage Vaise');
    await saisir('siret', '732 829 320 00074');
    choisirType('Particulier');
    await waitFor(() => expect(screen.queryByTestId('champ-raison_sociale')).toBeNull());
    expect(screen.queryByTestId('bouton-recherche-entreprise')).toBeNull();
    choisirType('Professionnel');
    expect(await natif('raison_sociale')).toHaveValue('Garage Vaise');
    choisirType('Particulier');
    await saisir('first_name', 'Luc');
    await saisir('last_name', 'Petit');
    await saisir('email', 'luc@exemple.fr');
    fireEvent.click(screen.getByText('Créer la fiche'));
    await waitFor(() => expect(corps).toHaveLength(1));
    expect(corps[0]).toMatchObject({ type_client: 'particulier', raison_sociale: '', siret: '' });
  });

  it('the keyboard’s action moves to the next field shown', async () => {
    afficher({});
    const prenom = await natif('first_name');
    prenom.focus();
    fireEvent.keyDown(prenom, { key: 'Enter' });
    await waitFor(async () => expect(document.activeElement).toBe(await natif('last_name')));
    const pays = await natif('pays');
    pays.focus();
    fireEvent.keyDown(pays, { key: 'Enter' });
    await waitFor(async () => expect(document.activeElement).toBe(await natif('notes')));
  });

  it('a refusal shows the server’s words at the top and under their field, until the next try', async () => {
    const reponses: ((r: FicheClient | ApiException) => void)[] = [];
    afficher({
      creerClient: () =>
        new Promise<FicheClient>((ok, echec) =>
          reponses.push((r) => (r instanceof ApiException ? echec(r) : ok(r))),
        ),
    });
    await saisir('first_name', 'Luc');
    await saisir('last_name', 'Petit');
    await saisir('email', 'luc@exemple.fr');
    fireEvent.click(screen.getByText('Créer la fiche'));
    await waitFor(() => expect(reponses).toHaveLength(1));
    reponses[0]!(
      ApiException.depuisReponse(400, {
        erreur: {
          code: 'validation',
          message: 'Certains champs sont invalides.',
          details: { email: ['Un autre client utilise déjà cette adresse e-mail.'] },
        },
      }),
    );
    await waitFor(() =>
      expect(erreurDe('email')).toBe('Un autre client utilise déjà cette adresse e-mail.'),
    );
    expect(document.querySelector('.bandeau-erreur')).toHaveTextContent(
      'Certains champs sont invalides.',
    );
    expect(await natif('first_name')).toHaveValue('Luc');

    fireEvent.click(screen.getByText('Créer la fiche'));
    await waitFor(() => expect(reponses).toHaveLength(2));
    // The request leaves before the form is drawn again without the messages.
    await waitFor(() => expect(erreurDe('email')).toBe(''));
    expect(document.querySelector('.bandeau-erreur')).toBeNull();
  });
});
