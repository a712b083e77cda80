/*
 * Checks the cut-down Arabic font and the rules in fonts.css against the texts the app really
 * contains. The sources are scanned for Arabic runs and tr(ar, fr) pairs; each weight is then
 * subset and loaded into HarfBuzz beside its full source, to compare characters, declared ranges
 * and shaped output. A second group reads the fallback faces from fonts.css and recomputes their
 * metric overrides from installed system fonts, so the number of cases depends on the machine.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ARABIC_WEIGHTS,
  arabicSourceFile,
  faceMetrics,
  fallbackOverrides,
  subsetArabicFace,
  unicodeRange,
  type ArabicWeight,
} from '../../vite-plugins/arabic-font';

/**
 * An ES module has no require of its own; this one loads fontverter and later resolves the
 * PlexSans files inside their package.
 */
const require = createRequire(import.meta.url);
const fontverter = require('fontverter') as { convert(buf: Buffer, to: 'sfnt'): Promise<Buffer> };
const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', '..');
const fontsCss = readFileSync(path.join(here, 'fonts.css'), 'utf8');

const ARABIC_RUN = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff]+/gu;

/** The shipped sources of the app (tests and declarations left out) and the page. */
function shippedTexts(): string[] {
  // In a recursive listing e.name is only the base name, so the full path has to be built from
  // parentPath.
  const files = readdirSync(path.join(appDir, 'src'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$|\.d\.ts$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  return [...files, path.join(appDir, 'index.html')].map((f) => readFileSync(f, 'utf8'));
}

/** The app's texts as written in `s.tr(ar, fr)`: the Arabic words and the French sentences. */
function appTexts() {
  const sources = shippedTexts();
  // Groups 1 and 3 capture the opening quotes, and the backreferences end each text at the same
  // kind of quote, so an apostrophe inside double quotes does not cut a French sentence short.
  // That leaves the Arabic in m[2] and the French in m[4].
  const pairs = sources.flatMap((s) => [...s.matchAll(/tr\(\s*(['"`])((?:(?!\1).)*)\1,\s*(['"`])((?:(?!\3).)*)\3/g)]);
  return {
    arabicEverywhere: sources.flatMap((s) => s.match(ARABIC_RUN) ?? []),
    arabic: pairs.flatMap((m) => m[2].match(ARABIC_RUN) ?? []),
    french: pairs.map((m) => m[4]),
  };
}

/** The @font-face blocks of fonts.css, by family. */
function faces(family: string) {
  return [...fontsCss.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map((m) => m[1])
    .filter((b) => new RegExp(`font-family:\\s*'${family}';`).test(b))
    .map((b) => {
      // Whitespace is collapsed so that a range wrapped over several lines in the CSS can still
      // equal a one-line string. An absent descriptor gives undefined.
      const prop = (name: string) =>
        b
          .match(new RegExp(`${name}:\\s*([^;]*);`))?.[1]
          .replace(/\s+/g, ' ')
          .trim();
      // An absent descriptor becomes NaN here, which can never pass the closeness check on the
      // overrides.
      const pct = (name: string) => Number(prop(name)?.replace('%', ''));
      return {
        weight: Number(prop('font-weight')) as ArabicWeight,
        src: prop('src') ?? '',
        range: prop('unicode-range'),
        overrides: { sizeAdjust: pct('size-adjust'), ascent: pct('ascent-override'), descent: pct('descent-override'), lineGap: pct('line-gap-override') },
      };
    });
}

async function hbFont(woff2: Buffer) {
  // HarfBuzz reads plain sfnt data, not WOFF2, so the file is unpacked first.
  const face = new Face(new Blob(await fontverter.convert(woff2, 'sfnt')));
  return { face, font: new Font(face) };
}

/** What the text looks like set in `font`: each glyph's outline and position. */
function setText(font: Font, text: string) {
  const buf = new HbBuffer();
  buf.addText(text);
  // Takes script and direction from the text itself, which Arabic needs for its joining forms and
  // right-to-left order.
  buf.guessSegmentProperties();
  shape(font, buf);
  const pos = buf.getGlyphPositions();
  // After shaping, codepoint holds a glyph index. Subsetting may renumber glyphs, so outlines are
  // compared instead of indices.
  return buf.getGlyphInfos().map((g, i) => `${font.glyphToPath(g.codepoint)}@${pos[i].xAdvance},${pos[i].xOffset},${pos[i].yOffset}`);
}

describe('PlexArabic cut down', () => {
  const texts = appTexts();
  const cut = new Map<ArabicWeight, Awaited<ReturnType<typeof hbFont>>>();
  const full = new Map<ArabicWeight, Awaited<ReturnType<typeof hbFont>>>();
  beforeAll(async () => {
    for (const w of ARABIC_WEIGHTS) {
      cut.set(w, await hbFont(await subsetArabicFace(w)));
      full.set(w, await hbFont(readFileSync(arabicSourceFile(w))));
    }
  });

  it.each(ARABIC_WEIGHTS)('weight %i holds every Arabic character the app writes', (w) => {
    const cmap = new Set(cut.get(w)!.face.collectUnicodes());
    const used = new Set(texts.arabicEverywhere.flatMap((run) => [...run].map((c) => c.codePointAt(0)!)));
    // Guards against a scan that finds next to nothing: with an empty set, the check for missing
    // characters would pass without testing a thing.
    expect(used.size).toBeGreaterThan(40);
    const missing = [...used].filter((cp) => !cmap.has(cp)).map((cp) => `U+${cp.toString(16)} ${String.fromCodePoint(cp)}`);
    expect(missing).toEqual([]);
  });

  it.each(ARABIC_WEIGHTS)('weight %i: the unicode-range in fonts.css is exactly what the file holds', (w) => {
    const cmap = unicodeRange(cut.get(w)!.face.collectUnicodes());
    const real = faces('PlexArabic').find((f) => f.weight === w);
    expect(real?.src).toBe(`url('plex-arabic/${w}.woff2') format('woff2')`);
    // This is string equality, so the ranges in fonts.css must also follow the order and notation
    // that unicodeRange produces.
    expect(real?.range).toBe(cmap);
    // the stand-ins cover the same characters, so none of them draws what the real face leaves out
    for (const f of faces('PlexArabic Fallback').filter((x) => x.weight === w)) expect(f.range).toBe(cmap);
  });

  // joining forms, lam-alef, harakat stacked on shadda, the extension letters kept and the typed ligatures
  const samples = ['لا لأ لإ لآ الله', 'مُحَمَّدٌ وَعَلِيٌّ', 'سُؤال، مسؤول؛ جزءٌ؟', 'ݣ ڤ پ چ ڭ گ ک ی', '١٢٣٫٤٥ ٪ ﷺ ﷲ', 'هٰذا ٱلكتاب'];

  it.each(ARABIC_WEIGHTS)('weight %i sets the app texts exactly as the full face does', (w) => {
    const a = cut.get(w)!.font;
    const b = full.get(w)!.font;
    // word by word: spaces and Latin come from PlexSans
    const words = new Set([...texts.arabic, ...samples.flatMap((s) => s.match(ARABIC_RUN) ?? [])]);
    // The second argument to expect names the failing word in the report.
    for (const text of words) expect(setText(a, text), text).toEqual(setText(b, text));
  });

  it('is less than half the size of the Fontsource file', async () => {
    for (const w of ARABIC_WEIGHTS) expect((await subsetArabicFace(w)).length).toBeLessThan(readFileSync(arabicSourceFile(w)).length / 2);
  });
});

/** A system font file by its full name, through fontconfig; undefined where it is not installed. */
function systemFont(fullName: string): string | undefined {
  const r = spawnSync('fc-list', [`:fullname=${fullName}`, 'file'], { encoding: 'utf8' });
  // The first match wins, and its trailing colon is stripped: "/fonts/a.ttf: " becomes
  // "/fonts/a.ttf". Empty output gives undefined, and so does a missing fc-list, whose status is
  // null.
  return r.status === 0 ? r.stdout.split('\n')[0]?.replace(/:\s*$/, '') || undefined : undefined;
}

describe('fallback faces', () => {
  const texts = appTexts();
  const plex = {
    'PlexArabic Fallback': (w: ArabicWeight) => arabicSourceFile(w),
    'PlexSans Fallback': (w: ArabicWeight) => require.resolve(`@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-${w}-normal.woff2`),
  } as const;
  // Each rule keeps all its local() names in order; local('A'), local('B') gives ['A', 'B'], and
  // the first one labels the rule.
  const rules = (Object.keys(plex) as (keyof typeof plex)[]).flatMap((family) =>
    faces(family).map((f) => ({ family, ...f, local: [...f.src.matchAll(/local\('([^']+)'\)/g)].map((m) => m[1]) })),
  );

  it('cover every weight of both families for each stand-in font', () => {
    expect(rules.length).toBeGreaterThanOrEqual(8);
    for (const r of rules) expect(r.src).toMatch(/^local\(/);
    // Dropping the style suffix groups the weights of one font: "Foo Regular" and "Foo Bold" both
    // count as "Foo". The weights of each group must then equal ARABIC_WEIGHTS, order included.
    const fonts = new Set(rules.map((r) => `${r.family}/${r.local[0].replace(/ (Regular|Bold)$/, '')}`));
    for (const f of fonts)
      expect(rules.filter((r) => `${r.family}/${r.local[0].replace(/ (Regular|Bold)$/, '')}` === f).map((r) => r.weight)).toEqual([...ARABIC_WEIGHTS]);
  });

  // Only the fonts this machine has can be measured; the others were measured where they were.
  const measurable = rules.map((r) => ({ ...r, file: r.local.map(systemFont).find(Boolean) })).filter((r) => r.file);

  // The cases are built while tests are being collected, so the font lookup has already run by
  // then; with no font found, the test is skipped.
  it.runIf(measurable.length > 0).each(measurable.map((r) => [r.family, r.local[0], r.weight, r] as const))(
    '%s with %s at %i takes the real face’s room',
    async (family, _name, weight, r) => {
      const sample = family === 'PlexArabic Fallback' ? texts.arabic : texts.french;
      const real = await faceMetrics(readFileSync(plex[family](weight)), sample);
      const expected = fallbackOverrides(real, await faceMetrics(readFileSync(r.file!), sample));
      // Zero digits means a difference below 0.5: a declared 92 passes against 92.4 but not
      // against 92.6.
      for (const k of Object.keys(expected) as (keyof typeof expected)[]) expect(r.overrides[k], k).toBeCloseTo(expected[k], 0);
    },
  );
});
