import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { estMap, type MapJson } from '../models/json';
import { ApiException } from './api_exception';
import type { Jetons } from './token_store';
import { verrouLocal, type Verrou } from './verrou';

// Per-request flags, kept in the request's config and never sent.
declare module 'axios' {
  interface AxiosRequestConfig {
    orn_anonyme?: boolean;
    orn_sans_refresh?: boolean;
    orn_retentee?: boolean;
  }
}

export type EcrireFichier = (chemin: string, octets: Uint8Array) => Promise<void>;

const CHEMIN_RENOUVELLEMENT = '/api/auth/refresh';

function _options(baseUrl: string): CreateAxiosDefaults {
  return {
    baseURL: baseUrl,
    headers: { Accept: 'application/json', 'Accept-Language': 'fr' },
    timeout: 0,
    // Tokens go in a header: there is no XSRF cookie to read, and reading it
    // through the browser's async cookie store held every request back a task.
    withXSRFToken: false,
    // A list is sent as repeated keys (statut=a&statut=b), not statut[]=a.
    paramsSerializer: { indexes: null },
  };
}

function _nettoyer(query: MapJson | undefined): MapJson | undefined {
  if (query === undefined) return undefined;
  const propre: MapJson = {};
  for (const [cle, valeur] of Object.entries(query)) {
    if (valeur === null || valeur === undefined) continue;
    if (typeof valeur === 'string') {
      const texte = valeur.trim();
      if (texte !== '') propre[cle] = texte;
    } else {
      propre[cle] = valeur;
    }
  }
  return propre;
}

function enOctets(donnees: unknown): Uint8Array {
  if (donnees instanceof ArrayBuffer) return new Uint8Array(donnees);
  if (ArrayBuffer.isView(donnees)) {
    return new Uint8Array(donnees.buffer, donnees.byteOffset, donnees.byteLength);
  }
  if (typeof donnees === 'string') return new TextEncoder().encode(donnees);
  return new Uint8Array(0);
}

function entetesMinuscules(entetes: unknown): Record<string, string> {
  const resultat: Record<string, string> = {};
  const texte = AxiosHeaders.from(entetes as AxiosHeaders).toJSON(true);
  for (const [cle, valeur] of Object.entries(texte)) resultat[cle.toLowerCase()] = valeur;
  return resultat;
}

/** The one door to the REST server: bearer token, single-flight refresh, one replay. */
export class ApiClient {
  private readonly _principal: AxiosInstance;
  // No hooks here, so a refresh never goes through `_surErreur` nor triggers another.
  private readonly _transportRenouvellement: AxiosInstance;
  private readonly _ecrireFichier: EcrireFichier;
  private _renouvellementEnCours: Promise<string | undefined> | undefined;
  private readonly _ecouteursExpiration = new Set<() => void>();

  constructor(
    baseUrl: string,
    private readonly _jetons: Jetons,
    fichiers: { ecrireFichier: EcrireFichier },
    // Shared by every instance of the app over the same stored session (tabs of a browser).
    private readonly _verrou: Verrou = verrouLocal,
  ) {
    this._ecrireFichier = fichiers.ecrireFichier;
    this._principal = axios.create(_options(baseUrl));
    this._transportRenouvellement = axios.create(_options(baseUrl));
    // Synchronous: a request then leaves within the call, before any page built in the same task.
    this._principal.interceptors.request.use((config) => this._avantRequete(config), undefined, {
      synchronous: true,
    });
    this._principal.interceptors.response.use(undefined, (erreur: unknown) =>
      this._surErreur(erreur),
    );
  }

  /**
   * Listens to the end of the session: the server refused the tokens and they
   * were cleared. Returns the unsubscribe.
   */
  ecouterSessionExpiree(ecouteur: () => void): () => void {
    this._ecouteursExpiration.add(ecouteur);
    return () => {
      this._ecouteursExpiration.delete(ecouteur);
    };
  }

  get(path: string, options: { query?: MapJson } = {}): Promise<unknown> {
    return this._executer(this._principal.get(path, { params: _nettoyer(options.query) }));
  }

  post(
    path: string,
    options: { data?: unknown; anonyme?: boolean; sansRefresh?: boolean } = {},
  ): Promise<unknown> {
    const { data, anonyme = false, sansRefresh = false } = options;
    return this._executer(
      this._principal.post(path, data, { orn_anonyme: anonyme, orn_sans_refresh: sansRefresh }),
    );
  }

  patch(path: string, corps: MapJson): Promise<unknown> {
    return this._executer(this._principal.patch(path, corps));
  }

  async telecharger(path: string, destination: string): Promise<void> {
    const reponse = await this._octets({ url: path, headers: { Accept: '*/*' } });
    await this._ecrireFichier(destination, enOctets(reponse.data));
  }

  async octets(
    path: string,
    query?: MapJson,
  ): Promise<{ entetes: Record<string, string>; octets: Uint8Array }> {
    const reponse = await this._octets({
      url: path,
      params: _nettoyer(query),
      headers: { Accept: 'image/*,application/pdf,*/*' },
    });
    return { entetes: entetesMinuscules(reponse.headers), octets: enOctets(reponse.data) };
  }

  /**
   * A multipart POST. Such a body can be sent only once, so after a 401 and a
   * successful refresh the form is built again for one more attempt.
   */
  async envoyerFormulaire(
    path: string,
    construireFormulaire: () => Promise<FormData>,
    surProgression: (envoyes: number, total: number) => void,
    options: { entetes?: Record<string, string> } = {},
  ): Promise<unknown> {
    const tentative = async () => {
      const formulaire = await construireFormulaire();
      const reponse = await this._principal.post(path, formulaire, {
        headers: options.entetes,
        onUploadProgress: (evenement) => surProgression(evenement.loaded, evenement.total ?? 0),
      });
      return reponse.data as unknown;
    };
    try {
      return await tentative();
    } catch (erreur) {
      if (!isAxiosError(erreur)) throw erreur;
      if (erreur.response?.status === 401 && this._jetons.refresh !== undefined) {
        const jeton = await this._jetonPourRejouer(erreur.config ?? {});
        if (jeton !== undefined) {
          try {
            return await tentative();
          } catch (seconde) {
            throw isAxiosError(seconde) ? ApiException.depuisTransport(seconde) : seconde;
          }
        }
      }
      throw ApiException.depuisTransport(erreur);
    }
  }

  /**
   * Single flight: every caller meeting a 401 meanwhile waits for the same refresh. Across
   * instances sharing the stored session, one refreshes while the others wait for the lock
   * and take its result.
   */
  rafraichir(): Promise<string | undefined> {
    if (this._renouvellementEnCours) return this._renouvellementEnCours;
    const enCours = this._rafraichirSousVerrou().finally(() => {
      if (this._renouvellementEnCours === enCours) this._renouvellementEnCours = undefined;
    });
    this._renouvellementEnCours = enCours;
    return enCours;
  }

  // Presenting our refresh token once another instance has rotated it would be a reuse,
  // which the server forgives only briefly: the pair it stored is taken instead.
  private _rafraichirSousVerrou(): Promise<string | undefined> {
    const generation = this._jetons.generation;
    return this._verrou.tenir(async () => {
      if (this._jetons.generation !== generation) return undefined;
      return (await this._jetons.reprendreStockes()) ?? this._rafraichir();
    });
  }

  private async _rafraichir(): Promise<string | undefined> {
    const refresh = this._jetons.refresh;
    if (refresh === undefined) return undefined;
    // Sign-out (or another sign-in) may happen while the refresh runs: its answer
    // then belongs to a closed session and must neither store tokens nor end the new one.
    const generation = this._jetons.generation;
    let reponse: AxiosResponse;
    try {
      reponse = await this._transportRenouvellement.post(CHEMIN_RENOUVELLEMENT, { refresh });
    } catch (erreur) {
      const statut = isAxiosError(erreur) ? erreur.response?.status : undefined;
      if ((statut === 400 || statut === 401) && this._jetons.generation === generation) {
        await this._abandonnerSession();
      }
      return undefined;
    }
    if (this._jetons.generation !== generation) return undefined;
    const corps: unknown = reponse.data;
    if (!estMap(corps) || typeof corps.access !== 'string' || corps.access === '') {
      return undefined;
    }
    const access = corps.access;
    try {
      await this._jetons.enregistrer(
        access,
        typeof corps.refresh === 'string' ? corps.refresh : undefined,
      );
    } catch {
      // The new token is in memory already; only the copy on the device is stale.
    }
    return access;
  }

  private async _abandonnerSession(): Promise<void> {
    await this._jetons.effacer();
    for (const ecouteur of [...this._ecouteursExpiration]) ecouteur();
  }

  private _avantRequete(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const access = this._jetons.access;
    if (config.orn_anonyme !== true && access !== undefined) {
      config.headers.set('Authorization', `Bearer ${access}`);
    }
    return config;
  }

  private async _surErreur(erreur: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(erreur) || erreur.response?.status !== 401 || !erreur.config) throw erreur;
    const config = erreur.config;
    if (config.orn_sans_refresh || config.orn_retentee || config.orn_anonyme) throw erreur;
    const porte = config.headers.get('Authorization');
    if (this._jetons.refresh === undefined) {
      // Nothing to give up when a previous failure already cleared the session.
      if (porte && this._jetons.access !== undefined) await this._abandonnerSession();
      throw erreur;
    }
    if (config.data instanceof FormData) throw erreur;
    const jeton = await this._jetonPourRejouer(config);
    if (jeton === undefined) throw erreur;
    config.orn_retentee = true;
    config.headers.set('Authorization', `Bearer ${jeton}`);
    return this._principal.request(config);
  }

  // A token obtained since the request left is used as it is: an answer that was
  // merely slower than the refresh must not start a second one.
  private _jetonPourRejouer(config: AxiosRequestConfig): Promise<string | undefined> {
    const actuel = this._jetons.access;
    const porte = AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization');
    if (actuel !== undefined && porte !== `Bearer ${actuel}`) return Promise.resolve(actuel);
    return this.rafraichir();
  }

  private async _executer(appel: Promise<AxiosResponse>): Promise<unknown> {
    try {
      return (await appel).data as unknown;
    } catch (erreur) {
      throw isAxiosError(erreur) ? ApiException.depuisTransport(erreur) : erreur;
    }
  }

  // Byte answers: a JSON error body arrives as bytes too, and is decoded so the
  // server's own message still reaches the user.
  private async _octets(config: AxiosRequestConfig): Promise<AxiosResponse> {
    try {
      return await this._principal.request({
        ...config,
        method: 'GET',
        responseType: 'arraybuffer',
      });
    } catch (erreur) {
      if (!isAxiosError(erreur)) throw erreur;
      const reponse = erreur.response;
      if (reponse && String(reponse.headers['content-type'] ?? '').includes('json')) {
        try {
          reponse.data = JSON.parse(new TextDecoder().decode(enOctets(reponse.data)));
        } catch {
          // Not JSON after all: the status's own message stands.
        }
      }
      throw ApiException.depuisTransport(erreur);
    }
  }
}
