/*
 * Turns server JSON about deposit links into read-only objects. Input goes through the coercions
 * of `json` in the static factories, and the constructors are private, so outside code can't build
 * an instance from unread values. One model nests a list of invitation links, while the other
 * describes a newly created link and decodes its QR code on demand.
 */
import { booleen, date, entier, liste, objet, texte, type MapJson } from './json';

export class LienInvite {
  private constructor(
    readonly id: string,
    readonly emailDestinataire: string,
    readonly expireLe: Date | undefined,
    readonly utilisations: number,
    readonly actif: boolean,
    readonly motifInactivite: string,
    readonly creeLe: Date | undefined,
  ) {}

  static depuisJson(m: MapJson): LienInvite {
    // Arguments are positional and several neighbours share a type, so a swapped pair would still
    // compile. A missing use count becomes 0 and a missing `actif` becomes false.
    return new LienInvite(
      texte(m.id),
      texte(m.email_destinataire),
      date(m.expires_at),
      entier(m.utilisations) ?? 0,
      booleen(m.actif),
      texte(m.motif_inactivite),
      date(m.created_at),
    );
  }
}

export class InfosLienDepot {
  private constructor(
    readonly reference: string,
    readonly numeroClient: string,
    readonly email: string,
    readonly telephone: string,
    readonly liens: readonly LienInvite[],
  ) {}

  static depuisJson(m: MapJson): InfosLienDepot {
    return new InfosLienDepot(
      texte(m.reference),
      texte(m.numero_client),
      texte(m.email),
      texte(m.telephone),
      liste(m.liens).map((l) => LienInvite.depuisJson(l)),
    );
  }
}

/**
 * Gives undefined instead of throwing on malformed base64; an empty string gives an empty array.
 */
function decoderBase64(texte: string): Uint8Array | undefined {
  try {
    // `atob` returns a string with one character per byte, each code from 0 to 255, so copying the
    // character codes restores the bytes.
    const binaire = atob(texte);
    const octets = new Uint8Array(binaire.length);
    for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
    return octets;
  } catch {
    return undefined;
  }
}

export class LienDepotCree {
  private constructor(
    readonly url: string,
    /** The link's QR code as the server sends it: a data URL of an image. */
    readonly qrCode: string,
    /** Outcome of sending the link, by channel name. */
    readonly envois: Readonly<Record<string, string>>,
    readonly message: string,
    readonly avertissement: string,
    readonly reference: string,
  ) {}

  static depuisJson(m: MapJson): LienDepotCree {
    // Channel names are kept as the server sends them, and each outcome is coerced to text: null
    // becomes '' and 3 becomes '3'.
    const envois = Object.fromEntries(
      Object.entries(objet(m.envois)).map(([canal, issue]) => [canal, texte(issue)]),
    );
    return new LienDepotCree(
      texte(m.url),
      texte(m.qr_code),
      Object.freeze(envois),
      texte(m.message),
      texte(m.avertissement),
      texte(m.reference),
    );
  }

  /** The image bytes of the QR code; absent when "qr_code" is not a decodable image data URL. */
  get qrCodePng(): Uint8Array | undefined {
    // The first comma ends the data URL header. In "data:image/png;base64,iVBORw0=" it is at index
    // 21, so decoding starts at 22 and yields five bytes.
    const virgule = this.qrCode.indexOf(',');
    if (!this.qrCode.startsWith('data:image') || virgule < 0) return undefined;
    return decoderBase64(this.qrCode.slice(virgule + 1));
  }
}
