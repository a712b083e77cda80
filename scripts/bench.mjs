#!/usr/bin/env node
// Runs every benchmark file (`*/bench/*.bench.ts`: default export `async function bench()`) in its own
// process, so one section's servers and memory never colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = ['local-backend', 'app', 'e2e']
  .map((ws) => join(root, ws, 'bench'))
  .filter((d) => existsSync(d))
  .flatMap((d) =>
    readdirSync(d)
      .filter((f) => f.endsWith('.bench.ts'))
      .map((f) => join(d, f)),
  )
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

if (!existsSync(join(root, 'node_modules'))) spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });

let failed = 0;
for (const file of files) {
  console.log(`\n## ${relative(root, file)}`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'run-bench.ts'), file], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
