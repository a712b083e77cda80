// Project secrets: generated on first start and kept in the data folder (owner-only), or taken from settings.
import { randomBytes } from 'node:crypto';
import { readFile, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT } from 'jose';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  mediaSigningKey: string;
}

type Settings = Record<string, string | undefined>;

/**
 * In seconds, the unit of a token's iat and exp: 315,360,000, leap days not counted.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * Signs with the UTF-8 bytes of the secret, the same bytes verifyJwt builds its key from, so these
 * keys pass there as ordinary bearer tokens.
 */
export async function signApiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + TEN_YEARS)
    .sign(new TextEncoder().encode(secret));
}

/**
 * 32 random bytes become 43 URL-safe characters without padding.
 */
const random = () => randomBytes(32).toString('base64url');

/** dataDir null: a throw-away database, so fresh keys that are never written down. */
export async function loadKeys(dataDir: string | null, settings: Settings): Promise<Keys> {
  const file = dataDir ? join(dataDir, 'keys.json') : null;
  let stored: Partial<Keys> = {};
  if (file) {
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as Partial<Keys>;
    } catch (e) {
      // Only a missing file counts as a first start. An unreadable or broken one stops the start,
      // because going on would replace the stored secrets and make earlier tokens invalid.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${file}: ${(e as Error).message}`);
    }
  }
  // A copy, so that stored stays as read for the comparisons below.
  const next: Partial<Keys> = { ...stored };
  if (!next.jwtSecret) next.jwtSecret = random();
  if (!next.mediaSigningKey) next.mediaSigningKey = random();
  // keys stored for another secret would not verify; sign new ones for the secret in use
  if (!next.anonKey || stored.jwtSecret !== next.jwtSecret) next.anonKey = await signApiKey(next.jwtSecret, 'anon');
  if (!next.serviceRoleKey || stored.jwtSecret !== next.jwtSecret)
    next.serviceRoleKey = await signApiKey(next.jwtSecret, 'service_role');
  // The spread keeps the key order, so the texts differ only when something was added or replaced,
  // and an unchanged file is not rewritten.
  if (file && JSON.stringify(next) !== JSON.stringify(stored)) {
    await writeFile(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    // The mode given to writeFile applies only when it creates the file; this also narrows one
    // that already existed.
    await chmod(file, 0o600);
  }

  // Settings are applied after the write, so they never reach keys.json, and dropping one brings
  // the stored value back. With another JWT_SECRET, the API keys not set themselves are signed
  // again on each call, with a new issue time.
  const jwtSecret = settings.JWT_SECRET || next.jwtSecret;
  const sameSecret = jwtSecret === next.jwtSecret;
  return {
    jwtSecret,
    anonKey: settings.ANON_KEY || (sameSecret ? next.anonKey : await signApiKey(jwtSecret, 'anon')),
    serviceRoleKey:
      settings.SERVICE_ROLE_KEY || (sameSecret ? next.serviceRoleKey : await signApiKey(jwtSecret, 'service_role')),
    mediaSigningKey: settings.MEDIA_SIGNING_KEY || next.mediaSigningKey!,
  };
}
