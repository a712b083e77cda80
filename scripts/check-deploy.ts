// What can be checked here of a push to the hosted project: the migrations apply in order on a fresh server of the
// project's Postgres version, every function type-checks as Deno compiles it, config.toml names every function
// (with the platform's JWT check off, since each checks its callers), and the README lists every secret they read.
// Run: npm run check:deploy
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import { migrate } from '../local-backend/src/db/migrate.ts';
import { openPostgres } from '../local-backend/src/db/postgres.ts';
import { startScratchPostgres } from './scratch-postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const functionsDir = join(root, 'supabase', 'functions');
/**
 * Checks add to this list and carry on, so one run reports as much as it can; a non-empty list
 * makes the script exit with 1.
 */
const problems: string[] = [];
const say = (msg: string) => process.stdout.write(`${msg}\n`);
// Set on `process.env` so that the `deno` child processes inherit it; a value that is already set
// wins.
process.env.DENO_DIR ||= join(root, 'node_modules', '.cache', 'deno');

/**
 * The cast checks nothing at run time, so every field is optional and read with a fallback.
 */
const config = parseToml(readFileSync(join(root, 'supabase', 'config.toml'), 'utf8')) as {
  db?: { major_version?: number };
  functions?: Record<string, { verify_jwt?: boolean }>;
};
/**
 * The underscore rule keeps `_shared` out of the list.
 */
const functions = readdirSync(functionsDir)
  .filter((n) => !n.startsWith('_') && existsSync(join(functionsDir, n, 'index.ts')))
  .sort();
// the names the hosted runtime sets itself
const HOSTED = /^(SUPABASE_|SB_|DENO_)/;

/**
 * Finds secrets by text: a name counts only when written as `env.NAME` in capitals, in a `.ts`
 * file directly inside the function's folder or `_shared`. `_shared` is read for each function, so
 * a secret used there is asked of all of them.
 */
function namesRead(name: string): Set<string> {
  const out = new Set<string>();
  for (const dir of [join(functionsDir, name), join(functionsDir, '_shared')])
    for (const f of readdirSync(dir).filter((x) => x.endsWith('.ts')))
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]*)\b/g)) if (!HOSTED.test(m[1]!)) out.add(m[1]!);
  return out;
}

function checkConfig(): void {
  say(`functions: ${functions.join(', ')}`);
  const declared = Object.keys(config.functions ?? {});
  for (const name of functions) {
    const fn = config.functions?.[name];
    if (!fn) problems.push(`config.toml has no [functions.${name}]`);
    else if (fn.verify_jwt !== false) problems.push(`config.toml: [functions.${name}] must set verify_jwt = false (the function checks its callers)`);
    if (!existsSync(join(functionsDir, name, 'deno.json'))) problems.push(`${name} has no deno.json of its own`);
    const handler = join(functionsDir, name, 'handler.ts');
    // A missing handler reads as empty text and is then reported as checking no caller.
    const text = existsSync(handler) ? readFileSync(handler, 'utf8') : '';
    // a caller check of its own: a project key and maybe a user (checkCaller, requireUser), or a signed link
    if (!/\b(checkCaller|requireUser|verifyMediaPath)\(/.test(text))
      problems.push(`${name}/handler.ts checks no caller (checkCaller, requireUser, or a signed link's verifyMediaPath)`);
  }
  // The opposite direction: catches an entry whose folder was renamed or removed.
  for (const name of declared) if (!functions.includes(name)) problems.push(`config.toml names ${name}, which is not a function folder`);
  if (existsSync(join(functionsDir, 'deno.json'))) problems.push('supabase/functions/deno.json: each function has its own deno.json instead');
}

function checkSecrets(): void {
  const text = readFileSync(join(root, 'README.md'), 'utf8');
  const at = text.indexOf('## Deploying to the hosted service');
  if (at < 0) return void problems.push('the README has no section "Deploying to the hosted service"');
  // The section ends at the next second-level heading or at the end of the file. `### ` headings
  // do not end it, because a space must follow the two signs.
  const end = text.indexOf('\n## ', at + 1);
  const readme = text.slice(at, end < 0 ? undefined : end);
  for (const name of functions)
    for (const secret of namesRead(name))
      if (!readme.includes(`\`${secret}\``)) problems.push(`${name} reads ${secret}, which the README's deployment section does not list`);
}

function checkDeno(): void {
  for (const name of functions) {
    const dir = join(functionsDir, name);
    const r = spawnSync('npx', ['deno', 'check', '--quiet', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')], { cwd: root, stdio: 'inherit' });
    // The status is null when the command could not start, which counts as a failure as well.
    if (r.status !== 0) problems.push(`deno check ${name} failed`);
    else say(`deno check ${name}: ok`);
  }
}

async function checkMigrations(): Promise<void> {
  const major = config.db?.major_version ?? 15;
  const pg = await startScratchPostgres(major);
  if (!pg) {
    problems.push(`no Postgres ${major} server could be started here to apply the migrations`);
    return;
  }
  try {
    // The word boundary and the dot pin the major number: for 15, `15.4` passes and `14.15 ` does
    // not.
    if (!new RegExp(`\\b${major}\\.`).test(pg.version)) problems.push(`the scratch server is ${pg.version}, not Postgres ${major}`);
    const db = await openPostgres(pg.url, { max: 2 });
    try {
      const r = await migrate(db, { seed: false });
      say(`migrations on ${pg.version}: ${r.applied.length} applied in order`);
    } catch (e) {
      // A failing migration becomes a listed problem; the `finally` blocks then close the
      // connections before the server stops.
      problems.push(`migrations: ${(e as Error).message}`);
    } finally {
      await db.close();
    }
  } finally {
    pg.stop();
  }
}

checkConfig();
checkSecrets();
checkDeno();
// Awaited so that migration problems are in the list before it is counted.
await checkMigrations();
if (problems.length) {
  say(`\n${problems.length} problem(s):`);
  for (const p of problems) say(`  - ${p}`);
  process.exit(1);
}
say('\nready to deploy: see the README, "Deploying to the hosted service"');
