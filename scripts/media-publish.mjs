#!/usr/bin/env node
// npm run media:publish: runs the publishing tool (media-publish.ts) with the repository's TypeScript runner,
// in the caller's folder, so relative paths are the caller's.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'media-publish.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (r.error) console.error(`error: ${r.error.message}`);
process.exit(r.status ?? 1);
