// Shared set-up for the tests that run the app's backend code against a real local backend.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startTestBackend } from '../../local-backend/src/testing.ts';
import { startClient } from '../src/api/client';
import { AppState } from '../src/app/app-state';
import { memoryPrefs, setPrefsStore, type PrefsStore } from '../src/platform/preferences';

export const demoPassword = process.env.DEMO_PASSWORD || 'sirvo2026';
/** Demo pupils: no subscription (level 4_AS), subscribed (BAC_C), staff (BAC_D). */
export const pupils = { free: '+22222000001', paid: '+22233000002', staff: '+22244000003' } as const;

export type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/** A TCP relay in front of the backend that can be cut, to play an unreachable backend. */
export interface Relay {
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function relay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let listenPort = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      const s = createServer((client) => {
        const upstream = connect(Number(port), hostname);
        sockets.add(client).add(upstream);
        const drop = () => {
          sockets.delete(client);
          sockets.delete(upstream);
          client.destroy();
          upstream.destroy();
        };
        client.on('error', drop).on('close', drop);
        upstream.on('error', drop).on('close', drop);
        client.pipe(upstream).pipe(client);
      });
      s.listen(listenPort, '127.0.0.1', () => {
        listenPort = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      sockets.clear();
      if (!server) return resolve();
      server.close(() => resolve());
      server = null;
    });
  await open();
  return { url: `http://127.0.0.1:${listenPort}`, cut: shut, restore: open, close: shut };
}

/** A new app run: its own preferences (device id, session), a fresh app state and a started client. */
export async function newRun(url: string, anonKey: string, store: PrefsStore = memoryPrefs()): Promise<AppState> {
  setPrefsStore(store);
  const app = AppState.reset();
  // Bound to this run's store: a client of an earlier run that still refreshes in the background
  // writes into its own installation, not into this one.
  const storage = { getItem: (k: string) => store.get(k), setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.remove(k) };
  await startClient({ url, anonKey, storage });
  return app;
}

/** Preferences of an installation that already has its device identifier. */
export function device(id: string): PrefsStore & { data: Map<string, string> } {
  return memoryPrefs({ deviceId: id, onboarded: 'true', languageChosen: 'true' });
}

export async function expectCode(p: Promise<unknown>, code: string): Promise<void> {
  let failure: unknown = null;
  try {
    await p;
  } catch (e) {
    failure = e;
  }
  if (failure === null) throw new Error(`expected ${code}, the operation succeeded`);
  const got = (failure as { code?: unknown }).code;
  if ((failure as Error).name !== 'ApiError' || got !== code)
    throw new Error(`expected ApiError ${code}, got ${String((failure as Error).name)} ${String(got)}`);
}

export { startTestBackend };
