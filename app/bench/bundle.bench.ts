// Size of what a phone downloads: the first page's JavaScript (entry chunk and its static imports)
// against the chunks loaded later, the CSS and the fonts, all gzip-compressed as served.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
// A build of its own in a scratch folder, so the browser tests' build in app/dist is left alone;
// BENCH_REUSE_DIST=1 measures app/dist as it is instead.
const reuse = process.env.BENCH_REUSE_DIST === '1' && existsSync(join(app, 'dist', '.vite', 'manifest.json'));
const dist = reuse ? join(app, 'dist') : mkdtempSync(join(tmpdir(), 'sirvo-bundle-'));
const firstPageBudget = 150 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

function build(): void {
  if (reuse) return;
  execFileSync(join(app, '..', 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: app,
    stdio: 'inherit',
  });
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p.slice(dist.length + 1)];
  });
}

export default async function bench(): Promise<void> {
  try {
    build();
    report();
  } finally {
    if (!reuse) rmSync(dist, { recursive: true, force: true });
  }
}

function report(): void {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the build manifest');

  // The first page: the entry and everything it imports statically, transitively.
  const first = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || first.has(c.file)) return;
    first.add(c.file);
    c.imports?.forEach(visit);
  };
  visit(entryKey);

  const files = walk(dist);
  // The service worker is not part of the page.
  const js = files.filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
  const lazy = js.filter((f) => !first.has(f));
  const css = files.filter((f) => f.endsWith('.css'));
  const fonts = files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  const sum = (list: string[]) => list.reduce((n, f) => n + gz(f), 0);

  const firstSize = sum([...first]);
  console.log('first page JavaScript');
  for (const f of [...first].sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(10)}`);
  console.log(`  ${'total'.padEnd(48)} ${kb(firstSize).padStart(10)}  (budget ${kb(firstPageBudget)})`);
  console.log(`lazy JavaScript: ${lazy.length} chunks, ${kb(sum(lazy))}`);
  for (const f of lazy.sort((a, b) => gz(b) - gz(a)).slice(0, 8)) console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(10)}`);
  console.log(`CSS: ${css.length} files, ${kb(sum(css))}`);
  console.log(`fonts: ${fonts.length} files, ${kb(sum(fonts))} (woff2 is already compressed)`);

  // The video library must only arrive with the player.
  const hlsMarker = /hls\.js|HLS\.js|hlsjs|new Hls\b|MANIFEST_PARSED/;
  const hlsInFirst = [...first].filter((f) => hlsMarker.test(readFileSync(join(dist, f), 'utf8')));
  console.log(`hls.js in the first page: ${hlsInFirst.length ? `yes (${hlsInFirst.join(', ')})` : 'no'}`);

  const problems: string[] = [];
  if (firstSize > firstPageBudget) problems.push(`first page JavaScript ${kb(firstSize)} is over ${kb(firstPageBudget)}`);
  if (hlsInFirst.length) problems.push('hls.js is part of the first page');
  if (problems.length) throw new Error(problems.join('; '));
}
