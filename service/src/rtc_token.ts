import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

const SECRET_FILE = 'rtc-token.key';

/**
 * The key that signs call tokens, kept in the data folder (readable by this user only) so a
 * call token issued before a restart still admits its holder to the call afterwards.
 */
export function loadRtcSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) return key;
  } catch {
    // none yet: made below
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}
