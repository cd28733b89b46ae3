/*
 * Lets staff search the company register by name, SIREN or SIRET. Unusable input gets a message
 * and an empty list rather than an error.
 */
import type { FastifyInstance } from 'fastify';
import { chercherEntreprises } from '../domaine/registre.ts';
import { exigerPersonnel } from '../http/auth.ts';
import { type AvecRequete, texte } from '../http/requete.ts';
import { nettoyerIdentifiant, sirenValide, siretValide } from '../regles_app.ts';

export function routesEntreprises(api: FastifyInstance): void {
  api.get<AvecRequete>('/entreprises/recherche', async (req) => {
    exigerPersonnel(req);
    const q = texte(req.query.q);
    const chiffres = nettoyerIdentifiant(q);
    if (/^\d+$/.test(chiffres)) {
      // Digits alone are treated as an identifier and must pass the control-key check for their
      // length, 9 or 14. Any other input is a name search and needs three characters.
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
    // The register is searched with the text as typed; the stripped digits only serve the checks.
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
