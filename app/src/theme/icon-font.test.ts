/*
 * Checks that the icon font is cut down to the glyphs asked for, first by calling the subsetter
 * directly and then by running a real Vite build over a small project in a temporary directory.
 * Both tests read the result back through `inspect`, which unpacks a woff2 and lists its code
 * points, axes and GSUB features. The build test also looks at the emitted CSS and file names,
 * since those tie the fonts to the page.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { arabicFont } from '../../vite-plugins/arabic-font';
import { iconFont, subsetIconFont } from '../../vite-plugins/icon-font';

const require = createRequire(import.meta.url);
const fontverter = require('fontverter') as { convert(buf: Buffer, to: 'sfnt'): Promise<Buffer> };
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * HarfBuzz reads plain sfnt data, so the woff2 is unpacked first. The sort compares numbers,
 * because the default one compares text and the expected lists are in numeric order.
 */
async function inspect(woff2: Buffer) {
  const face = new Face(new Blob(await fontverter.convert(woff2, 'sfnt')));
  return {
    codePoints: [...face.collectUnicodes()].sort((a, b) => a - b),
    axes: Object.keys(face.getAxisInfos()),
    gsub: face.getTableFeatureTags('GSUB'),
  };
}

describe('icon font', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('subsets to the given code points, keeps only the FILL axis and drops the ligatures', async () => {
    const font = await subsetIconFont([0xe5d5, 0xe8b6, 0xf0be]);
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.length).toBeLessThan(4096);
    expect(await inspect(font)).toEqual({ codePoints: [0xe5d5, 0xe8b6, 0xf0be], axes: ['FILL'], gsub: [] });
  });

  it('builds the code points used by the sources into an emitted woff2 and the app fonts with it', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'icon-font-'));
    dirs.push(root);
    mkdirSync(path.join(root, 'src', 'widgets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.ts"></script>');
    // The eight-digit 0xFFE0A526 must not show up among the code points found below. The real
    // fonts.css is imported by absolute path because it lies outside this temporary root.
    writeFileSync(
      path.join(root, 'src', 'main.ts'),
      `import 'virtual:icon-font.css';\nimport ${JSON.stringify(path.join(here, 'fonts.css'))};\n` +
        `import { sym } from './widgets/icons';\nconsole.log(sym, 0xFFE0A526);\n`,
    );
    // a hex literal, both string escapes and a supplementary-plane surrogate pair
    writeFileSync(path.join(root, 'src', 'widgets', 'icons.tsx'), "export const sym = [0xe8b6, '\\ue5d5', '\\u{f0be}', '\\udb80\\udc00'];\n");
    // 0xe034 has to be absent from the result: literals in a test file don't count as icons in
    // use.
    writeFileSync(path.join(root, 'src', 'widgets', 'icons.test.ts'), 'export const notShipped = 0xe034;\n');

    await build({ root, configFile: false, logLevel: 'silent', plugins: [iconFont(), arabicFont()], build: { outDir: 'dist' } });

    const assets = path.join(root, 'dist', 'assets');
    const files = readdirSync(assets);
    const css = files
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(path.join(assets, f), 'utf8'))
      .join('');
    const iconFile = files.find((f) => /^material-symbols-rounded-[\w-]+\.woff2$/.test(f));
    expect(iconFile).toBeDefined();
    // `[^}]*` holds the match inside one rule, and the hashed file name found on disk must be the
    // one in its url.
    expect(css).toMatch(new RegExp(`font-family:\\s*"?Material Symbols Rounded"?;[^}]*font-display:\\s*block;[^}]*url\\(/assets/${iconFile}\\)`));
    // The surrogate pair in icons.tsx decodes to 0x10000 + (0x380 << 10) + 0 = 0xf0000.
    const { codePoints } = await inspect(readFileSync(path.join(assets, iconFile!)));
    // 0xf0000 is not in the font, so only the three glyphs it has remain
    expect(codePoints).toEqual([0xe5d5, 0xe8b6, 0xf0be]);

    // PlexSans: 4 weights x 3 Latin subsets; PlexArabic: 4 weights, cut at build time
    expect(files.filter((f) => /^ibm-plex-sans-(latin|latin-ext|vietnamese)-[4-7]00-normal-[\w-]+\.woff2$/.test(f))).toHaveLength(12);
    expect(files.filter((f) => /^ibm-plex-sans-arabic-[4-7]00-[\w-]+\.woff2$/.test(f))).toHaveLength(4);
    expect(css).not.toMatch(/@fontsource\/|plex-arabic\/|data:font/);
  });
});
