import type { LigneClient } from '../lignes.ts';

/** How a client is named in lists: the company for a business, else the person, else the address. */
export function nomClient(
  client: Pick<
    LigneClient,
    'type_client' | 'raison_sociale' | 'first_name' | 'last_name' | 'email'
  >,
): string {
  const personne = [client.first_name, client.last_name].filter(Boolean).join(' ');
  if (client.type_client === 'professionnel' && client.raison_sociale) return client.raison_sociale;
  return personne || client.email;
}
