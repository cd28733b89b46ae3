/*
 * Inserts the two demo agencies under fixed ids instead of generated ones, because the staff and
 * case file seeds refer to them through the same constants. Their SIRET numbers come from the
 * first two REGISTRE entries, so that list needs at least two.
 */
import type { Contexte } from '../../contexte.ts';
import { REGISTRE } from '../../domaine/registre.ts';
import { ORGANISATION_DEMO, ORGANISATION_VOISINE } from './comptes.ts';

/** One agency in Lyon, and a second one so that isolation between agencies shows. */
export function semerOrganisations({ db }: Contexte): void {
  const organisation = db.prepare(
    'INSERT INTO organisations (id, nom, ville, adresse, code_postal, siret, email, telephone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  organisation.run(
    ORGANISATION_DEMO,
    'Velora Cartes Grises Lyon',
    'Lyon',
    '14 rue de la République',
    '69002',
    REGISTRE[0]!.siret,
    'lyon@velora.example',
    '04 78 00 00 00',
  );
  organisation.run(
    ORGANISATION_VOISINE,
    'Velora Cartes Grises Grenoble',
    'Grenoble',
    '3 place Grenette',
    '38000',
    REGISTRE[1]!.siret,
    'grenoble@velora.example',
    '04 76 00 00 00',
  );
}
