/*
 * Tests the client routes and the company search on one bench, started before the tests and
 * stopped after the last. Client tests call the API as an agent or as a client and compare the
 * answers, field errors included; the invitation test also looks at the notifications, the outbox
 * and the accounts. Records created by one test stay for the following ones, so order matters: the
 * list count and the next client number hold only while no earlier test has added a client. Each
 * successful creation therefore uses an e-mail of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Banc, demarrerBanc, SAISIE_CLIENT } from '../banc_essai.ts';
import { REGISTRE } from '../domaine/registre.ts';
import { siretValide } from '../regles_app.ts';
import { lireBoiteEnvoi } from '../donnees/boite_envoi.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe blocks and the it.each tables are
 * being built. Use it only inside tests or in functions they call.
 */
let banc: Banc;
beforeAll(async () => {
  banc = await demarrerBanc();
});
afterAll(() => banc.arreter());

/**
 * Keys that each list row must carry. Only their presence is checked, on the first row. `dossiers`
 * is left out because the list must not send it.
 */
const CLES_FICHE = [
  'id',
  'numero_client',
  'user_id',
  'first_name',
  'last_name',
  'email',
  'phone',
  'type_client',
  'raison_sociale',
  'siret',
  'date_naissance',
  'lieu_naissance',
  'adresse',
  'complement_adresse',
  'code_postal',
  'ville',
  'pays',
  'nb_dossiers',
  'espace_client_actif',
  'created_at',
];

describe('client list', () => {
  it('pages the agency’s clients only, with the record keys', async () => {
    const { corps } = await banc.appeler('GET', '/api/clients?page=1', { qui: 'agent' });
    // The agency's clients before any test here creates one; a test that adds a client has to come
    // later.
    expect(corps.count).toBe(30);
    for (const cle of CLES_FICHE) expect(corps.results[0]).toHaveProperty(cle);
    expect(corps.results[0]).not.toHaveProperty('dossiers');
  });

  it.each([
    [
      'type_client=professionnel',
      (c: { type_client: string }) => c.type_client === 'professionnel',
    ],
    ['search=CL-000042', (c: { numero_client: string }) => c.numero_client === 'CL-000042'],
    ['search=dubois', (c: { last_name: string }) => c.last_name === 'Dubois'],
    ['search=L%C3%A9a%20Dubois', (c: { first_name: string }) => c.first_name === 'Léa'],
  ])('filters with %s', async (query, garde) => {
    // The query goes into the URL as written, so the table holds it already percent-encoded. The
    // last one reads « Léa Dubois », a first and a last name matched by a single search.
    const { corps } = await banc.appeler('GET', `/api/clients?${query}`, { qui: 'agent' });
    // `every` is true for an empty list, so a filter that finds nothing would pass without this
    // line.
    expect(corps.results.length).toBeGreaterThan(0);
    expect(corps.results.every(garde)).toBe(true);
  });

  it('gives every business client a SIRET with a valid key', async () => {
    // A page of 100 is larger than the agency's 30 clients, so one call covers every business
    // client.
    const { corps } = await banc.appeler(
      'GET',
      '/api/clients?type_client=professionnel&page_size=100',
      { qui: 'agent' },
    );
    expect(corps.results.every((c: { siret: string }) => siretValide(c.siret))).toBe(true);
  });
});

describe('client record', () => {
  it('holds its case files, and the client reads it as their own', async () => {
    const moi = await banc.appeler('GET', '/api/clients/moi', { qui: 'clientNumero' });
    expect(moi.statut).toBe(200);
    expect(moi.corps).toMatchObject({ numero_client: 'CL-000042', espace_client_actif: true });
    // The count on the record and the list beside it are obtained separately, so they are held to
    // agree.
    expect(moi.corps.dossiers.length).toBe(moi.corps.nb_dossiers);
    expect(moi.corps.dossiers[0]).toHaveProperty('checklist');
    // The same record must open by its id too: a client may use the general route for their own
    // record.
    const parId = await banc.appeler('GET', `/api/clients/${moi.corps.id}`, {
      qui: 'clientNumero',
    });
    expect(parId.corps.id).toBe(moi.corps.id);
  });

  it('creates a record with the next client number', async () => {
    const { statut, corps } = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: SAISIE_CLIENT,
    });
    expect(statut).toBe(201);
    // The number depends on this being the first creation on the shared bench; one more before it
    // would shift the number. The space is inactive because no account exists yet.
    expect(corps).toMatchObject({
      numero_client: 'CL-000063',
      email: 'nadia.haddad@exemple.fr',
      espace_client_actif: false,
      dossiers: [],
      notes: 'Nouvelle cliente.',
    });
  });

  it.each([
    [
      'missing names and e-mail',
      { first_name: ' ', last_name: '', email: '' },
      {
        first_name: ['Prénom obligatoire.'],
        last_name: ['Nom obligatoire.'],
        email: ['Saisissez une adresse e-mail.'],
      },
    ],
    [
      'a bad e-mail and phone',
      { email: 'nadia@', phone: '123' },
      { email: ['Adresse e-mail invalide.'], phone: ['Numéro de téléphone invalide.'] },
    ],
    [
      'a company without a name and a SIRET with a wrong key',
      { type_client: 'professionnel', raison_sociale: '', siret: '732 829 320 00075' },
      {
        raison_sociale: ['Raison sociale obligatoire.'],
        siret: ['SIRET invalide (clé de contrôle).'],
      },
    ],
    [
      'a short SIRET',
      { type_client: 'professionnel', raison_sociale: 'X', siret: '1234' },
      { siret: ['Le SIRET comporte 14 chiffres.'] },
    ],
    [
      'a birth date in the future',
      { date_naissance: '2030-01-01' },
      { date_naissance: ['La date ne peut pas être dans le futur.'] },
    ],
    [
      'a French postcode of four digits',
      { code_postal: '6900' },
      { code_postal: ['Code postal sur 5 chiffres.'] },
    ],
    [
      'an e-mail another client has',
      { email: 'lea.dubois@exemple.fr' },
      { email: ['Un autre client utilise déjà cette adresse e-mail.'] },
    ],
  ])('refuses %s with field errors', async (_cas, changement, champs) => {
    // SAISIE_CLIENT's own e-mail was taken by the creation test, so another one replaces it;
    // otherwise each case would also get the duplicate error. The change comes last so that it can
    // override any key, the e-mail included.
    const { statut, corps } = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: { ...SAISIE_CLIENT, email: 'autre@exemple.fr', ...changement },
    });
    expect(statut).toBe(400);
    // Compares the whole body: one error too many fails as surely as one missing. The SIRET typed
    // with spaces must get the key error and not the length error, which shows the spaces are
    // dropped before the digits are counted.
    expect(corps).toEqual(champs);
  });

  it('accepts a foreign postcode and a company with a valid SIRET', async () => {
    // Taken from the registry because its entries have valid keys, as the last test of the file
    // checks.
    const entreprise = REGISTRE[200]!;
    const { statut, corps } = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: {
        ...SAISIE_CLIENT,
        email: 'flotte@exemple.fr',
        type_client: 'professionnel',
        raison_sociale: entreprise.raison_sociale,
        siret: entreprise.siret,
        pays: 'Belgique',
        code_postal: '1000',
      },
    });
    expect(statut).toBe(201);
    // « 1000 » has four digits like the « 6900 » refused above; it passes because the country is
    // Belgique.
    expect(corps).toMatchObject({
      type_client: 'professionnel',
      siret: entreprise.siret,
      code_postal: '1000',
    });
  });

  it('changes a record, checking the result as a whole', async () => {
    const { corps: cree } = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: { ...SAISIE_CLIENT, email: 'modifie@exemple.fr' },
    });
    const change = await banc.appeler('PATCH', `/api/clients/${cree.id}`, {
      qui: 'agent',
      corps: { ville: 'Bron', code_postal: '69500' },
    });
    // The first name was not in the body, so it must keep its stored value.
    expect(change.corps).toMatchObject({
      ville: 'Bron',
      code_postal: '69500',
      first_name: 'Nadia',
    });
    // An empty string is a value, not an omission: it would clear the name, so the merged record
    // is refused.
    const refus = await banc.appeler('PATCH', `/api/clients/${cree.id}`, {
      qui: 'agent',
      corps: { last_name: '' },
    });
    expect(refus).toMatchObject({ statut: 400, corps: { last_name: ['Nom obligatoire.'] } });
    // A private person keeps no company fields.
    const particulier = await banc.appeler('PATCH', `/api/clients/${cree.id}`, {
      qui: 'agent',
      corps: { type_client: 'particulier', raison_sociale: 'Ignorée', siret: '123' },
    });
    // « 123 » would be too short for a company, yet no error comes back: the company fields are
    // emptied before they are checked.
    expect(particulier.corps).toMatchObject({ raison_sociale: '', siret: '' });
  });

  it('invites a client to their space, which is then active', async () => {
    const { corps: cree } = await banc.appeler('POST', '/api/clients', {
      qui: 'agent',
      corps: { ...SAISIE_CLIENT, email: 'invitee@exemple.fr' },
    });
    const invitation = await banc.appeler('POST', `/api/clients/${cree.id}/inviter`, {
      qui: 'agent',
    });
    expect(invitation.statut).toBe(200);
    // The match covers the whole answer, so the invitation link must not appear in it as a further
    // key.
    expect(invitation.corps).toEqual({
      message: expect.stringContaining('invitee@exemple.fr'),
      lien_valable_jours: 7,
    });
    const apres = await banc.appeler('GET', `/api/clients/${cree.id}`, { qui: 'agent' });
    expect(apres.corps).toMatchObject({ espace_client_actif: true, user_id: expect.any(Number) });
    // The client is told, in the app and by the e-mail the answer speaks of, with their number.
    const notifications = () =>
      banc.ctx.db
        .prepare<[number], { code_template: string; body: string }>(
          'SELECT code_template, body FROM notifications WHERE utilisateur_id = ?',
        )
        .all(apres.corps.user_id);
    // Exactly one notification, addressed to the account the invitation has just created.
    expect(notifications()).toEqual([
      {
        code_template: 'activation_espace_client',
        body: expect.stringContaining(apres.corps.numero_client),
      },
    ]);
    // A function and not a value, because the outbox is read again after the second invitation.
    const courriels = () =>
      lireBoiteEnvoi(banc.ctx).filter(
        (m) => m.canal === 'email' && m.destinataire === 'invitee@exemple.fr',
      );
    expect(courriels()).toEqual([
      expect.objectContaining({
        sujet: 'Votre espace client est activé',
        corps: expect.stringContaining(apres.corps.numero_client),
      }),
    ]);
    // Sending again works, creates no second account and sends the e-mail again.
    expect(
      (await banc.appeler('POST', `/api/clients/${cree.id}/inviter`, { qui: 'agent' })).statut,
    ).toBe(200);
    // The second invitation must reuse the account already linked to the record.
    expect(
      banc.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM utilisateurs WHERE email = 'invitee@exemple.fr'")
        .get(),
    ).toEqual({ n: 1 });
    expect(courriels()).toHaveLength(2);
    // The account has no password until the client chooses one.
    const connexion = await banc.appeler('POST', '/api/auth/login', {
      corps: { identifiant: apres.corps.numero_client, password: 'aucun$' },
    });
    // The password tried is the readable beginning of the placeholder stored in place of a hash;
    // it must not open the account.
    expect(connexion.statut).toBe(401);
  });
});

describe('company search', () => {
  // Encodes the text because names hold spaces and accents that cannot stand raw in a query
  // string.
  const chercher = async (q: string) =>
    (
      await banc.appeler('GET', `/api/entreprises/recherche?q=${encodeURIComponent(q)}`, {
        qui: 'agent',
      })
    ).corps;
  // Taken from the registry the search is expected to cover, so the result can be compared with
  // the entire entry.
  const cible = REGISTRE[42]!;

  it.each([
    ['its name in lower case', cible.raison_sociale.toLowerCase()],
    ['its SIREN', cible.siren],
    ['its SIRET', cible.siret],
  ])('finds a company by %s', async (_cas, q) => {
    const { message, resultats } = await chercher(q);
    expect(message).toBe('');
    expect(resultats).toContainEqual(cible);
    // Comparing the key list as an array checks the order of the keys as well as their names.
    expect(Object.keys(resultats[0])).toEqual([
      'siren',
      'siret',
      'raison_sociale',
      'forme_juridique',
      'adresse',
      'code_postal',
      'ville',
      'active',
      'tva_intracommunautaire',
    ]);
  });

  // The second case adds 1 to the ninth digit and wraps 9 round to 0. Changing the last digit
  // alone always breaks the key, so this works whichever company is chosen.
  it.each([
    ['two letters', 'ga', 'Saisissez au moins 3 caractères.'],
    [
      'a SIREN with a wrong key',
      `${cible.siren.slice(0, 8)}${(Number(cible.siren[8]) + 1) % 10}`,
      'Numéro SIRET ou SIREN invalide (clé de contrôle incorrecte).',
    ],
    [
      'a name nobody has',
      'zzzz introuvable',
      'Aucune entreprise ne correspond à « zzzz introuvable » dans le répertoire Sirene.',
    ],
  ])('explains why nothing is found for %s', async (_cas, q, attendu) => {
    // A fruitless search keeps the shape of a successful one, with an empty list and the reason in
    // `message`.
    expect(await chercher(q)).toEqual({ message: attendu, resultats: [] });
  });

  it('holds a few hundred companies, all with valid keys', () => {
    expect(REGISTRE.length).toBeGreaterThanOrEqual(300);
    // A SIRET starts with its company's SIREN, so the two fields of an entry must agree.
    expect(REGISTRE.every((e) => siretValide(e.siret) && e.siret.startsWith(e.siren))).toBe(true);
    // A set drops repeats, so equal sizes mean no SIREN appears twice.
    expect(new Set(REGISTRE.map((e) => e.siren)).size).toBe(REGISTRE.length);
  });
});
