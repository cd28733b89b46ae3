/*
 * Sends a JSON array and a JSON string to the routes that read an object, and checks that each
 * gives the same 400 and leaves the database untouched. A new route taking a JSON body belongs in
 * the table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bancDuFichier, dossierDe } from '../banc_essai.ts';

const banc = bancDuFichier();
// Signed in beforehand, so the requests below are the only ones that could write.
beforeAll(() => banc.connecter('agent'));

// ":dossier" stands for an open case file of the agent's agency.
const ROUTES: [methode: string, chemin: string][] = [
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/logout'],
  ['PATCH', '/api/auth/me'],
  ['POST', '/api/auth/change-password'],
  ['POST', '/api/dossiers'],
  ['POST', '/api/clients'],
  ['PATCH', '/api/clients/1'],
  ['POST', '/api/documents/1/refuser'],
  ['PATCH', '/api/documents/1'],
  ['POST', '/api/dossiers/:dossier/cerfa/generer'],
  ['POST', '/api/dossiers/:dossier/mandat/envoyer'],
  ['POST', '/api/dossiers/:dossier/lien-depot'],
  ['PATCH', '/api/notifications/preferences'],
  ['POST', '/api/appareils-push'],
  ['POST', '/api/appareils-push/desinscrire'],
];

describe('a JSON body that is not an object', () => {
  // Sixteen routes by two bodies make 32 tests. An array is worth its own case because `typeof`
  // calls it an object too.
  it.each(ROUTES.flatMap(([m, c]) => [[m, c, [1]] as const, [m, c, 'texte'] as const]))(
    '%s %s refuses %j with one message and changes nothing',
    async (methode, chemin, corps) => {
      const d = dossierDe(banc, "status = 'documents_manquants' AND organisation_id = 1").id;
      // SQLite counts the rows inserted, updated or deleted since this connection opened.
      // Comparing the count before and after catches a write to any table, even one undone by a
      // later delete.
      const avant = banc.ctx.db.prepare('SELECT total_changes() AS n').get();
      const reponse = await banc.appeler(methode, chemin.replace(':dossier', String(d)), {
        qui: 'agent',
        corps,
      });
      expect(reponse).toMatchObject({
        statut: 400,
        corps: { non_field_errors: ['Le corps de la requête doit être un objet JSON.'] },
      });
      expect(banc.ctx.db.prepare('SELECT total_changes() AS n').get()).toEqual(avant);
    },
  );
});
