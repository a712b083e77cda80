#!/usr/bin/env node
// Draws the launcher icons, the PWA icons and the Android splash from the brand mark, and writes them as PNGs.
// The letter is taken from the app's own Arabic face as an outline, so the pictures do not depend on the
// fonts of the machine that renders them. Needs rsvg-convert (librsvg); run it again after a brand change:
//   node app/scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(appDir, 'android/app/src/main/res');
const require = createRequire(import.meta.url);

// The same values as `brand` in src/theme/theme.ts.
const green = '#11603F';
const gold = '#E0A526';
const white = '#FFFFFF';

async function letter() {
  const file = require.resolve('@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2');
  const face = new Face(new Blob(await fontverter.convert(readFileSync(file), 'sfnt')), 0);
  const font = new Font(face);
  const buf = new HbBuffer();
  buf.addText('س');
  buf.guessSegmentProperties();
  shape(font, buf);
  const glyph = buf.getGlyphInfos()[0].codepoint;
  const e = font.glyphExtents(glyph);
  // Font units grow upwards; the box is given top-left and its height is negative.
  return { path: font.glyphToPath(glyph), x: e.xBearing, y: e.yBearing, w: e.width, h: -e.height };
}

const glyph = await letter();

/**
 * The mark in a unit square: the letter and the gold dot at the logo's top inline-start corner (the
 * Arabic side), scaled by `k` around the centre.
 */
function mark(k, ink) {
  const w = 0.56 * k;
  const s = w / glyph.w;
  const cx = 0.5 - (glyph.x + glyph.w / 2) * s;
  const cy = 0.5 + (glyph.y - glyph.h / 2) * s + 0.02 * k;
  const dot = 0.5 + 0.269 * k;
  const r = 0.077 * k;
  return (
    `<path fill="${ink}" transform="translate(${cx} ${cy}) scale(${s} ${-s})" d="${glyph.path}"/>` +
    `<circle cx="${dot}" cy="${0.5 - 0.269 * k}" r="${r}" fill="${gold}"/>`
  );
}

function svg(body, w = 1, h = 1) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

const kinds = {
  // The logo itself: a rounded square, as on the splash screen.
  any: svg(`<rect width="1" height="1" rx="0.29" fill="${green}"/>${mark(1, white)}`),
  // Full bleed; the mark stays inside the 80 % safe circle that launchers may cut to.
  maskable: svg(`<rect width="1" height="1" fill="${green}"/>${mark(0.7, white)}`),
  round: svg(`<circle cx="0.5" cy="0.5" r="0.5" fill="${green}"/>${mark(0.75, white)}`),
  // Android's adaptive layer over the green background colour: inside its 66 % safe circle.
  foreground: svg(mark(0.62, white)),
};

function png(source, out, w, h = w) {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-f', 'png'], { input: source }));
}

writeFileSync(join(appDir, 'public/icon.svg'), kinds.any);
for (const size of [192, 512]) {
  png(kinds.any, join(appDir, `public/icons/icon-${size}.png`), size);
  png(kinds.maskable, join(appDir, `public/icons/maskable-${size}.png`), size);
}
png(kinds.any, join(appDir, 'public/icons/apple-touch-icon.png'), 180);

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, f] of Object.entries(densities)) {
  png(kinds.any, join(res, `mipmap-${d}/ic_launcher.png`), 48 * f);
  png(kinds.round, join(res, `mipmap-${d}/ic_launcher_round.png`), 48 * f);
  png(kinds.foreground, join(res, `mipmap-${d}/ic_launcher_foreground.png`), 108 * f);
}

// The splash before the web view's first frame: the white logo in the middle of the brand green.
function splash(w, h) {
  const side = 0.3 * Math.min(w, h);
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  const logo = svg(`<rect width="1" height="1" rx="0.29" fill="${white}"/>${mark(1, green)}`);
  const inner = logo.replace('<svg ', `<svg x="${x}" y="${y}" width="${side}" height="${side}" `);
  return svg(`<rect width="${w}" height="${h}" fill="${green}"/>${inner}`, w, h);
}
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [dir, [w, h]] of Object.entries(splashes)) png(splash(w, h), join(res, `${dir}/splash.png`), w, h);
