// Builds the app into app/dist (or E2E_DIST_DIR) once per run: rebuilt only when a source is newer than the
// last build or the build settings changed, so every test file can call it without paying for a build each time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildEnv } from './keys.ts';
import { root } from './paths.ts';

const appDir = join(root, 'app');
const distDir = process.env.E2E_DIST_DIR || join(appDir, 'dist');
const marker = join(distDir, '.e2e-build.json');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name === 'android') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function sourcesMtime(): number {
  return Math.max(...['src', 'public', 'vite-plugins', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(appDir, p))));
}

function upToDate(): boolean {
  if (!existsSync(marker) || !existsSync(join(distDir, 'index.html'))) return false;
  try {
    const m = JSON.parse(readFileSync(marker, 'utf8')) as { env: Record<string, string>; mtime: number };
    return JSON.stringify(m.env) === JSON.stringify(appBuildEnv) && m.mtime >= sourcesMtime();
  } catch {
    return false;
  }
}

export function ensureAppBuilt(): string {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return distDir;
  if (upToDate()) return distDir;
  const mtime = sourcesMtime();
  buildApp(distDir);
  writeFileSync(marker, JSON.stringify({ env: appBuildEnv, mtime }));
  return distDir;
}

/** A build of the test settings plus `env` into `outDir`, every time (a second version of the app, say). */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  // Vite refuses a second build of the same project while one runs; each of ours has its own folder.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    env: { ...process.env, ...appBuildEnv, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`app build failed:\n${r.stdout}\n${r.stderr}`);
}
