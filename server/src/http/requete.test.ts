import { beforeAll, describe, expect, it } from 'vitest';
import {
  bancDuFichier,
  dossierDe,
  idClient,
  SAISIE_CHANGEMENT_TITULAIRE,
  SAISIE_CLIENT,
} from '../banc_essai.ts';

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
  it.each(ROUTES.flatMap(([m, c]) => [[m, c, [1]] as const, [m, c, 'texte'] as const]))(
    '%s %s refuses %j with one message and changes nothing',
    async (methode, chemin, corps) => {
      const d = dossierDe(banc, "status = 'documents_manquants' AND organisation_id = 1").id;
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

describe('a JSON body over its limit', () => {
  it.each(ROUTES)('%s %s says the body is too large, not a file', async (methode, chemin) => {
    const d = dossierDe(banc, "status = 'documents_manquants' AND organisation_id = 1").id;
    const avant = banc.ctx.db.prepare('SELECT total_changes() AS n').get();
    const reponse = await banc.appeler(methode, chemin.replace(':dossier', String(d)), {
      qui: 'agent',
      corps: { notes: 'a'.repeat(1_100_000) },
    });
    expect(reponse).toMatchObject({
      statut: 413,
      corps: {
        detail: 'Le corps de la requête dépasse la taille permise (1 Mo au plus).',
        code: 'corps_trop_volumineux',
      },
    });
    expect(banc.ctx.db.prepare('SELECT total_changes() AS n').get()).toEqual(avant);
  });
});

// Each route that stores text, one of its fields, that field's limit, and whether it takes lines.
type Champ = [route: string, champ: string, max: number, lignes: boolean];
const CHAMPS: Champ[] = [
  ['PATCH /api/auth/me', 'first_name', 200, false],
  ['PATCH /api/auth/me', 'phone', 200, false],
  ['POST /api/clients', 'last_name', 200, false],
  ['POST /api/clients', 'email', 254, false],
  ['POST /api/clients', 'notes', 2000, true],
  ['PATCH /api/clients/:client', 'ville', 200, false],
  ['PATCH /api/clients/:client', 'adresse', 200, false],
  ['POST /api/dossiers', 'modele', 200, false],
  ['POST /api/dossiers', 'titulaire_nom', 200, false],
  ['POST /api/dossiers/:dossier/lien-depot', 'message', 500, true],
  ['POST /api/documents/:document/refuser', 'motif', 500, true],
  ['POST /api/appareils-push', 'libelle', 120, false],
  ['POST /api/appareils-push', 'plateforme', 20, false],
];

function demande(route: string, champ: string, valeur: string) {
  const [methode, modele] = route.split(' ') as [string, string];
  const d = dossierDe(banc, "status = 'documents_manquants' AND organisation_id = 1");
  const document = banc.ctx.db
    .prepare<[number], { id: number }>('SELECT id FROM documents WHERE dossier_id = ? LIMIT 1')
    .get(d.id)!.id;
  const chemin = modele
    .replace(':dossier', String(d.id))
    .replace(':client', String(idClient(banc, 'CL-000042')))
    .replace(':document', String(document));
  const base: Record<string, Record<string, unknown>> = {
    'POST /api/clients': { ...SAISIE_CLIENT, email: 'unique.texte@exemple.fr' },
    'POST /api/appareils-push': { jeton: 'fcm-texte-1' },
    'POST /api/dossiers': {
      ...SAISIE_CHANGEMENT_TITULAIRE,
      fiche_client: idClient(banc, 'CL-000042'),
    },
  };
  return banc.appeler(methode, chemin, {
    qui: 'agent',
    corps: { ...base[route], [champ]: valeur },
  });
}

const CONTROLE = 'Caractère non autorisé (caractère de contrôle).';

describe('text fields the server stores', () => {
  it.each(
    CHAMPS.flatMap(([route, champ, max, lignes]) =>
      (
        [
          ['a NUL', 'Dubois\u0000', CONTROLE],
          ['an escape character', 'Du\u001b[31mbois', CONTROLE],
          ['a C1 control character', 'Du\u0085bois', CONTROLE],
          ['DEL', 'Du\u007fbois', CONTROLE],
          ...(lignes ? [] : [['a line break', 'Du\nbois', CONTROLE]]),
          [`${max + 1} characters`, `a${'b'.repeat(max)}`, `${max} caractères au plus.`],
        ] as [string, string, string][]
      ).map(([cas, valeur, message]) => [route, champ, cas, valeur, message] as const),
    ),
  )(
    '%s refuses in %s %s as a field error, storing nothing',
    async (route, champ, _cas, valeur, message) => {
      const avant = banc.ctx.db.prepare('SELECT total_changes() AS n').get();
      const reponse = await demande(route, champ, valeur);
      expect(reponse.statut).toBe(400);
      expect(reponse.corps[champ]).toContain(message);
      expect(banc.ctx.db.prepare('SELECT total_changes() AS n').get()).toEqual(avant);
    },
  );

  it.each(CHAMPS.filter(([, , , lignes]) => lignes))(
    '%s keeps line breaks in %s',
    async (route, champ) => {
      const reponse = await demande(route, champ, 'Première ligne\r\n\tSeconde ligne');
      expect(reponse.statut).toBeLessThan(300);
    },
  );
});
