import { immatriculation } from '../../core/format';
import { libelleTypeDocument } from '../../models/document';
import { DossierResume, libelleTypeDossier } from '../../models/dossier';
import { joindre } from '../../models/lecture';

export type CleEtape = 'client' | 'dossier' | 'pages' | 'type';

export type Etape = { cle: CleEtape; numero: number; titre: string; fait: boolean };

/** What the steps are drawn from. */
export type EtatEtapes = {
  interne: boolean;
  /** The case file was given by the route and cannot change. */
  preselection: boolean;
  aClient: boolean;
  aDossier: boolean;
  aDesPages: boolean;
  aType: boolean;
};

/** The steps shown, numbered from 1 in the order they appear. */
export function etapesScanner(e: EtatEtapes): Etape[] {
  const etapes: Omit<Etape, 'numero'>[] = [
    ...(e.interne && !e.preselection
      ? [{ cle: 'client' as const, titre: 'Client', fait: e.aClient }]
      : []),
    { cle: 'dossier', titre: 'Dossier', fait: e.aDossier },
    { cle: 'pages', titre: 'Pages', fait: e.aDesPages },
    { cle: 'type', titre: 'Type de document', fait: e.aType },
  ];
  return etapes.map((etape, index) => ({ ...etape, numero: index + 1 }));
}

/** The send button's label. */
export function libelleEnvoi(preparation: boolean, reference: string | undefined): string {
  if (preparation) return 'Préparation…';
  return reference === undefined ? 'Ajouter au dossier' : `Ajouter au dossier ${reference}`;
}

/** The grey hint under a disabled send button; none while it can send or prepares. */
export function indiceEnvoi(e: {
  peutEnvoyer: boolean;
  preparation: boolean;
  aDossier: boolean;
  aDesPages: boolean;
}): string | undefined {
  if (e.peutEnvoyer || e.preparation) return undefined;
  if (!e.aDossier) return 'Choisissez le dossier qui recevra les pièces.';
  if (e.aDesPages) return 'Choisissez le type de document.';
  return 'Scannez ou importez au moins une page.';
}

/** The message once `nombre` documents are queued for a case file. */
export function messageEnvoi(nombre: number, typeDocument: string, reference: string): string {
  if (nombre < 2)
    return `${libelleTypeDocument(typeDocument)} ajouté à ${reference}. Envoi en cours…`;
  return `${nombre} pièces ajoutées à ${reference}. Envoi en cours…`;
}

/** The grey line under a chosen case file: procedure, plate, client number. */
export function sousTitreDossier(d: DossierResume): string {
  return joindre(
    [libelleTypeDossier(d.type), immatriculation(d.immatriculation), d.clientNumero],
    ' · ',
  );
}

/** A case file known only by its id and reference, enough to deposit into it. */
export function dossierConnuPar(id: string, reference: string): DossierResume {
  return DossierResume.depuisJson({ id, reference });
}
