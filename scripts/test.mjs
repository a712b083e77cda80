#!/usr/bin/env node
// The one test command: gates (lint, types), then every Vitest group on the embedded database, the backend
// groups again on a scratch Postgres server when one can be started here, then the browser flows.
// Everything a test needs is started from here; a fresh clone needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { startScratchPostgres } from './scratch-postgres.mjs';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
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

/** The functions the folder deploys: every folder of supabase/functions with an entry, `_shared` aside. */
function functionNames() {
  const dir = join(root, 'supabase', 'functions');
  return readdirSync(dir)
    .filter((n) => !n.startsWith('_') && existsSync(join(dir, n, 'index.ts')))
    .sort();
}

/** The backend tests that call a function over HTTP: the functions' own cases. */
function functionCases() {
  const dir = join(root, 'supabase', 'tests');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts') && readFileSync(join(dir, f), 'utf8').includes('/functions/v1/'))
    .map((f) => join('supabase', 'tests', f));
}

function vitest(label, projects, env = {}, files = []) {
  log(`tests: ${label}`);
  const file = join(outDir, `vitest-${label.replace(/[^a-z0-9]+/gi, '-')}.json`);
  rmSync(file, { force: true });
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    ...files,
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
  if (!ok) failures.push(`tests: ${label}`);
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
  // one module cache for every Deno run of the test command and of the backends it starts
  process.env.DENO_DIR ||= join(root, 'node_modules', '.cache', 'deno');
  ensureDeps();

  // Each gate fails the run: formatting, lint with no warnings (hooks' dependencies and import cycles are
  // errors there), unused files, exports and dependencies, types.
  gate('format', 'npx', ['prettier', '--check', '.']);
  gate('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  gate('unused code', 'npx', ['knip']);
  gate('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  // each function as the hosted runtime compiles it: its entry with its own deno.json
  log('functions on Deno: deno check');
  for (const name of functionNames()) {
    const dir = join('supabase', 'functions', name);
    if (!run('npx', ['deno', 'check', '--quiet', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')])) failures.push(`deno check ${name}`);
  }

  vitest('unit + backend + integration on PGlite', ['unit', 'backend', 'integration'], { DATABASE_URL: '' });
  // the same cases once more, each function's entry served by Deno as the hosted runtime serves it
  vitest('functions served by Deno', ['backend'], { DATABASE_URL: '', FUNCTIONS_RUNTIME: 'deno' }, functionCases());

  let pg = null;
  if (process.env.DATABASE_URL) {
    vitest('backend + integration on Postgres', ['backend', 'integration']);
  } else if ((pg = await startScratchPostgres())) {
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
    failures.push('browser flows: no Chromium');
  }

  log('summary');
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
