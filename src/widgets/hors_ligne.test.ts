import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api_exception';
import { cles, creerClientRequetes } from '../services/requetes';
import { chargerAvecGarde, etatHorsLigne, serveurInjoignable } from './hors_ligne';

const erreur = (reseau: boolean) =>
  new ApiException({
    statut: reseau ? undefined : 404,
    code: reseau ? 'reseau' : 'introuvable',
    message: 'échec',
    champs: {},
    reseau,
  });

const LE = Date.parse('2026-03-01T09:30:00Z');
const avecDonnees = (error: unknown = null, dataUpdatedAt = LE) => ({
  data: 'lu',
  dataUpdatedAt,
  error,
});
const sansDonnees = (error: unknown = null) => ({ data: undefined, dataUpdatedAt: 0, error });

describe('etatHorsLigne', () => {
  it.each([
    ['on line, data shown', true, [avecDonnees()], undefined],
    ['device off line, data shown', false, [avecDonnees()], LE],
    ['server out of reach, data shown', true, [avecDonnees(erreur(true))], LE],
    ['another failure, data shown', true, [avecDonnees(erreur(false))], undefined],
    ['off line with nothing to show', false, [sansDonnees(erreur(true))], undefined],
    [
      'off line, dated by the oldest data shown',
      false,
      [avecDonnees(null, LE + 60_000), sansDonnees(), avecDonnees(null, LE)],
      LE,
    ],
    [
      'one load out of reach taints the screen',
      true,
      [avecDonnees(), sansDonnees(erreur(true))],
      LE,
    ],
  ])('%s', (_cas, enLigne, sources, depuis) => {
    const etat = etatHorsLigne(enLigne, sources);
    expect(etat.actif).toBe(depuis !== undefined);
    expect(etat.depuis?.getTime()).toBe(depuis);
  });
});

describe('serveurInjoignable', () => {
  it('follows the last loads of any screen: a network failure after the last success', async () => {
    const client = creerClientRequetes();
    expect(serveurInjoignable(client)).toBe(false);
    const echouer = (e: unknown) => () => Promise.reject(e);
    await client
      .fetchQuery({ queryKey: cles.dossier('1'), queryFn: echouer(erreur(false)) })
      .catch(() => undefined);
    expect(serveurInjoignable(client)).toBe(false);
    await client
      .fetchQuery({ queryKey: cles.dossier('2'), queryFn: echouer(erreur(true)) })
      .catch(() => undefined);
    expect(serveurInjoignable(client)).toBe(true);
    await new Promise((fin) => setTimeout(fin, 2));
    await client.fetchQuery({ queryKey: cles.dossier('3'), queryFn: async () => 'lu' });
    expect(serveurInjoignable(client)).toBe(false);
  });
});

describe('chargerAvecGarde', () => {
  const options = (charger: () => Promise<string>) => ({
    queryKey: cles.dossiers({ page: 1, recherche: '' }),
    queryFn: charger,
  });

  it('loads every time, and gives the kept answer back only when the server is out of reach', async () => {
    const client = creerClientRequetes();
    await expect(
      chargerAvecGarde(
        client,
        options(async () => 'v1'),
      ),
    ).resolves.toBe('v1');
    await expect(
      chargerAvecGarde(
        client,
        options(async () => 'v2'),
      ),
    ).resolves.toBe('v2');
    await expect(
      chargerAvecGarde(
        client,
        options(() => Promise.reject(erreur(true))),
      ),
    ).resolves.toBe('v2');
    await expect(
      chargerAvecGarde(
        client,
        options(() => Promise.reject(erreur(false))),
      ),
    ).rejects.toThrow('échec');
  });

  it('fails as the server did when nothing was kept', async () => {
    const client = creerClientRequetes();
    await expect(
      chargerAvecGarde(
        client,
        options(() => Promise.reject(erreur(true))),
      ),
    ).rejects.toBeInstanceOf(ApiException);
  });
});
