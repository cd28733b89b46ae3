import { ApiException } from '../core/api_exception';
import type { ApiClient } from '../core/api_client';
import { CLE_PROFIL } from '../core/token_store';
import type { Jetons, SecureTokenStore } from '../core/token_store';
import { Notifier } from '../lib/notifier';
import { objet } from '../models/json';
import { Utilisateur } from '../models/utilisateur';
import type { OrnaneApi } from './api';

/** What the session needs of the catalogue. */
export type ApiSession = Pick<
  OrnaneApi,
  'connexion' | 'deconnexion' | 'moi' | 'modifierProfil' | 'changerMotDePasse'
>;

/** Who is signed in, whether that is known yet, and whether the last session expired. */
export class AuthController extends Notifier {
  private _utilisateur: Utilisateur | undefined;
  private _pret = false;
  private _sessionExpiree = false;
  private readonly _desabonnerExpiration: () => void;

  constructor(
    private readonly _api: ApiSession,
    private readonly _surDeconnexion: () => Promise<void>,
    private readonly _jetons: Jetons,
    private readonly _store: SecureTokenStore,
    // The catalogue keeps its client to itself; the session listens to the client's expiry.
    client: Pick<ApiClient, 'ecouterSessionExpiree'>,
  ) {
    super();
    this._desabonnerExpiration = client.ecouterSessionExpiree(() => this._surSessionExpiree());
  }

  get utilisateur(): Utilisateur | undefined {
    return this._utilisateur;
  }
  get pret(): boolean {
    return this._pret;
  }
  get sessionExpiree(): boolean {
    return this._sessionExpiree;
  }

  async restaurer(): Promise<void> {
    await this._jetons.charger();
    if (this._aUnJeton()) {
      try {
        const utilisateur = await this._api.moi();
        await this._memoriser(utilisateur);
        this._utilisateur = utilisateur;
      } catch (erreur) {
        if (erreur instanceof ApiException && erreur.statut === 401 && !this._jetons.refresh) {
          // The client has already given the session up: nothing of it may stay.
          await this._jetons.effacer();
          await this._store.effacer(CLE_PROFIL);
          this._utilisateur = undefined;
        } else {
          // Off line or a failing server: open on the last known profile.
          this._utilisateur = this._aUnJeton() ? await this._profilMemorise() : undefined;
        }
      }
    }
    this._pret = true;
    this.notify();
  }

  async connecter(identifiant: string, motDePasse: string, code: string): Promise<void> {
    const session = await this._api.connexion(identifiant, motDePasse, code);
    try {
      await this._jetons.enregistrer(session.access, session.refresh);
    } catch (erreur) {
      // Half-stored tokens would sign this user in at the next start.
      await this._jetons.effacer();
      throw erreur;
    }
    await this._memoriser(session.utilisateur);
    this._utilisateur = session.utilisateur;
    this._sessionExpiree = false;
    this._pret = true;
    this.notify();
  }

  async deconnecter(): Promise<void> {
    const refresh = this._jetons.refresh;
    if (refresh) this._api.deconnexion(refresh).catch(() => undefined);
    try {
      // Still signed in here, so the push registration can be withdrawn on the server.
      await this._surDeconnexion();
    } finally {
      await this._jetons.effacer();
      await this._store.effacer(CLE_PROFIL);
      this._utilisateur = undefined;
      this._sessionExpiree = false;
      this.notify();
    }
  }

  async rafraichirProfil(): Promise<void> {
    const utilisateur = await this._api.moi();
    await this._memoriser(utilisateur);
    this._utilisateur = utilisateur;
    this.notify();
  }

  async modifierProfil(valeurs: { nom: string; prenom: string; telephone: string }): Promise<void> {
    const utilisateur = await this._api.modifierProfil(valeurs);
    await this._memoriser(utilisateur);
    this._utilisateur = utilisateur;
    this.notify();
  }

  /** The message to show once the password has changed. */
  async changerMotDePasse(ancien: string, nouveau: string): Promise<string> {
    const reponse = await this._api.changerMotDePasse(ancien, nouveau);
    if (reponse.acces) await this._jetons.enregistrer(reponse.acces, reponse.refresh ?? undefined);
    return reponse.message !== '' ? reponse.message : 'Mot de passe modifié.';
  }

  override dispose(): void {
    this._desabonnerExpiration();
    super.dispose();
  }

  /** Called by the HTTP client once it has cleared the tokens the server refused. */
  private _surSessionExpiree(): void {
    if (!this._utilisateur) return;
    this._utilisateur = undefined;
    this._sessionExpiree = true;
    this._pret = true;
    void this._store.effacer(CLE_PROFIL);
    // The upload queue stays: it is bound to the account again when that user comes back.
    this.notify();
  }

  private async _memoriser(utilisateur: Utilisateur): Promise<void> {
    try {
      await this._store.ecrire(CLE_PROFIL, JSON.stringify(utilisateur.versJson()));
    } catch {
      // Only the offline start needs the copy.
    }
  }

  private async _profilMemorise(): Promise<Utilisateur | undefined> {
    const texte = await this._store.lire(CLE_PROFIL);
    if (texte === undefined) return undefined;
    try {
      return Utilisateur.depuisJson(objet(JSON.parse(texte)));
    } catch {
      return undefined;
    }
  }

  private _aUnJeton(): boolean {
    return Boolean(this._jetons.access) || Boolean(this._jetons.refresh);
  }
}
