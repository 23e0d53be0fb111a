import crypto from 'node:crypto';

export interface RtcTokenClaims {
  channelId: string;
  uid: number;
  /** Expiry, in milliseconds since the epoch. */
  expiresAt: number;
}

/** The claims of a call token this service issued (see makeRtcToken), or null. */
export function readRtcToken(secret: Buffer, token: string): RtcTokenClaims | null {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3 || parts[0] !== 'rtc1') return null;
  const mac = crypto.createHmac('sha256', secret).update(parts[1]).digest('base64url').slice(0, 22);
  const given = Buffer.from(parts[2]);
  if (given.length !== mac.length || !crypto.timingSafeEqual(given, Buffer.from(mac))) return null;
  try {
    const p = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as {
      c?: unknown;
      u?: unknown;
      e?: unknown;
    };
    if (typeof p.c !== 'string' || typeof p.u !== 'number' || typeof p.e !== 'number') return null;
    return { channelId: p.c, uid: p.u, expiresAt: p.e * 1000 };
  } catch {
    return null;
  }
}
