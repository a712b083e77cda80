// The command line: start the backend, hand the app its URL and anonymous key, build and serve the app.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultWorkers, StartError, startBackend } from './backend.ts';
import { MigrationError } from './db/migrate.ts';
import type { RunningBackend } from './index.ts';
import { repoRoot } from './paths.ts';

const USAGE = `usage: npm start -- [--port N] [--data FOLDER] [--reset] [--backend-only]
  --port N         listen on port N (default PORT or 54321)
  --data FOLDER    keep the database, files and keys in FOLDER (default .local/db)
  --reset          start from an empty data folder
  --backend-only   do not build or serve the app
  --app-dir DIR    serve the complete build in DIR as it is (npm start builds it first)`;

const appRoot = join(repoRoot, 'app');
const distDir = join(appRoot, 'dist');
/**
 * Vite reads this file when it builds and puts VITE_ variables into the bundle, so main has to
 * write it before buildApp runs.
 */
const envFile = join(appRoot, '.env.local');

/**
 * The never return type tells the compiler that control stops here, which is why args and backend
 * count as assigned after the catch blocks that call it.
 */
function fail(message: string): never {
  console.error(`error: ${message}`);
  process.exit(1);
}

/** Newest modification time under the given paths (files or folders). */
function newest(paths: string[]): number {
  // Stays 0 when no path exists, and no build is older than that, so missing sources do not force
  // a rebuild.
  let max = 0;
  const walk = (p: string) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      // A path that cannot be read is skipped, so the source list may name files the app does not
      // have.
      return;
    }
    if (st.isDirectory()) {
      // The skipped names hold installed packages and build output; counting them would let a
      // build or an install look like a source change. They are skipped at any depth.
      for (const e of readdirSync(p)) if (e !== 'node_modules' && e !== 'dist' && e !== 'android') walk(join(p, e));
    } else max = Math.max(max, st.mtimeMs);
  };
  paths.forEach(walk);
  return max;
}

// written beside a build made here; another build of the same folder (tests, by hand) replaces the folder
const buildMarker = join(distDir, '.start-build.json');

function needsBuild(env: string): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  try {
    // The URL and key are fixed inside the bundle, so a build made for port 54321 cannot serve a
    // start on port 5000 even when no source changed. A missing or unparsable marker lands in the
    // catch and also means a rebuild.
    if ((JSON.parse(readFileSync(buildMarker, 'utf8')) as { env?: string }).env !== env) return true;
  } catch {
    return true;
  }
  const sources = newest(['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins', 'package.json', 'tsconfig.json'].map((p) => join(appRoot, p)));
  return statSync(index).mtimeMs < sources;
}

/**
 * Failure is reported through ok, not by rejecting, so the caller can print the tail and leave the
 * backend running.
 */
function buildApp(): Promise<{ ok: boolean; tail: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (d: Buffer) => {
      // Caps the kept output at the last 4000 characters, as the end of a build log is where the
      // error usually stands.
      out = (out + d.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (e) => resolve({ ok: false, tail: e.message }));
    // The close event comes after both pipes have ended, so the tail is complete. A build killed
    // by a signal has code null and counts as failed.
    child.on('close', (code) => resolve({ ok: code === 0, tail: out.trim().split('\n').slice(-15).join('\n') }));
  });
}

async function main(): Promise<void> {
  let args;
  try {
    // parseArgs is strict by default: an unknown option, a stray positional or a missing value
    // throws, and the user sees the usage text.
    args = parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        reset: { type: 'boolean', default: false },
        'backend-only': { type: 'boolean', default: false },
        'app-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const portText = args.port ?? process.env.PORT;
  // Number('') is 0, which would pass the range check below, so an empty value is treated as unset
  // and gives 54321.
  const port = portText === undefined || portText === '' ? 54321 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid port "${portText}"`);
  const backendOnly = args['backend-only'];
  const demoPassword = process.env.DEMO_PASSWORD || 'sirvo2026';
  const workersText = process.env.BACKEND_WORKERS;
  // An empty variable means the default, but "0" is a non-empty string, becomes 0 and is refused
  // below.
  const workers = workersText ? Number(workersText) : defaultWorkers();
  if (!Number.isInteger(workers) || workers < 1) fail(`BACKEND_WORKERS must be a whole number of at least 1, got "${workersText}"`);

  let backend: RunningBackend;
  try {
    backend = await startBackend({
      port,
      dataDir: args.data,
      reset: args.reset,
      appDir: backendOnly ? undefined : (args['app-dir'] ?? distDir),
      maintenance: true,
      workers,
    });
  } catch (e) {
    if (e instanceof MigrationError) fail(`migration failed: ${e.message}`);
    if (e instanceof StartError) fail(e.message);
    fail((e as Error).message);
  }

  // Keeps a second Ctrl+C during shutdown from calling close again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered after the start because stop needs backend; until then a signal ends the process in
  // the default way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The port comes from the running backend rather than from the option, since port 0 passes the
  // check above and lets the system choose one.
  const publicUrl = `http://localhost:${new URL(backend.url).port}`;
  // the app gets the publishable key only; the secret key stays here
  const env = `VITE_SUPABASE_URL=${publicUrl}\nVITE_SUPABASE_ANON_KEY=${backend.publishableKey}\n`;
  let previous = '';
  try {
    previous = readFileSync(envFile, 'utf8');
  } catch {
    /* first start */
  }
  if (previous !== env) writeFileSync(envFile, env);

  let appReady = false;
  // A folder given with --app-dir is taken as complete: neither its age nor its marker is checked.
  if (!backendOnly && args['app-dir'] !== undefined) appReady = true;
  else if (!backendOnly) {
    if (needsBuild(env)) {
      console.log('building the app…');
      const r = await buildApp();
      if (r.ok) {
        appReady = true;
        // Written after success alone, so when a build for a changed URL or key fails, the old
        // marker still differs and the next start builds again.
        writeFileSync(buildMarker, JSON.stringify({ env }));
      }
      else console.error(`error: the app build failed; the backend still runs.\n${r.tail}`);
    } else appReady = true;
  }

  console.log('');
  // Left out after a failed build and with --backend-only, while the backend's own address is
  // printed either way.
  if (appReady) console.log(`Sirvo is running: open ${publicUrl}`);
  console.log(`backend: ${publicUrl} (REST /rest/v1, auth /auth/v1, storage /storage/v1, functions /functions/v1)`);
  console.log(`demo accounts (password ${demoPassword}):`);
  console.log('  22000001  pupil without a subscription');
  console.log('  33000002  pupil with a subscription');
  console.log('  44000003  staff (reviewer)');
  console.log('  44000005  staff (admin: also grants, revokes approvals, cares for staff accounts)');
  console.log('stop with Ctrl+C');
}

// Catches what main does not handle itself, such as an .env.local that cannot be written, and
// exits with code 1.
main().catch((e: Error) => fail(e.message));
