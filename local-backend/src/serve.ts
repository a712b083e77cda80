// The HTTP side of a backend over a database that is already migrated: the REST layer, the routes, the listening
// server. Runs in the backend's own process, or in each serving process of a backend on a Postgres server.
import type { AddressInfo } from 'node:net';
import { serve as listenHttp } from '@hono/node-server';
import { intSetting, type BackendContext, type Settings } from './context.ts';
import type { Db } from './db/types.ts';
import type { Keys } from './keys.ts';
import { createServer, type Rest } from './server.ts';
import type { SignInLimits } from './sign-in-limits.ts';

/**
 * Starts one HTTP server over a given database and hands back a handle to stop it. The REST layer
 * is loaded first, then the app is built around a shared context, and the port is opened last.
 * That context carries two pieces of late state: the base URL, known only after listening, and a
 * list of cleanup functions that closing the handle runs. A bad port or a failed listen surfaces
 * as the error type declared here.
 */
export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

/** Plain data only: it crosses to a serving process as a message. */
export interface ServeConfig {
  settings: Settings;
  keys: Keys;
  storageRoot: string;
  mediaDir: string;
  functionsDir: string;
  appDir?: string;
  host: string;
  port: number;
}

export interface Serving {
  url: string;
  port: number;
  rest: Rest | null;
  close(): Promise<void>;
}

type RestLimits = { maxRows?: number; maxEmbedDepth?: number; maxEmbedRows?: number; schemas?: string[]; aggregates?: boolean };

async function loadRest(db: Db, limits: RestLimits): Promise<Rest | null> {
  // Held in a variable so that TypeScript does not resolve the path when compiling; a build
  // without the REST layer still type-checks.
  const specifier = './rest/index.ts';
  let mod: { createRest?: (db: Db, opts?: RestLimits) => Promise<Rest> };
  try {
    mod = (await import(specifier)) as typeof mod;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Only a module that cannot be found counts as absent. A REST layer that fails while loading
    // is rethrown, so startup stops instead of answering 501.
    if (code === 'ERR_MODULE_NOT_FOUND' || /Cannot find module|Failed to load url/.test(String((e as Error).message))) return null;
    throw e;
  }
  return mod.createRest ? mod.createRest(db, limits) : null;
}

function listen(app: { fetch: (req: Request) => Response | Promise<Response> }, port: number, hostname: string) {
  return new Promise<ReturnType<typeof listenHttp>>((resolvePromise, reject) => {
    const server = listenHttp({ fetch: app.fetch, port, hostname }, () => resolvePromise(server));
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') reject(new StartError(`port ${port} is already in use (set PORT or --port to use another)`));
      else if (e.code === 'EACCES') reject(new StartError(`no permission to listen on port ${port}`));
      else reject(new StartError(`cannot listen on ${hostname}:${port}: ${e.message}`));
    });
  });
}

export function urlOf(host: string, port: number): string {
  return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function checkPort(port: number): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`invalid port "${port}"`);
}

export async function serve(db: Db, config: ServeConfig, signInLimits: SignInLimits, log: (msg: string) => void): Promise<Serving> {
  const { settings } = config;
  // Read through a function in the context, because it stays empty until the server is listening.
  let baseUrl = '';
  const closers: (() => Promise<void>)[] = [];
  const ctx: BackendContext = {
    db,
    keys: config.keys,
    settings,
    baseUrl: () => baseUrl,
    storageRoot: config.storageRoot,
    mediaDir: config.mediaDir,
    functionsDir: config.functionsDir,
    signInLimits,
    log,
    onClose: (fn) => closers.push(fn),
  };
  // An unset or empty setting gives undefined, not 0, while the text "0" still reaches intSetting.
  const limit = (name: string) => (settings[name] ? intSetting(settings, name, 0) : undefined);
  const rest = await loadRest(db, {
    maxRows: limit('MAX_ROWS'),
    maxEmbedDepth: limit('MAX_EMBED_DEPTH'),
    maxEmbedRows: limit('MAX_EMBED_ROWS'),
    schemas: settings.REST_SCHEMAS?.split(',').map((x) => x.trim()).filter(Boolean),
    aggregates: settings.REST_AGGREGATES === 'on',
  });
  if (!rest) log('REST layer not found; /rest/v1 answers 501');
  const app = createServer(ctx, { rest, appDir: config.appDir });
  checkPort(config.port);
  const server = await listen(app, config.port, config.host);
  // Port 0 passes checkPort and lets the system pick a free one, so the real port is read back
  // here.
  const port = (server.address() as AddressInfo).port;
  baseUrl = urlOf(config.host, port);
  return {
    url: baseUrl,
    port,
    rest,
    close: async () => {
      await new Promise<void>((r) => {
        server.close(() => r());
        // The close callback waits for open connections to end, so they are dropped where the
        // runtime can do it.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      // Runs after the server has closed, in order of registration; a rejection is logged and the
      // remaining ones still run.
      for (const fn of closers) await fn().catch((e: Error) => log(`while stopping: ${e.message}`));
    },
  };
}
