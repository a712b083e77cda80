// A throw-away Postgres server of this test's own (the way the test command starts one), which a test may stop and
// start again: a database on a shared server could not be taken away without harming other tests.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface ScratchServer {
  url: string;
  start(): void;
  /** fast shutdown: open connections are cut, as in a real restart */
  stop(): void;
  remove(): void;
}

function pgBin(): string | null {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const v = readdirSync(base)
      .filter((d) => existsSync(join(base, d, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (v.length) return join(base, v[0]!, 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return which.status === 0 ? dirname(which.stdout.trim()) : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** null when no server can be made here (no binaries, or no postgres user to run them as root). */
export async function scratchPostgres(): Promise<ScratchServer | null> {
  const bin = pgBin();
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'sirvo-pg-'));
  if (root) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (uid.status !== 0) return null;
    chownSync(dir, Number(uid.stdout), Number(gid.stdout));
  }
  // initdb refuses to run as root
  const sh = (args: string[]) =>
    root ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' }) : spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  const data = join(dir, 'data');
  if (sh([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  const opts = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`;
  const server: ScratchServer = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start() {
      const r = sh([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'server.log'), '-w', '-o', opts, 'start']);
      if (r.status !== 0) throw new Error(`the scratch Postgres server did not start: ${r.stderr || r.stdout}`);
    },
    stop() {
      sh([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
    },
    remove() {
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  server.start();
  return server;
}
