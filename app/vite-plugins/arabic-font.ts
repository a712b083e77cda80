// Ships PlexArabic cut down to the Arabic this app writes and its pupils and staff type. The Fontsource
// "arabic" files cover the whole Arabic script (Urdu, Persian, African and Quranic extensions, every
// presentation form); each face is cut to the code points below at build time, keeping all layout features,
// so joining forms, lam-alef ligatures and mark placement still come from the font itself. fonts.css names
// the cut faces as `plex-arabic/<weight>.woff2`, which an alias points at the cached files; Vite fingerprints
// and emits them like any other font.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const requireHere = createRequire(import.meta.url);

// subset-font (harfbuzz compiled to wasm) ships no types; this is the part used here
type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;
const subsetFont = requireHere('subset-font') as SubsetFont;

export const ARABIC_WEIGHTS = [400, 500, 600, 700] as const;
export type ArabicWeight = (typeof ARABIC_WEIGHTS)[number];
// Part of the cache key: change it when the subsetting changes.
const SUBSET_REVISION = 1;

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// comma, semicolon, question mark
const PUNCTUATION = [0x060c, 0x061b, 0x061f];
// superscript alef and alef wasla (vocalised and Quranic words in religious-education titles)
const QURANIC = [0x0670, 0x0671];
// letters of Maghrebi and Hassaniya names and of loanwords: pe, tcheh, jeh, veh, the Maghrebi qaf and gaf
// forms, keheh and Farsi yeh (both also come from Persian keyboards)
const NAME_LETTERS = [0x067e, 0x0686, 0x0698, 0x06a4, 0x06a7, 0x06a8, 0x06a9, 0x06ad, 0x06af, 0x06cc, 0x0763];
// Allah and the blessing on the Prophet, typed as single characters in religious texts
const TYPED_LIGATURES = [0xfdf2, 0xfdfa];

/** The code points kept; those a face lacks are simply absent from its file (and from its unicode-range). */
export const ARABIC_TEXT: readonly number[] = [
  ...PUNCTUATION,
  // the letters with hamza forms, tatweel, harakat, shadda, sukun, combining maddah and hamza
  ...span(0x0621, 0x063a),
  ...span(0x0640, 0x0655),
  // Arabic-Indic digits, percent sign, decimal and thousands separators
  ...span(0x0660, 0x066c),
  ...QURANIC,
  ...NAME_LETTERS,
  ...TYPED_LIGATURES,
];

/** A CSS unicode-range for a set of code points, runs joined: `U+060C, U+0621-063A`. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const cps = [...new Set(codePoints)].sort((a, b) => a - b);
  const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');
  const out: string[] = [];
  for (let i = 0; i < cps.length;) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    out.push(j === i ? `U+${hex(cps[i])}` : `U+${hex(cps[i])}-${hex(cps[j])}`);
    i = j + 1;
  }
  return out.join(', ');
}

/** The Fontsource file of one PlexArabic weight. */
export function arabicSourceFile(weight: ArabicWeight): string {
  try {
    return requireHere.resolve(`@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`);
  } catch {
    throw new Error('arabic font: the app needs the "@fontsource/ibm-plex-sans-arabic" package installed');
  }
}

/** One face cut down to `ARABIC_TEXT`, as woff2, with every layout feature and the hinting kept. */
export async function subsetArabicFace(weight: ArabicWeight, sourceFile = arabicSourceFile(weight)): Promise<Buffer> {
  return subsetFont(await readFile(sourceFile), String.fromCodePoint(...ARABIC_TEXT), { targetFormat: 'woff2' });
}

export const arabicFileName = (weight: ArabicWeight) => `ibm-plex-sans-arabic-${weight}.woff2`;

/** The folder of the cut faces for the current sources and revision. */
function subsetDir(cacheRoot: string): string {
  const sources = ARABIC_WEIGHTS.map((w) => {
    const file = arabicSourceFile(w);
    const st = statSync(file);
    return [file, st.size, Math.floor(st.mtimeMs)];
  });
  const key = createHash('sha256')
    .update(JSON.stringify([SUBSET_REVISION, ARABIC_TEXT, sources]))
    .digest('hex')
    .slice(0, 16);
  return path.join(cacheRoot, key);
}

/** Writes the cut faces into `dir` unless they are there already; write then rename, for parallel builds. */
async function ensureSubsets(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    ARABIC_WEIGHTS.map(async (w) => {
      const file = path.join(dir, arabicFileName(w));
      if (existsSync(file)) return;
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, await subsetArabicFace(w));
      await rename(tmp, file);
    }),
  );
}

export function arabicFont(): Plugin {
  let dir = '';
  let ready: Promise<void> | null = null;
  return {
    name: 'sirvo-arabic-font',
    enforce: 'pre',
    // The alias must exist before the CSS is resolved, so the folder is fixed here, from the user's settings.
    config(user) {
      const root = path.resolve(user.root ?? process.cwd());
      dir = subsetDir(path.resolve(root, user.cacheDir ?? 'node_modules/.vite', 'arabic-font'));
      return {
        resolve: {
          alias: [{ find: /^plex-arabic\/([4-7]00)\.woff2$/, replacement: path.join(dir, 'ibm-plex-sans-arabic-$1.woff2').split(path.sep).join('/') }],
        },
      };
    },
    async buildStart() {
      ready ??= ensureSubsets(dir);
      ready.catch(() => (ready = null));
      await ready;
    },
  };
}

/** What a face's layout depends on, per em: line metrics as the browser takes them, and the width of a sample. */
export interface FaceMetrics {
  ascent: number;
  descent: number;
  lineGap: number;
  /** advance width of the sample text, shaped */
  width: number;
}

/** The metrics of a font file (ttf, otf, woff or woff2) setting `sample` (shaped word by word). */
export async function faceMetrics(font: Buffer, sample: readonly string[]): Promise<FaceMetrics> {
  const hb = await import('harfbuzzjs');
  const fontverter = requireHere('fontverter') as { convert(buf: Buffer, to: 'sfnt'): Promise<Buffer> };
  const face = new hb.Face(new hb.Blob(await fontverter.convert(font, 'sfnt')));
  const f = new hb.Font(face);
  // harfbuzz's extents follow the OS/2 USE_TYPO_METRICS bit, as the browser does
  const ext = f.hExtents();
  let width = 0;
  for (const text of sample) {
    const buf = new hb.Buffer();
    buf.addText(text);
    buf.guessSegmentProperties();
    hb.shape(f, buf);
    for (const p of buf.getGlyphPositions()) width += p.xAdvance;
  }
  return { ascent: ext.ascender / face.upem, descent: -ext.descender / face.upem, lineGap: ext.lineGap / face.upem, width: width / face.upem };
}

/**
 * The @font-face overrides that make `fallback` take the room `real` takes: scaled to the same text width,
 * with the real face's ascent, descent and line gap (the overrides apply after the scaling, hence the division).
 */
export function fallbackOverrides(real: FaceMetrics, fallback: FaceMetrics) {
  const size = real.width / fallback.width;
  const pct = (v: number) => Math.round(v * 10000) / 100;
  return { sizeAdjust: pct(size), ascent: pct(real.ascent / size), descent: pct(real.descent / size), lineGap: pct(real.lineGap / size) };
}
