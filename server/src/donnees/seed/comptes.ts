// The demo agencies and the accounts a person (or a browser test) signs in with.
export const ORGANISATION_DEMO = 1;
export const ORGANISATION_VOISINE = 2;

/** The accounts a person (or a browser test) signs in with; passwords come from the settings. */
export const COMPTES_DEMO = {
  agent: 'agent@velora.example',
  admin: 'admin@velora.example',
  personnel2fa: 'securite@velora.example',
  agentVoisin: 'agent.grenoble@velora.example',
  clientEmail: 'lea.dubois@exemple.fr',
  clientNumero: 'CL-000042',
} as const;
