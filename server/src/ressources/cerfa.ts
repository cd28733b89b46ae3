/*
 * Serves the state of a case file's CERFA forms and generates one on request. Both routes check
 * who is asking and whether the file is visible to them, then answer with a state worked out from
 * the stored generations and a fingerprint of the current data. Generation refuses a form foreign
 * to the file's type or one with missing fields, builds the PDF, then records the document and its
 * version together.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { formulairesGeneres, noterGeneration } from '../donnees/cerfa.ts';
import { etatFormulaires, formulairesPour } from '../domaine/cerfa.ts';
import { nomFichierPdf } from '../domaine/fichiers.ts';
import { champsInvalides, conflit } from '../erreurs.ts';
import { exigerDossierVisible, exigerPersonnel, exigerUtilisateur } from '../http/auth.ts';
import { type AvecId, corpsObjet, texte } from '../http/requete.ts';
import { iso } from '../horloge.ts';
import type { LigneDossier } from '../lignes.ts';
import {
  donneesPdf,
  empreinteDonnees,
  enregistrerDocumentGenere,
} from '../traitements/documents_generes.ts';

const etatCerfa = (ctx: Contexte, d: LigneDossier) =>
  etatFormulaires(d, formulairesGeneres(ctx, d.id), empreinteDonnees(ctx, d));

async function generer(ctx: Contexte, d: LigneDossier, code: string): Promise<void> {
  // Searches only the forms of this file's type, so a code that exists for another type is refused
  // as well.
  const modele = formulairesPour(d.type).find((m) => m.code === code);
  if (!modele) throw champsInvalides({ code: ['Ce formulaire ne concerne pas ce dossier.'] });
  const manquants = modele.champs(d).filter((c) => !c.present(d));
  if (manquants.length > 0) {
    throw conflit(
      `Impossible de générer le CERFA ${modele.numero} : complétez d’abord ${manquants.map((c) => c.libelle.toLowerCase()).join(', ')}.`,
      'champs_manquants',
    );
  }
  const avant = formulairesGeneres(ctx, d.id).get(code);
  // Without an earlier generation this is 0 + 1 = 1; after version 1 it is 2.
  const version = (avant?.version ?? 0) + 1;
  // Built before the transaction, whose function runs synchronously and cannot await.
  const pdf = await modele.construire(donneesPdf(ctx, d), version, ctx.maintenant());
  const nom = nomFichierPdf(`cerfa-${modele.numero}-${d.reference}-v${version}`);
  // Both writes succeed or neither does, so no version points to a document that was not stored.
  // Passing the earlier document_id lets a regeneration reuse that document.
  ctx.db.transaction(() => {
    const documentId = enregistrerDocumentGenere(
      ctx,
      d.id,
      code,
      nom,
      pdf,
      avant?.document_id ?? null,
    );
    noterGeneration(ctx, d.id, {
      code,
      version,
      document_id: documentId,
      genere_le: iso(ctx),
      empreinte_donnees: empreinteDonnees(ctx, d),
    });
  })();
}

export function routesCerfa(api: FastifyInstance, ctx: Contexte): void {
  api.get<AvecId>('/dossiers/:id/cerfa', async (req) => {
    const acteur = exigerUtilisateur(req);
    return etatCerfa(ctx, exigerDossierVisible(ctx, acteur, req.params.id));
  });

  api.post<AvecId>('/dossiers/:id/cerfa/generer', async (req) => {
    const acteur = exigerPersonnel(req);
    const dossier = exigerDossierVisible(ctx, acteur, req.params.id);
    const code = texte(corpsObjet(req).code);
    if (!code) throw champsInvalides({ code: ['Indiquez le formulaire à générer.'] });
    await generer(ctx, dossier, code);
    return etatCerfa(ctx, dossier);
  });
}
