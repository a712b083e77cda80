#!/usr/bin/env node
// The one test command: gates (lint, types), then every Vitest group on the embedded database, the backend
// groups again on a scratch Postgres server when one can be started here, then the browser flows.
// Everything a test needs is started from here; a fresh clone needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'test-results');
/**
 * getuid does not exist on Windows; the optional call then gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
const results = [];
/**
 * Names of the failed steps. Steps add to it instead of stopping the run, and main derives the
 * exit code from it.
 */
const failures = [];

function log(msg) {
  process.stdout.write(`\n== ${msg}\n`);
}

/**
 * Only exit status 0 counts as success: a command that cannot be started or dies by a signal has
 * status null and gives false. Entries of opts.env win over inherited variables of the same name.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  return r.status === 0;
}

/**
 * npm writes node_modules/.package-lock.json when it installs, so a package-lock.json newer than
 * that marker means the installed tree is out of date. A failed install ends the process at once,
 * since the later steps run tools from node_modules.
 */
function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing dependencies (npm ci)');
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function gate(name, cmd, args) {
  log(name);
  if (!run(cmd, args)) failures.push(name);
}

/**
 * Runs the given projects in one Vitest process and reads the counts back from its JSON report.
 * The label also names the report: "browser flows" gives vitest-browser-flows.json, so labels must
 * stay distinct after that replacement.
 */
function vitest(label, projects, env = {}) {
  log(`tests: ${label}`);
  const file = join(outDir, `vitest-${label.replace(/[^a-z0-9]+/gi, '-')}.json`);
  // Without this, a run that dies before writing its report would be counted with the numbers of
  // an earlier one.
  rmSync(file, { force: true });
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ];
  const ok = run('npx', args, { env });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(file)) {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    counts = { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0, skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0) };
  }
  results.push({ label, ...counts });
  // The exit status decides, not the counts: a run that wrote no report shows 0 failed and still
  // lands here.
  if (!ok) failures.push(`tests: ${label}`);
}

/**
 * Listening on port 0 makes the system choose a free port. It is read while the socket is open,
 * and the promise resolves only after the close, so that Postgres can bind it.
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

/**
 * Looks in PG_BIN, then in Debian's versioned folders, then on the PATH; null when none has
 * pg_ctl.
 */
function findPgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'pg_ctl'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compared as numbers, highest first: as strings, 9 would rank above 16.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return which.status === 0 ? dirname(which.stdout.trim()) : null;
}

/** A throw-away Postgres cluster on a free loopback port; null when none can be started here. */
async function startScratchPostgres() {
  const bin = findPgBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'sirvo-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root, so the cluster belongs to the postgres system user there.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  // mkdtemp makes the folder accessible to its owner only, so the postgres user could not enter it
  // while root owns it. A system without that user gets no scratch server.
  if (isRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return null;
    chownSync(dir, Number(id.stdout), Number(gid.stdout));
  }
  // As root, the command becomes an argument of runuser (runuser -u postgres -- initdb …);
  // otherwise args[0] is itself the program. No shell is involved, so paths need no quoting.
  const sh = (args) => spawnSync(asUser[0] ?? args[0], asUser.length ? [...asUser.slice(1), ...args] : args.slice(1), { encoding: 'utf8' });
  let r = sh([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  if (r.status !== 0) {
    console.log(`(no Postgres server: initdb failed: ${(r.stderr || '').trim().split('\n').pop()})`);
    return null;
  }
  // With -w the call returns once the server accepts connections, so the url is usable at once.
  // The -l log file matters too: a server that inherited the output pipes would keep spawnSync
  // waiting. -k puts the socket in the scratch folder, and fsync=off gives up crash safety that
  // throw-away data does not need.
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
    // The server runs apart from this process, so the caller must call stop. Fast mode disconnects
    // clients instead of waiting for them, and -w holds back the folder's removal until the server
    // is down.
    stop() {
      sh([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  return null;
}

/**
 * Installs only as root with apt-get present, then searches again, so the result depends on a
 * browser being found and not on the install's exit status. Null makes main record a failure.
 */
function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (isRoot && hasApt) {
    log("installing Debian's chromium for the browser tests");
    run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core >/dev/null'], {});
    path = findChromium();
  }
  if (!path) {
    console.error('No Chromium found: install chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return path;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  ensureDeps();

  // Each gate fails the run: formatting, lint with no warnings (hooks' dependencies and import cycles are
  // errors there), unused files, exports and dependencies, types.
  gate('format', 'npx', ['prettier', '--check', '.']);
  gate('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  gate('unused code', 'npx', ['knip']);
  gate('typecheck', 'npm', ['run', '--silent', 'typecheck']);

  // Setting DATABASE_URL here keeps one from the caller's environment out of this run.
  vitest('unit + backend + integration on PGlite', ['unit', 'backend', 'integration'], { DATABASE_URL: '' });

  let pg = null;
  // A DATABASE_URL given by the caller is inherited by this run and no scratch server is started.
  if (process.env.DATABASE_URL) {
    vitest('backend + integration on Postgres', ['backend', 'integration']);
  } else if ((pg = await startScratchPostgres())) {
    // vitest can throw, for example on a report that is not valid JSON; the server must be stopped
    // then too.
    try {
      console.log(`(scratch server: ${pg.version})`);
      vitest('backend + integration on Postgres', ['backend', 'integration'], { DATABASE_URL: pg.url });
    } finally {
      pg.stop();
    }
  } else {
    console.log('(no Postgres server could be started here: the Postgres run is skipped)');
  }

  const chromium = ensureChromium();
  if (chromium) {
    vitest('browser flows', ['e2e'], { CHROMIUM_PATH: chromium, DATABASE_URL: '' });
  } else {
    // Unlike the Postgres run, which may be skipped, a missing browser fails the whole run.
    failures.push('browser flows: no Chromium');
  }

  log('summary');
  // Adds up runs, not distinct tests: a backend test that passes on both PGlite and Postgres
  // counts as 2 passed.
  const total = results.reduce((a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed, skipped: a.skipped + r.skipped }), {
    passed: 0,
    failed: 0,
    skipped: 0,
  });
  for (const r of results) console.log(`  ${r.label}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped`);
  if (failures.length) console.log(`  failed steps: ${failures.join('; ')}`);
  console.log(`tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  process.exit(failures.length ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
