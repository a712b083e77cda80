// Build settings, read once from Vite's environment. Nothing secret lives here: the anonymous key is public.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = env[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v && v.trim() !== '' ? v.trim() : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:54321';
}

export const config = {
  /** Backend base URL without a trailing slash; empty means the page's own origin (the local backend serves the app). */
  get supabaseUrl(): string {
    return setting('VITE_SUPABASE_URL', pageOrigin()).replace(/\/+$/, '');
  },
  get supabaseAnonKey(): string {
    return setting('VITE_SUPABASE_ANON_KEY');
  },
  /** Must match the sign-up function's domain, or new accounts cannot sign in. */
  get authEmailDomain(): string {
    return setting('VITE_AUTH_EMAIL_DOMAIN', 'phone.sirvo.app');
  },
  get whatsappBase(): string {
    return setting('VITE_WHATSAPP_BASE', 'https://wa.me/');
  },
  /** Used until (or unless) the backend publishes its own support numbers. */
  get supportNumber(): string {
    return setting('VITE_SUPPORT_NUMBER', '+22236000000');
  },
  get demoPhone(): string {
    return setting('VITE_DEMO_PHONE');
  },
  get demoPassword(): string {
    return setting('VITE_DEMO_PASSWORD');
  },
  /** Reported to the backend when the device registers. */
  appVersion: '1.0.0',
};
