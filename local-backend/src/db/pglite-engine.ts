// Runs inside a worker thread: hosts one PGlite engine so a long statement blocks this thread, never the server's.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { repoRoot } from '../paths.ts';

/**
 * `tx` names the transaction a request belongs to (0: none). While one is open, the engine runs only its requests
 * and keeps the others waiting in order; `end` closes it. `before` runs first in the same trip (BEGIN and session
 * settings); `after` ends a self-contained transaction in the same trip (ROLLBACK instead when a step fails).
 */
export type EngineRequest = { id: number; tx: number; end?: boolean } & (
  | { op: 'query'; sql: string; params: unknown[]; before?: Step[]; after?: string }
  | { op: 'exec'; sql: string }
  | { op: 'close' }
);

export interface Step {
  sql: string;
  params?: unknown[];
}

export interface EngineError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  /** the engine itself failed (not a SQL error): it cannot be trusted with more work */
  fatal: boolean;
}

export type EngineReply =
  /** the request reached the engine: its statement timeout starts now */
  | { started: number }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: EngineError }
  | { ready: true }
  | { ready: false; error: EngineError };

/**
 * A freshly initialised cluster, kept on disk: creating one costs seconds, loading a copy a fraction of that,
 * which matters for tests that each want an empty database.
 */
async function blankCluster(): Promise<Blob | undefined> {
  let version: string;
  try {
    version = (JSON.parse(await readFile(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
      version: string;
    }).version;
  } catch {
    return undefined;
  }
  const dir = join(repoRoot, 'node_modules', '.cache', 'sirvo-local-backend');
  const file = join(dir, `pglite-${version}-blank.tar`);
  try {
    return new Blob([await readFile(file)]);
  } catch {
    /* not made yet */
  }
  const pg = await PGlite.create({ extensions: { pgcrypto } });
  const image = await pg.dumpDataDir('none');
  await pg.close();
  try {
    await mkdir(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}`;
    await writeFile(tmp, new Uint8Array(await image.arrayBuffer()));
    await rename(tmp, file);
  } catch {
    /* a read-only checkout just goes without the copy */
  }
  return image;
}

function toEngineError(e: unknown): EngineError {
  const err = (e ?? {}) as { message?: unknown; code?: unknown; detail?: unknown; hint?: unknown };
  const code = typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code) ? err.code : undefined;
  return {
    message: String(err.message ?? e),
    code,
    detail: typeof err.detail === 'string' ? err.detail : undefined,
    hint: typeof err.hint === 'string' ? err.hint : undefined,
    fatal: code === undefined,
  };
}

async function main(): Promise<void> {
  const port = parentPort!;
  const { dataDir } = workerData as { dataDir: string };
  let pg: PGlite;
  try {
    const fresh = await readdir(dataDir).then((f) => f.length === 0, () => true);
    const loadDataDir = fresh ? await blankCluster() : undefined;
    pg = await PGlite.create(dataDir, { extensions: { pgcrypto }, loadDataDir });
  } catch (e) {
    port.postMessage({ ready: false, error: toEngineError(e) } satisfies EngineReply);
    return;
  }
  const handle = async (req: EngineRequest) => {
    port.postMessage({ started: req.id } satisfies EngineReply);
    try {
      let value: unknown;
      if (req.op === 'query') {
        try {
          for (const step of req.before ?? []) {
            if (step.params) await pg.query(step.sql, step.params);
            else await pg.exec(step.sql);
          }
          const r = await pg.query(req.sql, req.params);
          value = { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name })), affectedRows: r.affectedRows };
        } catch (e) {
          if (req.after) await pg.exec('rollback').catch(() => undefined);
          throw e;
        }
        if (req.after) await pg.exec(req.after);
      } else if (req.op === 'exec') {
        await pg.exec(req.sql);
      } else {
        await pg.close();
      }
      port.postMessage({ id: req.id, ok: true, value } satisfies EngineReply);
    } catch (e) {
      port.postMessage({ id: req.id, ok: false, error: toEngineError(e) } satisfies EngineReply);
    }
  };

  // one request at a time, in the order sent, except that an open transaction's requests go before all others
  const waiting: EngineRequest[] = [];
  let open = 0;
  let running = false;
  const pump = async () => {
    if (running) return;
    running = true;
    for (;;) {
      const i = open ? waiting.findIndex((r) => r.tx === open) : 0;
      if (i < 0 || waiting.length === 0) break;
      const req = waiting.splice(i, 1)[0]!;
      if (req.tx && !open) open = req.tx;
      await handle(req);
      if (req.end) open = 0;
    }
    running = false;
  };
  port.on('message', (req: EngineRequest) => {
    waiting.push(req);
    void pump();
  });
  port.postMessage({ ready: true } satisfies EngineReply);
}

void main();
