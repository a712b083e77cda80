// Project secrets: generated on first start and kept in the data folder (owner-only), or taken from settings.
// Two generations of API keys live side by side: the publishable and secret keys, which are opaque strings sent
// in `apikey`, and the legacy anon and service-role keys, which are JWTs signed with the project's JWT secret.
// User access tokens are signed with the project's ES256 key, published as a JWKS.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type JsonWebKey, type KeyObject } from 'node:crypto';
import { readFile, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { SignJWT } from 'jose';

export interface Keys {
  /** the legacy HS256 secret: legacy keys and legacy tokens, and the storage's signed links */
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  /** whether the legacy keys, and tokens signed with the legacy secret, are still accepted */
  legacyKeys: boolean;
  /** the ES256 key user tokens are signed with (a private JWK), and its public half as a JWKS entry */
  signing: { kid: string; privateJwk: Record<string, unknown>; publicJwk: PublicJwk };
  mediaSigningKey: string;
}

export interface PublicJwk {
  kty: string;
  crv?: string;
  x?: string;
  y?: string;
  kid: string;
  alg: 'ES256';
  use: 'sig';
  key_ops: ['verify'];
  ext: true;
}

type Settings = Record<string, string | undefined>;

interface Stored {
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  publishableKey?: string;
  secretKey?: string;
  signingKey?: Record<string, unknown>;
  mediaSigningKey?: string;
}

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

const random = (bytes = 32) => randomBytes(bytes).toString('base64url');
export const PUBLISHABLE_PREFIX = 'sb_publishable_';
export const SECRET_PREFIX = 'sb_secret_';

function newSigningKey(): Record<string, unknown> {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { ...privateKey.export({ format: 'jwk' }), kid: randomUUID(), alg: 'ES256' };
}

// Keys travel to serving processes as plain data; each process imports the key once.
const imported = new Map<string, KeyObject>();

/** The private key object of the project's signing key. */
export function signingKeyOf(keys: Keys): KeyObject {
  let k = imported.get(keys.signing.kid);
  if (!k) {
    const { kid: _k, alg: _a, ...raw } = keys.signing.privateJwk;
    k = createPrivateKey({ key: raw as JsonWebKey, format: 'jwk' });
    imported.set(keys.signing.kid, k);
  }
  return k;
}

function signingOf(jwk: Record<string, unknown>): Keys['signing'] {
  const kid = String(jwk.kid);
  const { kid: _k, alg: _a, ...raw } = jwk;
  const pub = createPublicKey({ key: raw as JsonWebKey, format: 'jwk' }).export({ format: 'jwk' });
  return {
    kid,
    privateJwk: jwk,
    publicJwk: { kty: pub.kty!, crv: pub.crv, x: pub.x, y: pub.y, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'], ext: true },
  };
}

/** The legacy setting: on unless LEGACY_API_KEYS says off. */
export function legacyAllowed(settings: Settings): boolean {
  const v = (settings.LEGACY_API_KEYS ?? 'on').trim().toLowerCase();
  if (v === 'on' || v === 'true' || v === '1' || v === '') return true;
  if (v === 'off' || v === 'false' || v === '0') return false;
  throw new Error(`setting LEGACY_API_KEYS must be on or off, got "${settings.LEGACY_API_KEYS}"`);
}

function checkKey(name: string, value: string | undefined, prefix: string): string | undefined {
  if (!value) return undefined;
  if (!value.startsWith(prefix) || value.length < prefix.length + 16)
    throw new Error(`setting ${name} must start with ${prefix} and carry at least 16 more characters`);
  return value;
}

/** dataDir null: a throw-away database, so fresh keys that are never written down. */
export async function loadKeys(dataDir: string | null, settings: Settings): Promise<Keys> {
  const file = dataDir ? join(dataDir, 'keys.json') : null;
  let stored: Stored = {};
  if (file) {
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as Stored;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${file}: ${(e as Error).message}`);
    }
  }
  const next: Stored = { ...stored };
  if (!next.jwtSecret) next.jwtSecret = random();
  if (!next.mediaSigningKey) next.mediaSigningKey = random();
  // a folder of an older version keeps its legacy pair and gains the new keys beside it
  if (!next.publishableKey) next.publishableKey = PUBLISHABLE_PREFIX + random(24);
  if (!next.secretKey) next.secretKey = SECRET_PREFIX + random(32);
  if (!next.signingKey) next.signingKey = newSigningKey();
  // keys stored for another secret would not verify; sign new ones for the secret in use
  if (!next.anonKey || stored.jwtSecret !== next.jwtSecret) next.anonKey = await signApiKey(next.jwtSecret, 'anon');
  if (!next.serviceRoleKey || stored.jwtSecret !== next.jwtSecret)
    next.serviceRoleKey = await signApiKey(next.jwtSecret, 'service_role');
  if (file && JSON.stringify(next) !== JSON.stringify(stored)) {
    await writeFile(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    await chmod(file, 0o600);
  }

  const jwtSecret = settings.JWT_SECRET || next.jwtSecret;
  const sameSecret = jwtSecret === next.jwtSecret;
  return {
    jwtSecret,
    anonKey: settings.ANON_KEY || (sameSecret ? next.anonKey : await signApiKey(jwtSecret, 'anon')),
    serviceRoleKey:
      settings.SERVICE_ROLE_KEY || (sameSecret ? next.serviceRoleKey : await signApiKey(jwtSecret, 'service_role')),
    publishableKey: checkKey('PUBLISHABLE_KEY', settings.PUBLISHABLE_KEY, PUBLISHABLE_PREFIX) ?? next.publishableKey,
    secretKey: checkKey('SECRET_KEY', settings.SECRET_KEY, SECRET_PREFIX) ?? next.secretKey,
    legacyKeys: legacyAllowed(settings),
    signing: signingOf(next.signingKey),
    mediaSigningKey: settings.MEDIA_SIGNING_KEY || next.mediaSigningKey!,
  };
}
