/*
 * Reads the state of a mandate from a server response into a read-only object. The factory unwraps
 * the nested state, coerces its values and hands them to the private constructor as one named set.
 * Two getters then answer questions from the status alone, so they can't drift from it.
 */
import { booleen, date, objet, texte, texteOuNull, type MapJson } from './json';
import { texteOuDefaut } from './lecture';

/**
 * The getters are left out because they are computed. A new getter on the class must be added here
 * too, or the factory would have to supply it.
 */
type ChampsMandat = Omit<EtatMandat, 'emailManquant' | 'signe'>;

export class EtatMandat {
  readonly statut: string;
  readonly libelle: string;
  readonly motif: string;
  readonly email: string;
  readonly demandeId: string | undefined;
  readonly envoyeLe: Date | undefined;
  readonly envoyeA: string;
  readonly expireLe: Date | undefined;
  readonly ouvertLe: Date | undefined;
  readonly signeLe: Date | undefined;
  readonly signataire: string;
  readonly documentId: string | undefined;
  readonly certificatId: string;
  /** The case file changed after the mandate was sent or signed. */
  readonly obsolete: boolean;
  /**
   * Taken from the response, not worked out from the status; false when the server leaves it out.
   */
  readonly peutEnvoyer: boolean;

  private constructor(c: ChampsMandat) {
    this.statut = c.statut;
    this.libelle = c.libelle;
    this.motif = c.motif;
    this.email = c.email;
    this.demandeId = c.demandeId;
    this.envoyeLe = c.envoyeLe;
    this.envoyeA = c.envoyeA;
    this.expireLe = c.expireLe;
    this.ouvertLe = c.ouvertLe;
    this.signeLe = c.signeLe;
    this.signataire = c.signataire;
    this.documentId = c.documentId;
    this.certificatId = c.certificatId;
    this.obsolete = c.obsolete;
    this.peutEnvoyer = c.peutEnvoyer;
  }

  static depuisJson(reponse: MapJson): EtatMandat {
    // A missing, null or non-object `etat` reads as empty, so the defaults below apply: status
    // "non_envoye", no dates, flags false.
    const m = objet(reponse.etat);
    return new EtatMandat({
      statut: texteOuDefaut(m.statut, 'non_envoye'),
      libelle: texte(m.libelle),
      motif: texte(m.motif),
      email: texte(m.email),
      demandeId: texteOuNull(m.demande_id),
      envoyeLe: date(m.envoye_le),
      envoyeA: texte(m.envoye_a),
      expireLe: date(m.expire_le),
      ouvertLe: date(m.ouvert_le),
      signeLe: date(m.signe_le),
      signataire: texte(m.signataire),
      documentId: texteOuNull(m.document_id),
      certificatId: texte(m.certificat_id),
      obsolete: booleen(m.obsolete),
      peutEnvoyer: booleen(m.peut_envoyer),
    });
  }

  get emailManquant(): boolean {
    return this.statut === 'email_manquant';
  }

  /**
   * Looks at the status, not at `signeLe`: a signing date with status "envoye" still gives false.
   */
  get signe(): boolean {
    return this.statut === 'signe';
  }
}
