/*
 * Proves that `ApiClient.get` reaches `XMLHttpRequest.send` synchronously. A wrapper on the
 * prototype logs each send and forwards it to the original, which is saved at load and put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { FichiersMemoire } from '../test_support/file_envoi';
import { StockageMemoire } from '../test_support/stockage_memoire';
import { Jetons, SecureTokenStore } from './token_store';

const sendOrigine = XMLHttpRequest.prototype.send;
afterEach(() => {
  XMLHttpRequest.prototype.send = sendOrigine;
});

describe('ApiClient in the browser', () => {
  it('sends a request within the call that asks for it, never held by a cookie read or a promise', async () => {
    const envois: string[] = [];
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, corps) {
      envois.push('envoi');
      sendOrigine.call(this, corps);
    };
    const jetons = new Jetons(new SecureTokenStore(new StockageMemoire()));
    const fichiers = new FichiersMemoire();
    const client = new ApiClient(location.origin, jetons, {
      ecrireFichier: (chemin, octets) => fichiers.ecrire(chemin, octets),
    });
    // A page built in the same task would hold back a request sent from a promise.
    const reponse = client.get('/api/introuvable').catch(() => undefined);
    // No await stands between the `get` call and this check, so a send deferred by even one
    // microtask would leave the list empty.
    expect(envois).toEqual(['envoi']);
    await reponse;
  });
});
