import * as OTPAuth from 'otpauth';

const totp = (secret: string, libelle = ''): OTPAuth.TOTP =>
  new OTPAuth.TOTP({
    issuer: 'Velora',
    label: libelle,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });

const PERIODE_MS = 30_000;

/**
 * The 30-second step a code belongs to, when it is the current step's or a neighbour's (clock
 * drift); null for any other code.
 */
export function pasDuCode(secret: string, code: string, maintenant: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const ecart = totp(secret).validate({ token: code, timestamp: maintenant.getTime(), window: 1 });
  return ecart === null ? null : Math.floor(maintenant.getTime() / PERIODE_MS) + ecart;
}

export const codeTotp = (secret: string, maintenant: Date): string =>
  totp(secret).generate({ timestamp: maintenant.getTime() });

export const uriTotp = (secret: string, compte: string): string => totp(secret, compte).toString();
