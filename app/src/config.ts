// Build settings, read once from Vite's environment. Nothing secret lives here: the anonymous key is public.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const v = runtime[name] ?? env[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v && v.trim() !== '' ? v.trim() : fallback;
}

// A served build reads where its backend is at run time, so one build serves any backend.
let runtime: Record<string, string | undefined> = {};
const runtimeKeys = { supabaseUrl: 'VITE_SUPABASE_URL', supabaseAnonKey: 'VITE_SUPABASE_ANON_KEY' } as const;
const lastRuntimeConfig = 'sirvo.appConfig';

function takeRuntime(doc: unknown): boolean {
  const next: Record<string, string> = {};
  runtime = next;
  if (doc === null || typeof doc !== 'object') return false;
  for (const [field, name] of Object.entries(runtimeKeys)) {
    const v = (doc as Record<string, unknown>)[field];
    if (typeof v === 'string' && v.trim() !== '') next[name] = v;
  }
  return Object.keys(next).length > 0;
}

/** The backend settings of a document, in a form that compares; null when it has none. */
function settingsOf(doc: unknown): string | null {
  if (doc === null || typeof doc !== 'object') return null;
  const picked = Object.keys(runtimeKeys).map((f) => (doc as Record<string, unknown>)[f]);
  return picked.some((v) => typeof v === 'string' && v.trim() !== '') ? JSON.stringify(picked) : null;
}

async function fetchDocument(fetcher: typeof fetch): Promise<unknown> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 4_000);
  try {
    const res = await fetcher('/app-config.json', { cache: 'no-store', signal: ctl.signal });
    return res.ok ? ((await res.json()) as unknown) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads `app-config.json` beside the page (the backend URL and anonymous key) ahead of the build's values.
 * A start that has read it before goes on at once with that copy and reads it again behind: when the served
 * one differs, it is kept and `changed` runs (the page starts again with it). Offline, the last one read.
 * The dev server and the Android build skip it and keep their build settings.
 */
export async function loadRuntimeConfig(fetcher: typeof fetch = (...a) => fetch(...a), changed: () => void = () => {}): Promise<void> {
  const store = typeof localStorage !== 'undefined' ? localStorage : null;
  let last: unknown = null;
  try {
    last = JSON.parse(store?.getItem(lastRuntimeConfig) ?? 'null');
  } catch {
    /* a damaged copy: as if none */
  }
  const known = settingsOf(last);
  if (known !== null) {
    takeRuntime(last);
    void fetchDocument(fetcher).then((doc) => {
      const served = settingsOf(doc);
      if (served === null || served === known) return;
      store?.setItem(lastRuntimeConfig, JSON.stringify(doc));
      changed();
    });
    return;
  }
  const doc = await fetchDocument(fetcher);
  if (takeRuntime(doc)) store?.setItem(lastRuntimeConfig, JSON.stringify(doc));
  else takeRuntime(last);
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
