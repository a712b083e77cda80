// A throw-away Postgres server on a free loopback port, for the test command and the deployment check.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * getuid doesn't exist on Windows; the optional call then gives undefined, so isRoot is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so that Postgres can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function findPgBin(major) {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Versions compare as numbers: 16 comes before 9, which a text sort would reverse.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')) && (major === undefined || v === String(major)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  // `command -v` is built into the shell, hence sh; a result of /usr/bin/pg_ctl gives /usr/bin.
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return which.status === 0 ? dirname(which.stdout.trim()) : null;
}

/** A throw-away Postgres cluster on a free loopback port (of that major version if given); null when none can be started here. */
export async function startScratchPostgres(major) {
  const bin = findPgBin(major);
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'sirvo-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root, so the cluster belongs to the postgres system user there.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot) {
    // mkdtemp makes a folder only its owner can enter, here root, so the postgres user needs it
    // handed over before initdb runs. Without such a user, `id` fails and the result is null.
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return null;
    chownSync(dir, Number(id.stdout), Number(gid.stdout));
  }
  // As root the command becomes `runuser -u postgres -- initdb …`; otherwise args[0] is the
  // program itself.
  const sh = (args) => spawnSync(asUser[0] ?? args[0], asUser.length ? [...asUser.slice(1), ...args] : args.slice(1), { encoding: 'utf8' });
  let r = sh([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  if (r.status !== 0) {
    console.log(`(no Postgres server: initdb failed: ${(r.stderr || '').trim().split('\n').pop()})`);
    return null;
  }
  // `-w` returns once the server is ready, so the url works as soon as the caller gets it. The
  // socket and log go into dir too, and fsync can be off because the data is discarded.
  r = sh([
    join(bin, 'pg_ctl'),
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`,
    'start',
  ]);
  if (r.status !== 0) {
    console.log('(no Postgres server: it did not start)');
    return null;
  }
  const version = spawnSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout.trim();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version,
    // The server outlives the pg_ctl call that started it, so the caller has to call this. Fast
    // mode disconnects open sessions, and `-w` waits for the shutdown before the files are
    // removed.
    stop() {
      sh([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
