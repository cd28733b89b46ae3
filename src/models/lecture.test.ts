// Every record reader, fed arbitrary JSON, must neither throw nor yield a value of another type.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EtatCerfa, ChampManquant, FormulaireCerfa } from './cerfa';
import { ApercuPage, ChampExtrait, Controle, MotifVerification, PieceDossier } from './document';
import { Dossier, DossierResume, EtatWorkflow, TotalStatut } from './dossier';
import {
  EntrepriseTrouvee,
  RechercheEntreprises,
  natureRecherche,
  NatureRecherche,
} from './entreprise';
import { Facturation, Facture, FactureResume, LigneFacture, ReglementDeclare } from './facture';
import { AccesEspaceClient, FicheClient } from './fiche_client';
import { PageApi, type MapJson } from './json';
import { InfosLienDepot, LienDepotCree, LienInvite } from './lien_depot';
import { EtatMandat } from './mandat';
import { GenreNotification, NotificationApp, PreferencesNotifications } from './notification';
import { ActionSuivi, EtapeSuivi, SuiviDossier } from './suivi';
import { TableauDeBord } from './tableau_de_bord';
import { Organisation, Utilisateur } from './utilisateur';

/**
 * The fragments are joined before split, so each one but the last ends with a space; without it
 * two keys would fuse into one word. This pool supplies keys that clesLues does not find, such as
 * those read inside list elements.
 */
const CLES = (
  'a_deposer a_verifier acte_vente actif active adresse agent_nom annule apple avertissement body ' +
  'certificat_id champ_dossier champs_extraits champs_manquants checklist client_nom client_numero code ' +
  'code_postal code_template complement_adresse confiance controles count created_at date date_echeance ' +
  'date_emission date_naissance date_premiere_mise_circulation demande_id depose_via_lien designation ' +
  'destinataire_nom detail document_id documents_manquants dossier dossier_reference dossiers email ' +
  'email_destinataire email_verifie emetteur en_cours energie envois envoye_a envoye_le espace_client_actif ' +
  'etapes etat expire_le expires_at facture_origine_numero fiche_client_id first_name forme_juridique ' +
  'formulaires generation_auto genere genere_le google id immatriculation is_valid last_name libelle ' +
  'lien_valable_jours liens lieu_naissance lignes manquants marque message mime_type mode_libelle modele ' +
  'mois montant montant_facture montant_ht montant_total motif motif_inactivite motif_rejet ' +
  'motifs_verification name nature nb_dossiers next niveau nom nom_complet notes numero numero_client ' +
  'obsolete ocr_confidence ocr_status organization original_filename ouvert_le par_statut pays peut_envoyer ' +
  'phone priority prochaine_action progression puissance_fiscale push qr_code raison_sociale read_at ' +
  'reference reglements relances reste_du results resultats role sent_at series signataire signe_le siren ' +
  'siret situation sms status statut statut_controle statut_controle_libelle statut_libelle subject ' +
  'taille_lisible telephone terminal termine termines titre titulaire_adresse titulaire_code_postal ' +
  'titulaire_email titulaire_nom titulaire_prenom titulaire_telephone titulaire_ville total total_debours ' +
  'total_ht total_ttc total_tva tva_intracommunautaire two_factor_enabled type type_client type_libelle ' +
  'updated_at uploaded_at url url_apple_wallet url_google_wallet url_suivi user_id utilisations valeur ' +
  'validation_date valide_par vehicule version ville vin wallet x-nombre-pages'
).split(' ');

/**
 * Plain values sit next to picked edge cases. Numbers such as 140 and -5 fall outside a
 * percentage, 1e400 as text parses to Infinity, 2025-02-30 has the shape of a date without being
 * one, and +275760-09-13 lies at the upper limit of what a Date can hold. NaN and infinities are
 * kept out of the doubles, since JSON has no form for them.
 */
const scalaire = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, 2 ** 53 + 2, -(2 ** 60), 0.5, -4.9, 0.995, 5e-324, 140, -5, 0, 1),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(
    '',
    '   ',
    '42',
    '4.2',
    '-4.9',
    '1e400',
    'true',
    'false',
    '2025-03-05',
    '2025-03-05T10:00:00Z',
    '2025-02-30',
    '+275760-09-13',
    '2026-01',
    'data:image/png;base64,iVBORw0=',
    'data:image/png;base64,@@',
    'read',
    'reporte',
    'professionnel',
    'avoir',
    'fait',
    'en_cours',
    'champs_manquants',
    'alerte',
    'bloquant',
    'signe',
  ),
);

/**
 * The first three names also exist on Object.prototype, where a plain lookup finds something
 * although the JSON has no such key. Others bring accents, Japanese characters and an emoji.
 */
const BIZARRES = fc.constantFrom(
  '__proto__',
  'constructor',
  'toString',
  'clé',
  'état',
  '名前',
  '🚗',
  '',
);

// The keys a reader looks at, found by handing it a map that notes every key read, and
// hands back another such map, so that objects read through `objet` are explored too.
function clesLues(lire: (m: MapJson) => unknown): string[] {
  const cles = new Set<string>();
  // Answering a read with the proxy itself keeps the chain going: objet sees a plain map, since
  // the prototype of the target shows through, and nested names such as nom under emetteur are
  // recorded. Lists look empty to the reader, because Array.isArray is false for this target.
  const espion: MapJson = new Proxy({} as MapJson, {
    get(_cible, cle) {
      // JSON.stringify asks for toJSON when texte converts the proxy, so that name does not come
      // from the reader. Symbol keys are skipped as well.
      if (typeof cle === 'string' && cle !== 'toJSON') cles.add(cle);
      return espion;
    },
  });
  // A single call collects the keys on the path it takes, and the record it builds is thrown away.
  // A test through Object.hasOwn, as for notes in FicheClient, does not reach the get trap, so
  // that key comes from CLES instead.
  lire(espion);
  return [...cles];
}

/** Decoded JSON objects whose keys are mostly the reader's own, at every depth. */
function jsonPour(lire: (m: MapJson) => unknown): fc.Arbitrary<MapJson> {
  const propres = clesLues(lire);
  // Weights add up to 9, as entries without one count as 1, so about two keys in three are drawn
  // from the reader's own.
  const cle = fc.oneof(
    { arbitrary: fc.constantFrom(...propres), weight: 6 },
    fc.constantFrom(...CLES),
    fc.string({ unit: 'grapheme', maxLength: 6 }),
    BIZARRES,
  );
  // letrec lets values, lists and maps contain one another, and depthSize keeps the nesting
  // shallow. Scalars have weight 3 against 1 each for lists and maps.
  const { valeur } = fc.letrec<{ valeur: unknown; liste: unknown[]; map: Record<string, unknown> }>(
    (tie) => ({
      valeur: fc.oneof(
        { depthSize: 'small' },
        { arbitrary: scalaire, weight: 3 },
        tie('liste'),
        tie('map'),
      ),
      liste: fc.array(tie('valeur'), { maxLength: 4 }),
      map: fc.dictionary(cle, tie('valeur'), { maxKeys: propres.length }),
    }),
  );
  // With 7 own keys the top map gets 4 to 14 entries, enough to fill a good part of a record while
  // leaving gaps for the defaults.
  const taille = { minKeys: Math.ceil(propres.length / 2), maxKeys: propres.length * 2 };
  // The round trip through JSON yields what a decoded answer would hold: plain objects, no -0, and
  // __proto__ as an ordinary own key.
  return fc.dictionary(cle, valeur, taille).map((m) => JSON.parse(JSON.stringify(m)) as MapJson);
}

/**
 * Same pool as in jsonPour but with no preference for one reader, for tests whose input is not
 * tied to a single record.
 */
const cleQuelconque = fc.oneof(
  fc.constantFrom(...CLES),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  BIZARRES,
);
const { valeurQuelconque } = fc.letrec<{
  valeurQuelconque: unknown;
  liste: unknown[];
  map: Record<string, unknown>;
}>((tie) => ({
  valeurQuelconque: fc.oneof({ depthSize: 'small' }, scalaire, tie('liste'), tie('map')),
  liste: fc.array(tie('valeurQuelconque'), { maxLength: 5 }),
  map: fc.dictionary(cleQuelconque, tie('valeurQuelconque'), { maxKeys: 10 }),
}));
/**
 * Unlike jsonPour, this may give a bare scalar or a list at the top level, which
 * PageApi.depuisJson has to accept.
 */
const valeurJson = valeurQuelconque.map((v) => JSON.parse(JSON.stringify(v)) as unknown);

type Verif = (v: unknown) => boolean;
// Records have private constructors, so a class is known here by its prototype.
type Classe = { prototype: object };
const t: Verif = (v) => typeof v === 'string';
const tOu: Verif = (v) => v === undefined || t(v);
const i: Verif = (v) => Number.isInteger(v);
const iOu: Verif = (v) => v === undefined || i(v);
/**
 * Infinity is accepted, as decimal gives it for the text 1e400; NaN is not, though its typeof is
 * number too.
 */
const rOu: Verif = (v) => v === undefined || (typeof v === 'number' && !Number.isNaN(v));
const r: Verif = (v) => typeof v === 'number' && !Number.isNaN(v);
/**
 * An invalid Date is still an instance of Date, hence the extra look at its time value.
 */
const dOu: Verif = (v) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));
const b: Verif = (v) => typeof v === 'boolean';
const ts: Verif = (v) => Array.isArray(v) && v.every(t);
const tsOu: Verif = (v) => v === undefined || ts(v);
const octetsOu: Verif = (v) => v === undefined || v instanceof Uint8Array;
/**
 * Checks the prototype chain, so a subclass instance passes as well: a Facture would satisfy
 * de(FactureResume).
 */
const de =
  (classe: Classe): Verif =>
  (v) =>
    typeof v === 'object' && v !== null && Object.prototype.isPrototypeOf.call(classe.prototype, v);
const deOu = (classe: Classe): Verif => {
  const verif = de(classe);
  return (v) => v === undefined || verif(v);
};
/**
 * An empty list passes, since every holds when there is nothing to test; the reader may have
 * dropped elements that were no objects.
 */
const listeDe = (classe: Classe): Verif => {
  const verif = de(classe);
  return (v) => Array.isArray(v) && v.every(verif);
};
const parmi =
  (valeurs: readonly unknown[]): Verif =>
  (v) =>
    valeurs.includes(v);
const textesParCle: Verif = (v) => typeof v === 'object' && v !== null && Object.values(v).every(t);

type Schema = Record<string, Verif>;

/** Own fields and getters of a record, so that a schema missing one is noticed. */
function membres(objet: object): string[] {
  // Fields that hold undefined are own keys too once a constructor has assigned them, so an absent
  // value does not hide a member.
  const noms = new Set(Object.keys(objet));
  // Getters live on prototypes, and those of a parent one level further up: Facture gets estAvoir
  // from FactureResume. The walk stops before Object.prototype, which holds nothing specific to
  // the record.
  for (
    let p = Object.getPrototypeOf(objet) as object | null;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p) as object | null
  ) {
    for (const [nom, descripteur] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      // TypeScript privacy is gone at run time, so the underscore is what keeps a helper such as
      // _societe out of the list. Methods have no get and are left out too.
      if (descripteur.get && !nom.startsWith('_')) noms.add(nom);
    }
  }
  return [...noms].sort();
}

function verifier(record: object, schema: Schema): void {
  // Both sides are sorted and compared whole, so a new field or getter fails here until its schema
  // names it, and so does a schema entry the record no longer has.
  expect(membres(record)).toEqual(Object.keys(schema).sort());
  for (const [nom, verif] of Object.entries(schema)) {
    // For getters this read runs their code, so one that throws fails the property too.
    const v: unknown = (record as Record<string, unknown>)[nom];
    if (!verif(v)) throw new Error(`${nom} a une valeur du mauvais type : ${String(v)}`);
  }
}

/**
 * Rows hold a label for the test title, the reader, and one predicate per public member, getters
 * included. Readers are handed over unbound, so a static method that relied on this would break
 * here. A predicate ending in Ou allows undefined; members with a plain one need a value even when
 * the JSON lacks the key.
 */
const lecteurs: [string, (m: MapJson) => object, Schema][] = [
  [
    'Dossier',
    Dossier.depuisJson,
    {
      id: t,
      reference: t,
      type: t,
      statut: t,
      statutLibelle: t,
      priorite: t,
      clientNom: t,
      clientNumero: t,
      ficheClientId: tOu,
      agentNom: t,
      immatriculation: t,
      vin: t,
      marque: t,
      modele: t,
      energie: t,
      puissanceFiscale: iOu,
      datePremiereMiseCirculation: dOu,
      titulaireNom: t,
      titulairePrenom: t,
      titulaireAdresse: t,
      titulaireCodePostal: t,
      titulaireVille: t,
      titulaireEmail: t,
      titulaireTelephone: t,
      progression: iOu,
      manquants: ts,
      aDeposer: tsOu,
      montantTotal: rOu,
      creeLe: dOu,
      modifieLe: dOu,
      vehicule: t,
      titulaire: t,
      adresseTitulaire: t,
    },
  ],
  [
    'DossierResume',
    DossierResume.depuisJson,
    {
      id: t,
      reference: t,
      type: t,
      statut: t,
      statutLibelle: t,
      clientNom: t,
      clientNumero: t,
      immatriculation: t,
      vehicule: t,
      nombreManquants: iOu,
      creeLe: dOu,
      modifieLe: dOu,
      libelleStatut: t,
    },
  ],
  ['EtatWorkflow', EtatWorkflow.depuisJson, { code: t, libelle: t, terminal: b }],
  ['TotalStatut', TotalStatut.depuisJson, { code: t, libelle: t, total: i }],
  [
    'PieceDossier',
    PieceDossier.depuisJson,
    {
      id: t,
      type: t,
      typeLibelle: t,
      nomFichier: t,
      mime: t,
      tailleLisible: t,
      statutOcr: t,
      confianceOcr: rOu,
      valide: b,
      motifRejet: t,
      genere: b,
      televerseLe: dOu,
      controles: listeDe(Controle),
      statutControle: t,
      statutControleLibelle: t,
      deposeViaLien: b,
      aVerifier: b,
      motifsVerification: listeDe(MotifVerification),
      champsExtraits: listeDe(ChampExtrait),
      validePar: t,
      dateValidation: dOu,
      dossierReference: t,
      dossierId: t,
      libelleType: t,
      estPdf: b,
      analyseEnCours: b,
      valideeParAgent: b,
      refusee: b,
      aReprendre: b,
      libelleOcr: t,
      libelleControle: t,
      controlesSignificatifs: listeDe(Controle),
      libelleDecision: t,
    },
  ],
  ['Controle', Controle.depuisJson, { niveau: t, message: t }],
  ['MotifVerification', MotifVerification.depuisJson, { message: t }],
  [
    'ChampExtrait',
    ChampExtrait.depuisJson,
    { libelle: t, valeur: t, champDossier: tOu, etat: t, confiance: rOu, libelleEtat: t },
  ],
  ['EtatCerfa', EtatCerfa.depuisJson, { generationAuto: b, formulaires: listeDe(FormulaireCerfa) }],
  [
    'EtatCerfa après génération',
    EtatCerfa.apresGeneration,
    { generationAuto: parmi([true]), formulaires: listeDe(FormulaireCerfa) },
  ],
  [
    'FormulaireCerfa',
    FormulaireCerfa.depuisJson,
    {
      code: t,
      numero: t,
      titre: t,
      statut: t,
      statutLibelle: t,
      champsManquants: listeDe(ChampManquant),
      documentId: tOu,
      version: i,
      genereLe: dOu,
      libelleStatut: t,
    },
  ],
  [
    'EtatMandat',
    EtatMandat.depuisJson,
    {
      statut: t,
      libelle: t,
      motif: t,
      email: t,
      demandeId: tOu,
      envoyeLe: dOu,
      envoyeA: t,
      expireLe: dOu,
      ouvertLe: dOu,
      signeLe: dOu,
      signataire: t,
      documentId: tOu,
      certificatId: t,
      obsolete: b,
      peutEnvoyer: b,
      emailManquant: b,
      signe: b,
    },
  ],
  [
    'SuiviDossier',
    SuiviDossier.depuisJson,
    {
      reference: t,
      vehicule: t,
      immatriculation: t,
      situation: t,
      annule: b,
      termine: b,
      etapes: listeDe(EtapeSuivi),
      // Stricter than the progression of Dossier: the value has to end up within 0 to 100 even
      // when the input says 140 or -5.
      progression: (v) => i(v) && (v as number) >= 0 && (v as number) <= 100,
      prochaineAction: deOu(ActionSuivi),
      walletApple: b,
      walletGoogle: b,
      urlSuivi: t,
      urlAppleWallet: t,
      urlGoogleWallet: t,
      etapeCourante: deOu(EtapeSuivi),
    },
  ],
  ['EtapeSuivi', EtapeSuivi.depuisJson, { libelle: t, etat: t, date: dOu, detail: t, faite: b }],
  [
    'FicheClient',
    FicheClient.depuisJson,
    {
      id: t,
      numeroClient: t,
      userId: tOu,
      prenom: t,
      nom: t,
      email: t,
      telephone: t,
      typeClient: t,
      raisonSociale: t,
      siret: t,
      dateNaissance: dOu,
      lieuNaissance: t,
      adresse: t,
      complementAdresse: t,
      codePostal: t,
      ville: t,
      pays: t,
      nbDossiers: i,
      espaceClientActif: b,
      notes: tOu,
      dossiers: listeDe(DossierResume),
      creeLe: dOu,
      estProfessionnel: b,
      nomComplet: t,
      initiales: t,
      lignesAdresse: ts,
    },
  ],
  ['AccesEspaceClient', AccesEspaceClient.depuisJson, { message: t, lienValableJours: i }],
  [
    'LienInvite',
    LienInvite.depuisJson,
    {
      id: t,
      emailDestinataire: t,
      expireLe: dOu,
      utilisations: i,
      actif: b,
      motifInactivite: t,
      creeLe: dOu,
    },
  ],
  [
    'InfosLienDepot',
    InfosLienDepot.depuisJson,
    { reference: t, numeroClient: t, email: t, telephone: t, liens: listeDe(LienInvite) },
  ],
  [
    'LienDepotCree',
    LienDepotCree.depuisJson,
    {
      url: t,
      qrCode: t,
      envois: textesParCle,
      message: t,
      avertissement: t,
      reference: t,
      qrCodePng: octetsOu,
    },
  ],
  [
    'EntrepriseTrouvee',
    EntrepriseTrouvee.depuisJson,
    {
      siren: t,
      siret: t,
      raisonSociale: t,
      formeJuridique: t,
      adresse: t,
      codePostal: t,
      ville: t,
      active: b,
      tvaIntracommunautaire: t,
      resume: t,
    },
  ],
  [
    'RechercheEntreprises',
    RechercheEntreprises.depuisJson,
    { message: t, resultats: listeDe(EntrepriseTrouvee) },
  ],
  [
    'Facture',
    Facture.depuisJson,
    {
      id: t,
      type: t,
      numero: t,
      statut: t,
      destinataireNom: t,
      dossierId: tOu,
      dossierReference: t,
      dateEmission: dOu,
      dateEcheance: dOu,
      totalTtc: rOu,
      resteDu: rOu,
      creeLe: dOu,
      estAvoir: b,
      libelleStatut: t,
      emetteurNom: t,
      totalHt: rOu,
      totalTva: rOu,
      totalDebours: rOu,
      factureOrigineNumero: t,
      lignes: listeDe(LigneFacture),
      reglements: listeDe(ReglementDeclare),
    },
  ],
  ['LigneFacture', LigneFacture.depuisJson, { designation: t, nature: t, montantHt: rOu }],
  ['ReglementDeclare', ReglementDeclare.depuisJson, { date: dOu, montant: rOu, modeLibelle: t }],
  [
    'Utilisateur',
    Utilisateur.depuisJson,
    {
      id: t,
      email: t,
      prenom: t,
      nom: t,
      nomComplet: t,
      telephone: t,
      // An empty role is refused, so the reader has to supply one even if the answer has none.
      role: (v) => t(v) && v !== '',
      organisation: deOu(Organisation),
      emailVerifie: b,
      deuxFacteurs: b,
      estInterne: b,
      affichage: t,
      initiales: t,
    },
  ],
  [
    'TableauDeBord',
    TableauDeBord.depuisJson,
    { enCours: i, termines: i, documentsManquants: i, parStatut: listeDe(TotalStatut) },
  ],
  [
    'NotificationApp',
    NotificationApp.depuisJson,
    {
      id: t,
      type: t,
      typeLibelle: t,
      sujet: t,
      corps: t,
      codeTemplate: t,
      dossierId: tOu,
      dossierReference: t,
      acteVenteId: tOu,
      statut: t,
      envoyeeLe: dOu,
      lueLe: dOu,
      creeeLe: dOu,
      lue: b,
      titre: t,
      genre: parmi(Object.values(GenreNotification)),
    },
  ],
  [
    'PreferencesNotifications',
    PreferencesNotifications.depuisJson,
    { email: b, sms: b, push: b, relances: b },
  ],
];

describe('lecture de JSON arbitraire', () => {
  it.each(lecteurs)(
    '%s.depuisJson ne lève jamais et donne les types déclarés',
    (_nom, lire, schema) => {
      // Data is generated from the keys this reader itself asks for, then read and checked in one
      // step; an exception in either fails the run. With numRuns at 300, fast-check goes beyond
      // its default of 100, and it shrinks a failing map to a smaller one.
      fc.assert(
        fc.property(jsonPour(lire), (m) => verifier(lire(m), schema)),
        { numRuns: 300 },
      );
    },
  );

  it('Facture est aussi un FactureResume bien typé', () => {
    fc.assert(
      fc.property(jsonPour(FactureResume.depuisJson), (m) => {
        // This case runs the summary reader alone; Facture has its own row in lecteurs. An empty
        // type has to be replaced by a default before it reaches the record.
        const f = FactureResume.depuisJson(m);
        expect(typeof f.libelleStatut).toBe('string');
        expect(f.type).not.toBe('');
      }),
    );
  });

  it('Utilisateur relu depuis versJson est égal', () => {
    fc.assert(
      fc.property(jsonPour(Utilisateur.depuisJson), (m) => {
        const u = Utilisateur.depuisJson(m);
        // The record goes through real JSON text, where undefined members vanish, and reading has
        // to restore an equal one. toEqual treats a missing property and an undefined one alike.
        expect(Utilisateur.depuisJson(JSON.parse(JSON.stringify(u.versJson())) as MapJson)).toEqual(
          u,
        );
      }),
    );
  });

  it('Facturation lit toute réponse à toute date', () => {
    // The date given while collecting keys has no effect on them, as it just selects months.
    // Generated dates leave out the invalid one, whose year and month would be NaN.
    fc.assert(
      fc.property(
        jsonPour((m) => Facturation.depuisJson(m, new Date())),
        fc.date({ noInvalidDate: true }),
        (m, maintenant) => {
          verifier(Facturation.depuisJson(m, maintenant), {
            montantMois: r,
            montantMoisPrecedent: rOu,
          });
        },
      ),
    );
  });

  it('une page de DossierResume se lit depuis toute réponse', () => {
    fc.assert(
      fc.property(valeurJson, (data) => {
        // PageApi runs the reader through map, which also passes an index and the list; a reader
        // with a second optional parameter would receive the index.
        const page = PageApi.depuisJson(data, DossierResume.depuisJson);
        expect(page.elements.every((e) => e instanceof DossierResume)).toBe(true);
        expect(typeof page.aSuite).toBe('boolean');
      }),
    );
  });

  it('ApercuPage compte au moins un nombre entier de pages', () => {
    // Headers come with random names and texts, at times x-nombre-pages from CLES, and the body is
    // empty, so the page count has to be a whole number even without a usable header.
    fc.assert(
      fc.property(fc.dictionary(cleQuelconque, fc.string()), (entetes) => {
        expect(
          Number.isInteger(ApercuPage.depuisReponse(entetes, new Uint8Array()).nombrePages),
        ).toBe(true);
      }),
    );
  });

  it('natureRecherche classe tout texte', () => {
    // Half of the texts are built from digits, spaces, dots and hyphens, up to 20 characters,
    // since purely random text would rarely resemble a number typed in groups.
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'grapheme' }), fc.stringMatching(/^[\d .-]{0,20}$/)),
        (texte) => {
          expect(Object.values(NatureRecherche)).toContain(natureRecherche(texte));
        },
      ),
    );
  });
});
