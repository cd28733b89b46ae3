import { Notifier } from '../lib/notifier';
import type { OrnaneApi } from './api';
import { AutorisationPush, type MessagePush, type PassePush } from './passe_push';
import type { MagasinPreferences } from './preferences';

/** Stored once the activation proposal was answered or permission was asked. */
export const CLE_PUSH_PROPOSE = 'orn_push_propose';

export type ApiPush = Pick<OrnaneApi, 'enregistrerAppareilPush' | 'desinscrireAppareilPush'>;

/**
 * Push registration and handling: when to ask for permission, the device token
 * known to the server, the in-app banner and the paths opened by taps.
 */
export class ServicePush extends Notifier {
  private _disponible = false;
  private _demarre = false;
  private _proposer = false;
  private _autorisation: AutorisationPush = AutorisationPush.nonDemandee;
  private _banniere: MessagePush | undefined;
  private _jetonEnregistre: string | undefined;
  private _idCompte: string | undefined;
  private _routeEnAttente: string | undefined;
  private _naviguer: ((chemin: string) => void) | undefined;
  private _abonnements: (() => void)[] = [];

  constructor(
    private readonly _api: ApiPush,
    private readonly _passe: PassePush,
    private readonly _preferences: Pick<MagasinPreferences, 'lire' | 'ecrire'>,
  ) {
    super();
  }

  get disponible(): boolean {
    return this._disponible;
  }
  get proposer(): boolean {
    return this._proposer;
  }
  get autorisation(): AutorisationPush {
    return this._autorisation;
  }
  get banniere(): MessagePush | undefined {
    return this._banniere;
  }
  get jetonEnregistre(): string | undefined {
    return this._jetonEnregistre;
  }
  get idCompte(): string | undefined {
    return this._idCompte;
  }
  get routeEnAttente(): string | undefined {
    return this._routeEnAttente;
  }

  async demarrer(): Promise<void> {
    if (this._demarre) return;
    this._demarre = true;
    try {
      this._disponible = await this._passe.initialiser();
    } catch {
      this._disponible = false;
    }
    if (!this._disponible) return;

    this._abonnements.push(
      this._passe.messagesPremierPlan((message) => this._recu(message)),
      this._passe.ouvertures((message) => this._ouvrir(message.route)),
      this._passe.jetonsRenouveles((jeton) => void this._jetonRenouvele(jeton)),
    );

    try {
      const lancement = await this._passe.messageDeLancement();
      if (lancement) this._ouvrir(lancement.route);
    } catch {
      // No launch message then.
    }

    // The account may have been bound before the push client was ready.
    if (this._idCompte !== undefined) {
      const id = this._idCompte;
      this._idCompte = undefined;
      await this.surCompte(id);
    }
  }

  async surCompte(id: string | undefined): Promise<void> {
    if (id === this._idCompte) return;
    this._idCompte = id;
    if (id === undefined) {
      this._proposer = false;
      this._banniere = undefined;
      this.notify();
      return;
    }
    if (!this._disponible) return;

    let autorisation: AutorisationPush;
    try {
      autorisation = await this._passe.autorisation();
    } catch {
      return;
    }
    // Another account change overtook this one while it waited.
    if (this._idCompte !== id) return;
    this._autorisation = autorisation;
    if (autorisation === AutorisationPush.accordee) {
      await this._enregistrer();
    } else if (autorisation === AutorisationPush.nonDemandee) {
      const dejaPropose = await this._lireDrapeau();
      if (this._idCompte !== id) return;
      if (!dejaPropose) this._proposer = true;
    }
    if (this._idCompte !== id) return;
    if (this._routeEnAttente !== undefined && this._naviguer) {
      const route = this._routeEnAttente;
      this._routeEnAttente = undefined;
      this._naviguer(route);
    }
    this.notify();
  }

  /** Takes the router's go-to-path operation; the returned function gives it back. */
  brancherNavigation(naviguer: (chemin: string) => void): () => void {
    this._naviguer = naviguer;
    if (this._routeEnAttente !== undefined && this._idCompte !== undefined) {
      const route = this._routeEnAttente;
      this._routeEnAttente = undefined;
      naviguer(route);
    }
    return () => {
      // A newer router may have taken over meanwhile.
      if (this._naviguer === naviguer) this._naviguer = undefined;
    };
  }

  /** Asks for permission (after the proposal or from the preferences); true when granted. */
  async activer(): Promise<boolean> {
    this._proposer = false;
    await this._ecrireDrapeau();
    this.notify();
    if (!this._disponible) return false;
    try {
      this._autorisation = await this._passe.demanderAutorisation();
    } catch {
      this._autorisation = AutorisationPush.refusee;
    }
    if (this._autorisation === AutorisationPush.accordee) await this._enregistrer();
    this.notify();
    return this._autorisation === AutorisationPush.accordee;
  }

  async plusTard(): Promise<void> {
    this._proposer = false;
    this.notify();
    await this._ecrireDrapeau();
  }

  ouvrirBanniere(): void {
    const banniere = this._banniere;
    if (!banniere) return;
    this.fermerBanniere();
    this._ouvrir(banniere.route);
  }

  fermerBanniere(): void {
    if (!this._banniere) return;
    this._banniere = undefined;
    this.notify();
  }

  /** Withdraws this device's registration; run by the sign-out hook while the tokens are still there. */
  async desinscrire(): Promise<void> {
    const jeton = this._jetonEnregistre;
    this._jetonEnregistre = undefined;
    if (jeton !== undefined) {
      try {
        await this._api.desinscrireAppareilPush(jeton);
      } catch {
        // Push is optional: a sign-out never fails because of it.
      }
    }
    if (this._disponible) {
      try {
        await this._passe.supprimerJeton();
      } catch {
        // Same as above.
      }
    }
  }

  override dispose(): void {
    for (const desabonner of this._abonnements) desabonner();
    this._abonnements = [];
    super.dispose();
  }

  private _recu(message: MessagePush): void {
    if (this._idCompte === undefined) return;
    this._banniere = message;
    this.notify();
  }

  private _ouvrir(route: string): void {
    if (!this._naviguer || this._idCompte === undefined) {
      this._routeEnAttente = route;
      return;
    }
    this._naviguer(route);
  }

  private async _jetonRenouvele(jeton: string): Promise<void> {
    if (this._idCompte === undefined) return;
    if (this._autorisation !== AutorisationPush.accordee) return;
    if (jeton === this._jetonEnregistre) return;
    await this._enregistrer();
  }

  private async _enregistrer(): Promise<void> {
    let jeton: string | undefined;
    try {
      jeton = await this._passe.jeton();
    } catch {
      return;
    }
    if (!jeton) return;
    try {
      await this._api.enregistrerAppareilPush(jeton, 'Android');
      this._jetonEnregistre = jeton;
    } catch {
      // No retry: the next account change, renewal or activation registers again.
    }
  }

  private async _lireDrapeau(): Promise<boolean> {
    try {
      return (await this._preferences.lire(CLE_PUSH_PROPOSE)) === 'true';
    } catch {
      return false;
    }
  }

  private async _ecrireDrapeau(): Promise<void> {
    try {
      await this._preferences.ecrire(CLE_PUSH_PROPOSE, 'true');
    } catch {
      // The proposal may then come back once more; nothing else depends on it.
    }
  }
}
