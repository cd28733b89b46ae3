/*
 * Holds one sample tracking record in the server's JSON shape and builds the `SuiviDossier` model
 * from it, with the fields a test wants changed.
 */
import type { MapJson } from '../models/json';
import { SuiviDossier } from '../models/suivi';

/** A tracking record as the server sends it, a file in control with a mandate to sign. */
export const SUIVI_JSON: MapJson = {
  reference: 'DOS-2026-0042',
  vehicule: 'Peugeot 208',
  immatriculation: 'AB-123-CD',
  situation: { libelle: 'Pièces en cours de contrôle', annule: false, termine: false },
  etapes: [
    { libelle: 'Dossier ouvert', etat: 'fait', date: '2026-03-02T10:00:00', detail: '' },
    { libelle: 'Pièces reçues', etat: 'fait', date: null, detail: '' },
    {
      libelle: 'Contrôle des pièces',
      etat: 'en_cours',
      date: null,
      detail: 'Votre agence vérifie vos documents.',
    },
    { libelle: 'Demande transmise', etat: 'a_venir', date: null, detail: '' },
  ],
  progression: 63,
  prochaine_action: {
    libelle: 'Signer le mandat d’immatriculation',
    detail: 'Ouvrez le lien reçu par e-mail.',
  },
  wallet: { apple: false, google: false },
  url_suivi: 'https://suivi.example/suivi/abc123',
  url_apple_wallet: '',
  url_google_wallet: '',
};

export function suiviDeTest(modifs: MapJson = {}): SuiviDossier {
  // The merge is shallow: a nested object in `modifs` replaces the whole one. Passing `{
  // situation: { termine: true } }` drops `libelle` and `annule`, so give nested objects in full.
  // `SUIVI_JSON` itself keeps its fields.
  return SuiviDossier.depuisJson({ ...SUIVI_JSON, ...modifs });
}
