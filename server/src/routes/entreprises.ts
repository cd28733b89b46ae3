/*
 * Searches for companies on behalf of staff, by name or by SIREN or SIRET number. Unusable input
 * is answered with a message and an empty list rather than an HTTP error.
 */
import type { FastifyInstance } from 'fastify';
import { exigerPersonnel } from '../auth.ts';
import { nettoyerIdentifiant, sirenValide, siretValide } from '../domaine/identifiants.ts';
import { chercherEntreprises } from '../domaine/registre.ts';
import { texte } from './outils.ts';

export async function routesEntreprises(api: FastifyInstance): Promise<void> {
  api.get('/entreprises/recherche', async (req) => {
    exigerPersonnel(req);
    const q = texte((req.query as Record<string, unknown>).q);
    const chiffres = nettoyerIdentifiant(q);
    // Digits alone are treated as a number and must pass the check for their length, 9 or 14.
    // "12345" is asked for more digits, while 15 digits are reported as invalid. Anything else
    // needs at least 3 characters.
    if (/^\d+$/.test(chiffres)) {
      const valide =
        (chiffres.length === 9 && sirenValide(chiffres)) ||
        (chiffres.length === 14 && siretValide(chiffres));
      if (!valide) {
        const message =
          chiffres.length === 9 || chiffres.length >= 14
            ? 'Numéro SIRET ou SIREN invalide (clé de contrôle incorrecte).'
            : 'Saisissez les 9 chiffres du SIREN ou les 14 chiffres du SIRET.';
        return { message, resultats: [] };
      }
    } else if (q.length < 3) {
      return { message: 'Saisissez au moins 3 caractères.', resultats: [] };
    }
    const resultats = chercherEntreprises(q);
    return {
      message:
        resultats.length === 0
          ? `Aucune entreprise ne correspond à « ${q} » dans le répertoire Sirene.`
          : '',
      resultats,
    };
  });
}
