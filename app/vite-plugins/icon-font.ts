// Ships only the icon glyphs the app uses. The full Material Symbols Rounded variable font is over 5 MB;
// the app draws icons by code point, so the sources are scanned for private-use code points and the font
// is cut down to those glyphs, pinned to the app's look (weight 400, grade 0, 24-point optical size) with
// only the FILL axis left variable. The result is served in dev and emitted at build as a fingerprinted
// woff2, behind the CSS module `virtual:icon-font.css`.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const ICON_FONT_FAMILY = 'Material Symbols Rounded';
export const ICON_FONT_CSS_ID = 'virtual:icon-font.css';
const RESOLVED_CSS_ID = '\0' + ICON_FONT_CSS_ID;
const FONT_FILE_NAME = 'material-symbols-rounded.woff2';
const PINNED_AXES = { wght: 400, GRAD: 0, opsz: 24 };
// Part of the cache key: change it when the subsetting options above change.
const SUBSET_REVISION = 1;

const SOURCE_RE = /\.tsx?$/;
const NOT_SHIPPED_RE = /\.(test|bench)\.tsx?$|\.d\.ts$/;

const here = path.dirname(fileURLToPath(import.meta.url));
const requireHere = createRequire(import.meta.url);

// subset-font (harfbuzz compiled to wasm) ships no types; this is the part used here
type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2'; variationAxes: Record<string, number>; keepFeatures: string[] },
) => Promise<Buffer>;
const subsetFont = requireHere('subset-font') as SubsetFont;

export interface IconFontOptions {
  /** folder scanned for code points; default `src` under the Vite root */
  srcDir?: string;
  /** the variable font to cut down; default the rounded font of `material-symbols` */
  fontFile?: string;
}

export function isIconCodePoint(cp: number): boolean {
  return (cp >= 0xe000 && cp <= 0xf8ff) || (cp >= 0xf0000 && cp <= 0x10fffd);
}

const HEX_LITERAL_RE = /\b0[xX]([0-9a-fA-F]{4,6})\b/g;
const ESCAPE_RE = /\\u\{([0-9a-fA-F]{1,6})\}|\\u([0-9a-fA-F]{4})(?:\\u([dD][c-fC-F][0-9a-fA-F]{2}))?/g;
const RAW_PUA_RE = /[\u{e000}-\u{f8ff}\u{f0000}-\u{10fffd}]/gu;

/**
 * Private-use code points written in a source text: numeric literals (0xe8b6), string escapes
 * ("\ue8b6", "\u{e8b6}", surrogate pairs for the supplementary planes) and the characters themselves.
 */
export function scanCodePoints(source: string): Set<number> {
  const found = new Set<number>();
  const keep = (cp: number) => {
    if (isIconCodePoint(cp)) found.add(cp);
  };
  for (const m of source.matchAll(HEX_LITERAL_RE)) keep(parseInt(m[1], 16));
  for (const m of source.matchAll(ESCAPE_RE)) {
    if (m[1] !== undefined) keep(parseInt(m[1], 16));
    else {
      const hi = parseInt(m[2], 16);
      if (m[3] !== undefined && hi >= 0xd800 && hi <= 0xdbff) {
        keep(0x10000 + ((hi - 0xd800) << 10) + (parseInt(m[3], 16) - 0xdc00));
      } else keep(hi);
    }
  }
  for (const m of source.matchAll(RAW_PUA_RE)) keep(m[0].codePointAt(0)!);
  return found;
}

function isShippedSource(file: string): boolean {
  return SOURCE_RE.test(file) && !NOT_SHIPPED_RE.test(file);
}

/** Code points per source file under `srcDir` (tests and declaration files left out). */
export async function scanSources(srcDir: string): Promise<Map<string, Set<number>>> {
  const byFile = new Map<string, Set<number>>();
  const entries = await readdir(srcDir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((e) => e.isFile() && isShippedSource(e.name))
      .map(async (e) => {
        const file = path.join(e.parentPath, e.name);
        if (file.split(path.sep).includes('node_modules')) return;
        const cps = scanCodePoints(await readFile(file, 'utf8'));
        if (cps.size) byFile.set(path.normalize(file), cps);
      }),
  );
  return byFile;
}

function union(byFile: Map<string, Set<number>>): number[] {
  const all = new Set<number>();
  for (const cps of byFile.values()) for (const cp of cps) all.add(cp);
  return [...all].sort((a, b) => a - b);
}

export function defaultIconFontFile(): string {
  try {
    return requireHere.resolve(`material-symbols/${FONT_FILE_NAME}`);
  } catch {
    throw new Error(`icon font: ${FONT_FILE_NAME} not found; the app needs the "material-symbols" package installed`);
  }
}

/** The icon font cut down to `codePoints`, as woff2: FILL stays variable, no layout features (no ligatures). */
export async function subsetIconFont(codePoints: Iterable<number>, fontFile = defaultIconFontFile()): Promise<Buffer> {
  const text = String.fromCodePoint(...[...codePoints].filter(isIconCodePoint));
  return subsetFont(await readFile(fontFile), text, {
    targetFormat: 'woff2',
    variationAxes: PINNED_AXES,
    keepFeatures: [],
  });
}

const pending = new Map<string, Promise<string>>();

/**
 * Path of the subset for `codePoints`, made once per code-point set and kept on disk under `cacheDir`,
 * so restarts and edits that do not change the set cost nothing.
 */
export async function cachedIconFont(cacheDir: string, codePoints: number[], fontFile = defaultIconFontFile()): Promise<string> {
  const src = await stat(fontFile);
  const key = createHash('sha256')
    .update(JSON.stringify([SUBSET_REVISION, fontFile, src.size, Math.floor(src.mtimeMs), codePoints]))
    .digest('hex')
    .slice(0, 16);
  const file = path.join(cacheDir, key, FONT_FILE_NAME);
  let job = pending.get(file);
  if (!job) {
    job = (async () => {
      if (existsSync(file)) return file;
      const font = await subsetIconFont(codePoints, fontFile);
      await mkdir(path.dirname(file), { recursive: true });
      // write then rename, so a concurrent reader never sees half a font
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, font);
      await rename(tmp, file);
      return file;
    })();
    pending.set(file, job);
    job.catch(() => pending.delete(file));
  }
  return job;
}

export function iconFontCss(fontUrl: string): string {
  return [
    '@font-face {',
    `  font-family: "${ICON_FONT_FAMILY}";`,
    '  font-style: normal;',
    '  font-weight: 400;',
    '  font-display: block;',
    `  src: url("${fontUrl}") format("woff2");`,
    '}',
    '',
  ].join('\n');
}

/** Size of the icon font the app would ship now, for the bench. */
export async function iconFontSize(
  srcDir = path.join(here, '..', 'src'),
  fontFile = defaultIconFontFile(),
): Promise<{ icons: number; bytes: number; sourceBytes: number }> {
  const codePoints = union(await scanSources(srcDir));
  const font = await subsetIconFont(codePoints, fontFile);
  return { icons: codePoints.length, bytes: font.length, sourceBytes: (await stat(fontFile)).size };
}

export function iconFont(options: IconFontOptions = {}): Plugin {
  let srcDir = '';
  let cacheDir = '';
  let building = false;
  let byFile: Map<string, Set<number>> | null = null;

  const inSrc = (file: string) => {
    const rel = path.relative(srcDir, file);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
  };

  return {
    name: 'sirvo-icon-font',
    enforce: 'pre',
    configResolved(config) {
      srcDir = path.resolve(config.root, options.srcDir ?? 'src');
      cacheDir = path.join(config.cacheDir, 'icon-font');
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === ICON_FONT_CSS_ID ? RESOLVED_CSS_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_CSS_ID) return;
      if (!byFile || building) byFile = await scanSources(srcDir);
      if (building) for (const file of byFile.keys()) this.addWatchFile(file);
      const file = await cachedIconFont(cacheDir, union(byFile), options.fontFile ?? defaultIconFontFile());
      // an absolute file path: Vite serves it in dev and fingerprints and emits it at build;
      // never inlined, so the CSS stays small and the font is cached on its own
      return iconFontCss(`${file.split(path.sep).join('/')}?no-inline`);
    },
    async hotUpdate({ type, file, read, modules }) {
      if (this.environment.name !== 'client' || !byFile || !isShippedSource(file) || !inSrc(file)) return;
      const before = union(byFile).join(',');
      const key = path.normalize(file);
      const cps = type === 'delete' ? new Set<number>() : scanCodePoints(await read());
      if (cps.size) byFile.set(key, cps);
      else byFile.delete(key);
      if (union(byFile).join(',') === before) return;
      // the stylesheet joins the update, so it is loaded again with the new subset
      const css = this.environment.moduleGraph.getModuleById(RESOLVED_CSS_ID);
      return css ? [...modules, css] : undefined;
    },
  };
}
