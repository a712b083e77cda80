// Fixed keys for the browser runs: one app build serves every test backend, so the publishable key baked into the
// build must be the one each fresh backend accepts. Test-only values; a real deployment has its own.
import { createHmac } from 'node:crypto';

const JWT_SECRET = process.env.E2E_JWT_SECRET ?? 'e2e-only-jwt-secret-not-for-deployment-0123456789';
const PUBLISHABLE_KEY = 'sb_publishable_e2e-only-not-for-deployment';
const SECRET_KEY = 'sb_secret_e2e-only-not-for-deployment-0123456789';

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function sign(claims: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', JWT_SECRET).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

// Fixed iat/exp keep the legacy keys byte-identical between runs.
const base = { iss: 'supabase', iat: 1_767_225_600, exp: 2_082_758_400 };
const ANON_KEY = sign({ ...base, role: 'anon' });
const SERVICE_ROLE_KEY = sign({ ...base, role: 'service_role' });

export const backendSettings = { PUBLISHABLE_KEY, SECRET_KEY, JWT_SECRET, ANON_KEY, SERVICE_ROLE_KEY };

/** Build-time settings of the app: an empty URL makes it talk to the origin that serves it. */
export const appBuildEnv: Record<string, string> = {
  VITE_SUPABASE_URL: '',
  VITE_SUPABASE_ANON_KEY: PUBLISHABLE_KEY,
  VITE_DEMO_PHONE: '',
  VITE_DEMO_PASSWORD: '',
};
