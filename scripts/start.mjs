#!/usr/bin/env node
// npm start: make sure dependencies are installed, build the app once for its sources, then run the local
// backend's command line serving that build.
//
// A build depends on the app's sources only: the served app reads its backend's address and anonymous key at
// run time (app-config.json), so another port or data folder reuses it. Each build has a folder of its own,
// named by its sources, that appears only once complete; a build that a running backend serves is never
// removed, so pages opened on it keep finding their files.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'app');
const buildsDir = join(root, '.local', 'app-builds');
const args = process.argv.slice(2);

if (!existsSync(join(root, 'node_modules', 'tsx')) || !existsSync(join(root, 'node_modules', '@electric-sql', 'pglite'))) {
  console.log('installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`error: npm ci failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

/** Every file the build reads, with the build settings, in one digest. */
function sourcesDigest() {
  const h = createHash('sha256');
  const walk = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const e of readdirSync(p).sort()) if (e !== 'node_modules' && e !== 'dist' && e !== 'android') walk(join(p, e));
    } else {
      h.update(relative(root, p)).update('\0').update(readFileSync(p)).update('\0');
    }
  };
  const appFiles = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins', 'package.json', 'tsconfig.json'];
  [...appFiles.map((f) => join(appRoot, f)), join(root, 'package-lock.json')].forEach(walk);
  // The build settings that stay build-time (demo sign-in, support number, …), from env files and the
  // environment; not the backend's address and key, which the backend writes into app/.env.local for the
  // dev server on every start and the served app reads at run time.
  const buildTime = (line) => /^VITE_/.test(line) && !/^VITE_SUPABASE_(URL|ANON_KEY)=/.test(line);
  const envFiles = readdirSync(appRoot).filter((f) => /^\.env(\.production)?(\.local)?$/.test(f));
  for (const f of envFiles.sort()) {
    const lines = readFileSync(join(appRoot, f), 'utf8').split('\n');
    for (const line of lines.map((l) => l.trim()).filter(buildTime)) h.update(`${f}:${line}\n`);
  }
  const vars = Object.keys(process.env).filter((k) => buildTime(`${k}=`));
  for (const k of vars.sort()) h.update(`${k}=${process.env[k]}\n`);
  return h.digest('hex').slice(0, 16);
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/** Removes builds no running backend serves and half-made builds of processes that are gone. */
function prune(keep) {
  for (const name of existsSync(buildsDir) ? readdirSync(buildsDir) : []) {
    if (name === keep) continue;
    const dir = join(buildsDir, name);
    const tmp = /\.tmp-(\d+)$/.exec(name);
    const owners = tmp
      ? [Number(tmp[1])]
      : readdirSync(dir)
          .flatMap((f) => /^\.served-by-(\d+)$/.exec(f)?.[1] ?? [])
          .map(Number);
    if (!owners.some(alive)) rmSync(dir, { recursive: true, force: true });
  }
}

/** The folder of the complete build of the current sources, built first when there is none. */
function ensureBuild() {
  const digest = sourcesDigest();
  const dir = join(buildsDir, digest);
  if (existsSync(join(dir, 'index.html'))) return { dir, digest };
  console.log('building the app…');
  mkdirSync(buildsDir, { recursive: true });
  const tmp = join(buildsDir, `${digest}.tmp-${process.pid}`);
  // The backend's address and key come at run time; the values an old app/.env.local may hold stay out.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', tmp, '--emptyOutDir'], {
    cwd: appRoot,
    env: { ...process.env, VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    const tail = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
    return { error: tail || String(r.error?.message ?? r.signal) };
  }
  try {
    renameSync(tmp, dir);
  } catch {
    // Another start finished the same build first: use that one.
    rmSync(tmp, { recursive: true, force: true });
  }
  return { dir, digest };
}

const extra = [];
const wantsApp = !args.some((a) => a === '--backend-only' || a === '--help' || a === '-h' || a === '--app-dir' || a.startsWith('--app-dir='));
if (wantsApp) {
  const built = ensureBuild();
  if (built.error) {
    console.error(`error: the app build failed; the backend still runs.\n${built.error}`);
    extra.push('--backend-only');
  } else {
    const marker = join(built.dir, `.served-by-${process.pid}`);
    writeFileSync(marker, '');
    process.on('exit', () => rmSync(marker, { force: true }));
    prune(built.digest);
    extra.push('--app-dir', built.dir);
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'local-backend', 'src', 'main.ts'), ...args, ...extra], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('error', (e) => {
  console.error(`error: could not start the backend: ${e.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
