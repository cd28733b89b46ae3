// Test doubles for the upload pipeline's seams: file system, clock,
// connectivity and uploader; the preferences are a `StockageMemoire`.
// Used only by tests and the soak bench.
import type { SystemeFichiers } from '../services/fichiers';
import type {
  Envoi,
  Horloge,
  RecuTeleversement,
  SourceConnectivite,
} from '../services/upload_queue';

function parent(chemin: string): string {
  const fin = chemin.lastIndexOf('/');
  return fin < 0 ? '' : chemin.slice(0, fin);
}

/** A file system in memory, as strict as the device's about missing paths. */
export class FichiersMemoire implements SystemeFichiers {
  readonly fichiers = new Map<string, Uint8Array>();
  readonly dossiers = new Set<string>();

  private _creerParents(chemin: string): void {
    for (let d = parent(chemin); d !== ''; d = parent(d)) this.dossiers.add(d);
  }

  private _exiger(chemin: string): Uint8Array {
    const octets = this.fichiers.get(chemin);
    if (!octets) throw new Error(`Fichier introuvable : ${chemin}`);
    return octets;
  }

  async lire(chemin: string) {
    return this._exiger(chemin).slice();
  }
  async ecrire(chemin: string, octets: Uint8Array) {
    this._creerParents(chemin);
    this.fichiers.set(chemin, octets.slice());
  }
  async copier(source: string, destination: string) {
    const octets = this._exiger(source);
    if (!this.dossiers.has(parent(destination))) throw new Error(`Dossier absent : ${destination}`);
    this.fichiers.set(destination, octets.slice());
  }
  async taille(chemin: string) {
    return this._exiger(chemin).length;
  }
  async existe(chemin: string) {
    return this.fichiers.has(chemin) || this.dossiers.has(chemin);
  }
  async creerDossier(chemin: string) {
    this._creerParents(`${chemin}/x`);
  }
  async lister(chemin: string) {
    if (!this.dossiers.has(chemin)) throw new Error(`Dossier absent : ${chemin}`);
    const prefixe = `${chemin}/`;
    const noms = new Set<string>();
    for (const c of [...this.fichiers.keys(), ...this.dossiers]) {
      if (c.startsWith(prefixe)) noms.add(c.slice(prefixe.length).split('/')[0]!);
    }
    return [...noms];
  }
  async supprimerFichier(chemin: string) {
    this._exiger(chemin);
    this.fichiers.delete(chemin);
  }
  async supprimerDossier(chemin: string) {
    if (!this.dossiers.has(chemin)) throw new Error(`Dossier absent : ${chemin}`);
    const prefixe = `${chemin}/`;
    for (const c of [...this.fichiers.keys()]) if (c.startsWith(prefixe)) this.fichiers.delete(c);
    for (const d of [...this.dossiers])
      if (d === chemin || d.startsWith(prefixe)) this.dossiers.delete(d);
  }

  /** Paths of files (or folders) under a folder, sorted. */
  sous(dossier: string, quoi: 'fichiers' | 'dossiers' = 'fichiers'): string[] {
    const source = quoi === 'fichiers' ? [...this.fichiers.keys()] : [...this.dossiers];
    return source.filter((c) => c.startsWith(`${dossier}/`)).sort();
  }
}

interface Minuterie {
  echeance: number;
  ms: number;
  resoudre: () => void;
}

/** Lets every pending promise callback run (the fakes answer at once). */
export async function stabiliser(): Promise<void> {
  for (let i = 0; i < 2; i++) await new Promise<void>((resoudre) => setImmediate(resoudre));
}

/** A clock that moves only when told; `attentes` lists every wait asked for. */
export class HorlogeFausse implements Horloge {
  instant: number;
  readonly attentes: number[] = [];
  private _minuteries: Minuterie[] = [];

  constructor(depart = new Date(2025, 2, 5, 14, 7, 9, 123).getTime()) {
    this.instant = depart;
  }

  maintenant(): Date {
    return new Date(this.instant);
  }

  attendre(ms: number): Promise<void> {
    this.attentes.push(ms);
    return new Promise((resoudre) => {
      this._minuteries.push({ echeance: this.instant + ms, ms, resoudre });
    });
  }

  /** Waits still running. */
  get enAttente(): number {
    return this._minuteries.length;
  }

  /** When the next wait ends, if any runs. */
  get prochaineEcheance(): number | undefined {
    return this._minuteries.length === 0
      ? undefined
      : Math.min(...this._minuteries.map((m) => m.echeance));
  }

  /** Moves time on, ending due waits one by one in order. */
  async avancer(ms: number): Promise<void> {
    const fin = this.instant + ms;
    for (;;) {
      this._minuteries.sort((a, b) => a.echeance - b.echeance);
      const prochaine = this._minuteries[0];
      if (!prochaine || prochaine.echeance > fin) break;
      this._minuteries.shift();
      this.instant = prochaine.echeance;
      prochaine.resoudre();
      await stabiliser();
    }
    this.instant = fin;
    await stabiliser();
  }

  /** The process died: its waits never end. */
  arreter(): void {
    this._minuteries = [];
  }
}

/** A connectivity source driven by the test; like the app's, it first tells the current state. */
export class ConnectiviteFausse {
  private _ecouteurs = new Set<(enLigne: boolean) => void>();
  private _enLigne = true;

  source: SourceConnectivite = (ecouteur) => {
    this._ecouteurs.add(ecouteur);
    ecouteur(this._enLigne);
    return () => {
      this._ecouteurs.delete(ecouteur);
    };
  };

  get abonnes(): number {
    return this._ecouteurs.size;
  }

  emettre(enLigne: boolean): void {
    this._enLigne = enLigne;
    for (const ecouteur of [...this._ecouteurs]) ecouteur(enLigne);
  }
}

export interface AppelTeleversement {
  envoi: Envoi;
  surProgression: (fraction: number) => void;
  /** Answers the document made and, when given, the digest of the file the server stored. */
  reussir(idPiece?: string, empreinte?: string): void;
  echouer(erreur: unknown): void;
}

/** An uploader whose answers the test gives, one call at a time. */
export class TeleverseurFaux {
  /** Calls still waiting for an answer. */
  readonly appels: AppelTeleversement[] = [];
  /** Every entry sent, in call order. */
  readonly historique: Envoi[] = [];
  enVol = 0;
  maxEnVol = 0;

  televerseur = (
    envoi: Envoi,
    surProgression: (fraction: number) => void,
  ): Promise<RecuTeleversement> => {
    this.historique.push(envoi);
    this.enVol++;
    this.maxEnVol = Math.max(this.maxEnVol, this.enVol);
    return new Promise((resoudre, rejeter) => {
      const fin = () => {
        this.enVol--;
        this.appels.splice(this.appels.indexOf(appel), 1);
      };
      const appel: AppelTeleversement = {
        envoi,
        surProgression,
        reussir: (idPiece, empreinte) => {
          fin();
          resoudre({ idPiece, empreinte });
        },
        echouer: (erreur) => {
          fin();
          rejeter(erreur);
        },
      };
      this.appels.push(appel);
    });
  };

  /** The one call waiting for an answer. */
  get courant(): AppelTeleversement | undefined {
    return this.appels[0];
  }
}
