/*
 * Maps the server's REST operations to typed methods: each builds a path with a query or body,
 * hands the request to the injected ApiClient, and returns what a model reader makes of the JSON
 * answer. Single objects and pages of a list have one private helper each, so the shape of an
 * answer is judged in the models rather than here. Binary answers bypass those readers and go to a
 * local path or come back as bytes. The class holds nothing but its two dependencies, so sessions
 * and the order of calls belong to the callers.
 */
import type { ApiClient } from '../core/api_client';
import { SessionOuverte } from '../core/token_store';
import { EtatCerfa } from '../models/cerfa';
import { ApercuPage, PieceDossier } from '../models/document';
import { Dossier, DossierResume, EtatWorkflow } from '../models/dossier';
import { RechercheEntreprises, texteRechercheEntreprise } from '../models/entreprise';
import { Facturation, Facture, FactureResume } from '../models/facture';
import { AccesEspaceClient, FicheClient } from '../models/fiche_client';
import { entier, liste, objet, PageApi, texte, texteOuNull, type MapJson } from '../models/json';
import { InfosLienDepot, LienDepotCree, LienInvite } from '../models/lien_depot';
import { EtatMandat } from '../models/mandat';
import { NotificationApp, PreferencesNotifications } from '../models/notification';
import { SuiviDossier } from '../models/suivi';
import { TableauDeBord } from '../models/tableau_de_bord';
import { Utilisateur } from '../models/utilisateur';

/** A local file's content, as the upload form takes it. */
export type LireFichier = (chemin: string) => Promise<Blob>;

/** An identifier as one path segment: a "/" or "?" in it must not reach another endpoint. */
function seg(id: string): string {
  // Expects the raw identifier: "a/b?c" becomes "a%2Fb%3Fc", but one that is already encoded would
  // be encoded twice, "a%2Fb" becoming "a%252Fb".
  return encodeURIComponent(id);
}

/** The value when it is not empty after trimming, else absent (the key is then left out). */
function nonVide(valeur: string | undefined): string | undefined {
  // A missing value stays undefined through the optional chain and "   " trims to "", which is
  // falsy, so both end as absent; " Bonjour " comes back as "Bonjour".
  const texte = valeur?.trim();
  return texte ? texte : undefined;
}

/**
 * An undefined token means the answer carried none, and the caller then goes on with the one it
 * already stores.
 */
export type ResultatChangementMotDePasse = {
  acces: string | undefined;
  message: string;
  refresh: string | undefined;
};

/**
 * An absent field sets no filter, except page, which falls back to 1.
 */
export type FiltresDossiers = {
  page?: number;
  recherche?: string;
  statuts?: readonly string[];
  priorite?: string;
  actifs?: boolean;
  ficheClient?: string;
  taillePage?: number;
};

/**
 * The channels and the validity go into every request; the three optional texts are sent only when
 * they hold more than blanks.
 */
export type EnvoiLienDepot = {
  canaux: readonly string[];
  joursValidite: number;
  email?: string;
  message?: string;
  telephone?: string;
};

/**
 * The path is only used to read the local file, while nomFichier is the name the server receives,
 * so the two need not match. The mime given here replaces the type of the Blob that was read.
 */
export type Televersement = {
  chemin: string;
  dossierId: string;
  mime: string;
  nomFichier: string;
  /** Fraction sent, from 0 to 1. */
  surProgression: (fraction: number) => void;
  typeDocument: string;
  /** Lets the server recognise a repeated upload of the same queued document. */
  cleIdempotence?: string;
};

/** The typed catalogue of the server's REST operations. It catches nothing. */
export class OrnaneApi {
  /**
   * File reading is injected, so uploads work with any storage that can produce a Blob, an
   * in-memory one in tests included.
   */
  constructor(
    private readonly _client: ApiClient,
    private readonly _lireFichier: LireFichier,
  ) {}

  /**
   * Takes the pending request, so a rejection skips the reader and reaches the caller unchanged.
   * The reader is called as a bare function: a static method passed here must not rely on `this`.
   */
  private async _lire<T>(appel: Promise<unknown>, lecteur: (m: MapJson) => T): Promise<T> {
    return lecteur(objet(await appel));
  }

  /**
   * Unlike _lire, this hands over the raw answer without passing it through objet, because PageApi
   * reads the page's envelope itself and needs the element reader beside it.
   */
  private async _page<T>(appel: Promise<unknown>, lecteur: (m: MapJson) => T): Promise<PageApi<T>> {
    return PageApi.depuisJson(await appel, lecteur);
  }

  // Session and user

  async connexion(
    identifiant: string,
    motDePasse: string,
    codeOtp?: string,
  ): Promise<SessionOuverte> {
    // Trimmed before the "@" test and before the case is changed, so pasted spaces never reach the
    // server.
    const saisi = identifiant.trim();
    const estEmail = saisi.includes('@');
    // The presence of "@" decides the case: an e-mail is lowercased, any other identifier is
    // uppercased, so " ab-12 " is sent as "AB-12".
    const corps: MapJson = { identifiant: estEmail ? saisi.toLowerCase() : saisi.toUpperCase() };
    // An e-mail goes out under both keys with the same value; another kind of identifier has no
    // email key at all.
    if (estEmail) corps.email = saisi.toLowerCase();
    // Sent exactly as typed, since spaces and case can be part of a password.
    corps.password = motDePasse;
    // A missing code becomes "" instead of a missing key, so a first attempt without a second
    // factor has the same body shape as the next one.
    corps.otp_code = (codeOtp ?? '').trim();
    corps.remember_me = true;
    // A refusal here concerns the credentials just typed and not a stored session, hence the
    // options asking for an anonymous call without a token refresh.
    return this._lire(
      this._client.post('/api/auth/login', { data: corps, anonyme: true, sansRefresh: true }),
      SessionOuverte.depuisJson,
    );
  }

  /**
   * The refresh token travels in the body, so the caller must read it before clearing its store. A
   * failure rejects, and the caller decides whether it matters.
   */
  async deconnexion(refresh: string): Promise<void> {
    await this._client.post('/api/auth/logout', {
      data: { refresh },
      anonyme: true,
      sansRefresh: true,
    });
  }

  /**
   * Needs no identifier: the server finds the user from the access token the client sends.
   */
  moi(): Promise<Utilisateur> {
    return this._lire(this._client.get('/api/auth/me'), Utilisateur.depuisJson);
  }

  /**
   * The three values are sent on each call, so a caller changing one must pass the current value
   * of the others.
   */
  modifierProfil({
    nom,
    prenom,
    telephone,
  }: {
    nom: string;
    prenom: string;
    telephone: string;
  }): Promise<Utilisateur> {
    // patch takes the body itself as second argument, whereas post takes it wrapped in { data };
    // mixing them up would nest the fields one level too deep.
    return this._lire(
      this._client.patch('/api/auth/me', { first_name: prenom, last_name: nom, phone: telephone }),
      Utilisateur.depuisJson,
    );
  }

  async changerMotDePasse(ancien: string, nouveau: string): Promise<ResultatChangementMotDePasse> {
    // Read by hand because the result is a plain type with no reader of its own. The message can
    // be empty, in which case the session layer supplies a default text.
    const m = objet(
      await this._client.post('/api/auth/change-password', {
        data: { ancien_mot_de_passe: ancien, nouveau_mot_de_passe: nouveau },
      }),
    );
    return {
      acces: texteOuNull(m.access),
      message: texte(m.message),
      refresh: texteOuNull(m.refresh),
    };
  }

  // Home dashboard

  tableauDeBord(): Promise<TableauDeBord> {
    return this._lire(this._client.get('/api/stats/dashboard'), TableauDeBord.depuisJson);
  }

  facturation(): Promise<Facturation> {
    // The reader needs the current date as a second argument, so it is wrapped; the date is taken
    // when the answer is read, not when the request leaves.
    return this._lire(this._client.get('/api/stats/activite', { query: { mois: 2 } }), (m) =>
      Facturation.depuisJson(m, new Date()),
    );
  }

  // Case files

  dossiers({
    page = 1,
    recherche,
    statuts,
    priorite,
    actifs,
    ficheClient,
    taillePage,
  }: FiltresDossiers = {}): Promise<PageApi<DossierResume>> {
    // Statuses are joined with commas, ['a', 'b'] giving "a,b". An empty list becomes undefined
    // because joining it would give "", which is not the same as no filter. actifs is passed as it
    // is, so false stays distinct from absent.
    const query: MapJson = {
      page,
      search: recherche,
      statuts: statuts && statuts.length > 0 ? statuts.join(',') : undefined,
      priority: priorite,
      actifs,
      fiche_client: ficheClient,
      page_size: taillePage,
    };
    return this._page(this._client.get('/api/dossiers', { query }), DossierResume.depuisJson);
  }

  dossier(id: string): Promise<Dossier> {
    return this._lire(this._client.get(`/api/dossiers/${seg(id)}`), Dossier.depuisJson);
  }

  /**
   * The body goes out untouched, so its keys must already be the server's names.
   */
  creerDossier(corps: MapJson): Promise<Dossier> {
    return this._lire(this._client.post('/api/dossiers', { data: corps }), Dossier.depuisJson);
  }

  async statuts(): Promise<EtatWorkflow[]> {
    // The answer is a bare list and not a page, hence liste. The arrow function keeps map's index
    // from reaching depuisJson as a second argument.
    return liste(await this._client.get('/api/dossiers/statuts')).map((m) =>
      EtatWorkflow.depuisJson(m),
    );
  }

  suivi(id: string): Promise<SuiviDossier> {
    return this._lire(this._client.get(`/api/dossiers/${seg(id)}/suivi`), SuiviDossier.depuisJson);
  }

  cerfa(id: string): Promise<EtatCerfa> {
    return this._lire(this._client.get(`/api/dossiers/${seg(id)}/cerfa`), EtatCerfa.depuisJson);
  }

  genererCerfa(id: string, code: string): Promise<EtatCerfa> {
    // The answer to a generation has its own reader, apresGeneration, although the result is the
    // same EtatCerfa that cerfa() returns.
    return this._lire(
      this._client.post(`/api/dossiers/${seg(id)}/cerfa/generer`, { data: { code } }),
      EtatCerfa.apresGeneration,
    );
  }

  mandat(id: string): Promise<EtatMandat> {
    return this._lire(this._client.get(`/api/dossiers/${seg(id)}/mandat`), EtatMandat.depuisJson);
  }

  envoyerMandat(id: string, email?: string): Promise<EtatMandat> {
    // Both undefined and "" give an empty body, so the request then names no recipient.
    const corps = email ? { email } : {};
    return this._lire(
      this._client.post(`/api/dossiers/${seg(id)}/mandat/envoyer`, { data: corps }),
      EtatMandat.depuisJson,
    );
  }

  /**
   * The client writes the PDF to chemin and the promise carries no value; pdfMandat reads the same
   * endpoint into memory.
   */
  telechargerMandat(id: string, chemin: string): Promise<void> {
    return this._client.telecharger(`/api/dossiers/${seg(id)}/mandat/pdf`, chemin);
  }

  /** The mandate's PDF in memory, for the share seam, which writes its own file. */
  async pdfMandat(id: string): Promise<Uint8Array> {
    return (await this._client.octets(`/api/dossiers/${seg(id)}/mandat/pdf`)).octets;
  }

  lienDepot(id: string): Promise<InfosLienDepot> {
    return this._lire(
      this._client.get(`/api/dossiers/${seg(id)}/lien-depot`),
      InfosLienDepot.depuisJson,
    );
  }

  envoyerLienDepot(
    id: string,
    { canaux, joursValidite, email, telephone, message }: EnvoiLienDepot,
  ): Promise<LienDepotCree> {
    // The channels are copied so that the body does not share the caller's read-only array. A
    // fractional validity is cut, not rounded: 7.9 gives 7.
    const corps: MapJson = { canaux: [...canaux], jours_validite: Math.trunc(joursValidite) };
    const complements = {
      email: nonVide(email),
      telephone: nonVide(telephone),
      message: nonVide(message),
    };
    // Leaves out the keys nonVide rejected. With email "  ", no telephone and message " Bonjour ",
    // only message: "Bonjour" is added to the body.
    for (const [cle, valeur] of Object.entries(complements)) {
      if (valeur !== undefined) corps[cle] = valeur;
    }
    return this._lire(
      this._client.post(`/api/dossiers/${seg(id)}/lien-depot`, { data: corps }),
      LienDepotCree.depuisJson,
    );
  }

  /**
   * The identifier is that of the link, not of the case file as in lienDepot and envoyerLienDepot.
   */
  revoquerLien(id: string): Promise<LienInvite> {
    return this._lire(
      this._client.post(`/api/liens-invite/${seg(id)}/revoquer`),
      LienInvite.depuisJson,
    );
  }

  /** A multipart upload; the form is rebuilt from the local file for each attempt. */
  async televerser({
    chemin,
    dossierId,
    mime,
    nomFichier,
    surProgression,
    typeDocument,
    cleIdempotence,
  }: Televersement): Promise<{ piece: PieceDossier; empreinte: string | undefined }> {
    // Passed as a function and run only when the client calls it, so the file at chemin must stay
    // in place until the upload has settled. A failed read rejects the attempt.
    const construire = async (): Promise<FormData> => {
      const contenu = await this._lireFichier(chemin);
      const formulaire = new FormData();
      formulaire.append('type', typeDocument);
      // A slice shares the file's bytes; only its type is set.
      formulaire.append('fichier', contenu.slice(0, contenu.size, mime), nomFichier);
      return formulaire;
    };
    // The key only helps if the caller keeps the same one for each retry of a queued document.
    // Without a key, or with "", no Idempotency-Key header is given.
    const reponse = await this._client.envoyerFormulaire(
      `/api/dossiers/${seg(dossierId)}/documents`,
      construire,
      (envoyes, total) => {
        // With a total of 0 nothing is reported, since 0 / 0 would give NaN; 50 bytes out of 200
        // report 0.25.
        if (total > 0) surProgression(envoyes / total);
      },
      cleIdempotence ? { entetes: { 'Idempotency-Key': cleIdempotence } } : {},
    );
    const corps = objet(reponse);
    // The digest of the file as the server stored it, when it says.
    const empreinte = typeof corps.sha256 === 'string' ? corps.sha256 : undefined;
    return { piece: PieceDossier.depuisJson(corps), empreinte };
  }

  // Documents

  async documents(dossierId: string): Promise<readonly PieceDossier[]> {
    // Asks for a single page of 200 and returns its elements alone, so the caller gets a plain
    // list without the paging data.
    const page = await this._page(
      this._client.get('/api/documents', { query: { dossier: dossierId, page_size: 200 } }),
      PieceDossier.depuisJson,
    );
    return page.elements;
  }

  document(id: string): Promise<PieceDossier> {
    return this._lire(this._client.get(`/api/documents/${seg(id)}`), PieceDossier.depuisJson);
  }

  documentsAVerifier(): Promise<PageApi<PieceDossier>> {
    // Always the first page, 50 entries at a time; the full number comes from
    // nombreDocumentsAVerifier.
    return this._page(
      this._client.get('/api/documents/a-verifier', { query: { page: 1, page_size: 50 } }),
      PieceDossier.depuisJson,
    );
  }

  async nombreDocumentsAVerifier(): Promise<number> {
    // When entier finds no number the count is 0, but a failed request still rejects, so 0 never
    // hides a network error.
    return entier(objet(await this._client.get('/api/documents/a-verifier/compte')).total) ?? 0;
  }

  validerDocument(id: string): Promise<PieceDossier> {
    return this._lire(
      this._client.post(`/api/documents/${seg(id)}/valider`, { data: {} }),
      PieceDossier.depuisJson,
    );
  }

  refuserDocument(id: string, motif: string): Promise<PieceDossier> {
    // A blank reason is trimmed to "" and still sent; requiring one is up to the caller or the
    // server.
    return this._lire(
      this._client.post(`/api/documents/${seg(id)}/refuser`, { data: { motif: motif.trim() } }),
      PieceDossier.depuisJson,
    );
  }

  changerTypeDocument(id: string, type: string): Promise<PieceDossier> {
    return this._lire(
      this._client.patch(`/api/documents/${seg(id)}`, { type }),
      PieceDossier.depuisJson,
    );
  }

  async apercuDocument(id: string, page: number): Promise<ApercuPage> {
    // The picture is in the body and what describes it in the headers, so the reader needs both.
    // The query asks for a width of 1200 whatever the screen.
    const { entetes, octets } = await this._client.octets(`/api/documents/${seg(id)}/apercu`, {
      page,
      largeur: 1200,
    });
    return ApercuPage.depuisReponse(entetes, octets);
  }

  telechargerDocument(id: string, chemin: string): Promise<void> {
    return this._client.telecharger(`/api/documents/${seg(id)}/telecharger`, chemin);
  }

  /** The document's file itself, for the share seam, which writes it where the platform wants. */
  async contenuDocument(id: string): Promise<Uint8Array> {
    // Same endpoint as telechargerDocument, with the bytes kept in memory instead of being written
    // to a path.
    return (await this._client.octets(`/api/documents/${seg(id)}/telecharger`)).octets;
  }

  // Clients and companies

  clients(
    page: number,
    recherche: string,
    { typeClient }: { typeClient?: string } = {},
  ): Promise<PageApi<FicheClient>> {
    // The search text is sent even when it is "", whereas typeClient stays undefined unless the
    // caller chose one.
    return this._page(
      this._client.get('/api/clients', {
        query: { page, search: recherche, type_client: typeClient },
      }),
      FicheClient.depuisJson,
    );
  }

  ficheClient(id: string): Promise<FicheClient> {
    return this._lire(this._client.get(`/api/clients/${seg(id)}`), FicheClient.depuisJson);
  }

  /**
   * The word "moi" stands where an identifier would, and the server resolves it from the session.
   */
  maFiche(): Promise<FicheClient> {
    return this._lire(this._client.get('/api/clients/moi'), FicheClient.depuisJson);
  }

  creerClient(corps: MapJson): Promise<FicheClient> {
    return this._lire(this._client.post('/api/clients', { data: corps }), FicheClient.depuisJson);
  }

  modifierClient(id: string, corps: MapJson): Promise<FicheClient> {
    return this._lire(this._client.patch(`/api/clients/${seg(id)}`, corps), FicheClient.depuisJson);
  }

  inviterClient(id: string): Promise<AccesEspaceClient> {
    return this._lire(
      this._client.post(`/api/clients/${seg(id)}/inviter`),
      AccesEspaceClient.depuisJson,
    );
  }

  /**
   * The parameter hides the imported `texte` reader inside this method. What was typed passes
   * through texteRechercheEntreprise before it is sent.
   */
  rechercherEntreprises(texte: string): Promise<RechercheEntreprises> {
    return this._lire(
      this._client.get('/api/entreprises/recherche', {
        query: { q: texteRechercheEntreprise(texte) },
      }),
      RechercheEntreprises.depuisJson,
    );
  }

  // Invoices

  factures(clientId: string | undefined, page: number): Promise<PageApi<FactureResume>> {
    // An undefined clientId means the list is not narrowed to one client.
    return this._page(
      this._client.get('/api/factures', { query: { page, client: clientId } }),
      FactureResume.depuisJson,
    );
  }

  facture(id: string): Promise<Facture> {
    return this._lire(this._client.get(`/api/factures/${seg(id)}`), Facture.depuisJson);
  }

  telechargerFacturePdf(id: string, chemin: string): Promise<void> {
    return this._client.telecharger(`/api/factures/${seg(id)}/pdf`, chemin);
  }

  /** The PDF's bytes, for the share sheet, which writes its own copy. */
  async pdfFacture(id: string): Promise<Uint8Array> {
    return (await this._client.octets(`/api/factures/${seg(id)}/pdf`)).octets;
  }

  // Notifications and push

  notifications(): Promise<PageApi<NotificationApp>> {
    return this._page(
      this._client.get('/api/notifications', { query: { page: 1, page_size: 50 } }),
      NotificationApp.depuisJson,
    );
  }

  async notificationsNonLues(): Promise<number> {
    // Comes from a counter of its own, so it is not bounded by the 50 entries notifications() asks
    // for; an unreadable number counts as 0.
    return entier(objet(await this._client.get('/api/notifications/non-lues')).non_lues) ?? 0;
  }

  marquerNotificationLue(id: string): Promise<NotificationApp> {
    return this._lire(
      this._client.post(`/api/notifications/${seg(id)}/read`),
      NotificationApp.depuisJson,
    );
  }

  /**
   * Returns nothing, so a caller showing a list or a counter has to update it itself.
   */
  async toutMarquerLu(): Promise<void> {
    await this._client.post('/api/notifications/tout-lire');
  }

  preferencesNotifications(): Promise<PreferencesNotifications> {
    return this._lire(
      this._client.get('/api/notifications/preferences'),
      PreferencesNotifications.depuisJson,
    );
  }

  modifierPreferencesNotifications(
    preferences: PreferencesNotifications,
  ): Promise<PreferencesNotifications> {
    // The whole set of preferences is sent, and the caller should keep the returned object, which
    // is the server's reading of the change.
    return this._lire(
      this._client.patch('/api/notifications/preferences', preferences.versJson()),
      PreferencesNotifications.depuisJson,
    );
  }

  /**
   * The platform is fixed, so this may only be called with a token obtained on Android.
   */
  async enregistrerAppareilPush(jeton: string, libelle: string): Promise<void> {
    await this._client.post('/api/appareils-push', {
      data: { jeton, plateforme: 'android', libelle },
    });
  }

  /**
   * Sent as an ordinary signed-in call, so it has to run before the session tokens are cleared at
   * sign-out.
   */
  async desinscrireAppareilPush(jeton: string): Promise<void> {
    await this._client.post('/api/appareils-push/desinscrire', { data: { jeton } });
  }
}
