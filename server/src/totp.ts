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

/** Accepts the code of the current 30-second step or of its neighbours (clock drift). */
export function codeTotpValide(secret: string, code: string, maintenant: Date): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return (
    totp(secret).validate({ token: code, timestamp: maintenant.getTime(), window: 1 }) !== null
  );
}

export const codeTotp = (secret: string, maintenant: Date): string =>
  totp(secret).generate({ timestamp: maintenant.getTime() });

export const uriTotp = (secret: string, compte: string): string => totp(secret, compte).toString();
