import { Secret, TOTP } from 'otpauth';

const issuer = 'Kelvoran';
const period = 30;

function totpFor(secret: string, label = 'account'): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period,
    secret: Secret.fromBase32(secret),
  });
}

/** A new authenticator key in base32, as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, label: string): string {
  return totpFor(secret, label).toString();
}

/** The code an authenticator shows at that time. */
export function totpCodeAt(secret: string, nowMs: number): string {
  return totpFor(secret).generate({ timestamp: nowMs });
}

/**
 * The time step a code belongs to, or null when it matches none. One step
 * either side is accepted for a phone clock that is a little off; steps up to
 * `afterStep` are refused, so a code seen over a shoulder cannot be used again.
 */
export function matchTotp(
  secret: string,
  code: string,
  nowMs: number,
  afterStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(secret).validate({
    token: code,
    timestamp: nowMs,
    window: 1,
    afterCounter: afterStep ?? undefined,
  });
  return delta === null ? null : TOTP.counter({ period, timestamp: nowMs }) + delta;
}
