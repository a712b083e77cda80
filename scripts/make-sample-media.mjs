#!/usr/bin/env node
// Generates the demo media that the local backend serves, into local-backend/media/:
//
//   hls/sample-{1,2,3}/master.m3u8        master playlist: 240p, 360p, 480p and 720p
//   hls/sample-N/{240p,360p,480p,720p}/   index.m3u8, init.mp4 + fMP4 segments (H.264 + AAC-LC, 1, 1, 2 then 4 s, keyframes
//                                          aligned)
//   storage/lesson-attachments/demo/lesson-notes.pdf, exercises.pdf
//
// The pictures are ffmpeg test patterns (testsrc2, SMPTE bars with grain, a Mandelbrot zoom) under a big
// title ("Sirvo — درس N"), a running clock and the rendition's name, over a beeping sine tone, so quality
// switches and seeks can be seen and heard. Bitrates follow the data cost shown in the player's quality
// sheet: about 2, 4 and 7 MB per minute for 240p, 360p and 480p, and about 10 MB per minute for 720p.
// Lengths: 20, 10 and 8 seconds, which keeps the whole folder under 15 MB.
// BANDWIDTH in the master playlist is the peak segment bitrate actually produced, CODECS comes from
// each rendition's own decoder configuration.
//
// Usage: node scripts/make-sample-media.mjs [--force]
//        node scripts/make-sample-media.mjs --input LESSON.mp4 --out FOLDER
//   Samples and PDFs already present are kept; --force regenerates everything. With --input, a lesson video
//   is encoded into the same four renditions in FOLDER instead (what `npm run media:publish` does with an
//   MP4). Needs ffmpeg with libx264, on PATH or named by FFMPEG (Debian: apt-get install ffmpeg). The title is drawn with IBM Plex Sans Arabic from node_modules when
//   ffmpeg has drawtext; without it the videos carry no text.
//   Re-running with the same ffmpeg gives the same files (fixed noise seed, single-threaded rendition
//   encodes, bit-exact flags).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mediaDir = join(root, 'local-backend', 'media');
const force = process.argv.includes('--force');
const FFMPEG = process.env.FFMPEG || 'ffmpeg';
const argAfter = (name) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? null : (process.argv[at + 1] ?? fail(`${name} needs a value`));
};

const FPS = 25;
const SEGMENT_SEC = 4;
// The first seconds come in shorter segments (1, 1 and 2 s), so the first picture waits for a small
// download; from 4 s on, segments are SEGMENT_SEC long with keyframes where they always were. The nth
// forced keyframe falls at n seconds for the opening ones (0, 1, 2), then at SEGMENT_SEC * (n - 2).
const FIRST_CUT_SEC = 1;
const KEYFRAMES = `expr:gte(t,if(lt(n_forced,3),n_forced,${SEGMENT_SEC}*(n_forced-2)))`;

// Total (video + audio) budgets follow the quality notes; the video rate leaves room for audio and the
// container.
const RENDITIONS = [
  { name: '240p', w: 426, h: 240, video: 210, audio: 48, profile: 'main', level: '3.0', label: 30 },
  { name: '360p', w: 640, h: 360, video: 440, audio: 64, profile: 'main', level: '3.0', label: 36 },
  { name: '480p', w: 854, h: 480, video: 840, audio: 64, profile: 'main', level: '3.1', label: 44 },
  { name: '720p', w: 1280, h: 720, video: 1250, audio: 96, profile: 'high', level: '3.1', label: 56 },
];

const SAMPLES = [
  { name: 'sample-1', seconds: 20, tone: 440, source: `testsrc2=s=1280x720:r=${FPS}` },
  { name: 'sample-2', seconds: 10, tone: 523, source: `smptehdbars=s=1280x720:r=${FPS}`, grain: true },
  { name: 'sample-3', seconds: 8, tone: 659, source: `mandelbrot=s=1280x720:r=${FPS}` },
];

const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];

function fail(msg) {
  throw new Error(msg);
}

function checkTools() {
  const r = spawnSync(FFMPEG, ['-hide_banner', '-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    fail(`${FFMPEG} was not found. Install ffmpeg (Debian/Ubuntu: apt-get install ffmpeg) or name it in FFMPEG, and run again.`);
  }
  const enc = spawnSync(FFMPEG, ['-hide_banner', '-encoders'], { encoding: 'utf8' }).stdout ?? '';
  if (!/\blibx264\b/.test(enc)) fail('this ffmpeg has no libx264 encoder; install a build with libx264.');
  const filters = spawnSync(FFMPEG, ['-hide_banner', '-filters'], { encoding: 'utf8' }).stdout ?? '';
  return { drawtext: /\bdrawtext\b/.test(filters) };
}

function ffmpeg(args, cwd = root) {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', (e) => reject(new Error(`ffmpeg could not start: ${e.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed:\n${stderr.trim()}\nargs: ${args.join(' ')}`));
    });
  });
}

// The title mixes Latin and Arabic, so ffmpeg needs one file with both scripts: the app's fonts come split
// by script, so take the system's sans face for Arabic (fontconfig); without one the title is left out.
function titleFont() {
  const r = spawnSync('fc-match', ['-f', '%{file}', 'sans:lang=ar'], { encoding: 'utf8' });
  const file = r.status === 0 ? r.stdout.trim() : '';
  return file !== '' && existsSync(file) ? file : null;
}

// Escapes a value for a filtergraph option (option level, then graph level).
function filterValue(v) {
  return v.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
}

function drawText(font, opts) {
  return `drawtext=fontfile='${filterValue(font)}':${opts}`;
}

/** 720p master picture with title and clock, plus audio, kept losslessly enough to derive every rendition. */
async function makeMezzanine(sample, index, tmp, font) {
  const out = join(tmp, 'mezzanine.mkv');
  const filters = [];
  if (sample.grain) filters.push('noise=alls=10:allf=t:all_seed=7');
  if (font) {
    const titleFile = join(tmp, 'title.txt');
    writeFileSync(titleFile, `Sirvo — درس ${index}`);
    filters.push(
      drawText(
        font,
        `textfile='${filterValue(titleFile)}':text_shaping=1:fontsize=110:fontcolor=white:` + 'box=1:boxcolor=black@0.6:boxborderw=28:x=(w-tw)/2:y=h*0.2',
      ),
      drawText(font, "text='%{pts\\:hms}':fontsize=54:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=14:x=(w-tw)/2:y=h*0.62"),
    );
  }
  await ffmpeg([
    '-f',
    'lavfi',
    '-t',
    String(sample.seconds),
    '-i',
    sample.source,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${sample.tone}:beep_factor=4:sample_rate=48000:duration=${sample.seconds}`,
    ...(filters.length ? ['-vf', filters.join(',')] : []),
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '8',
    '-c:a',
    'pcm_s16le',
    ...BITEXACT,
    out,
  ]);
  return out;
}

async function encodeRendition(mezzanine, r, dir, font, fit = false) {
  mkdirSync(dir, { recursive: true });
  // The encoder's own keyframe interval is the longest segment: only the forced keyframes cut.
  const gop = FPS * SEGMENT_SEC;
  // a lesson video of another shape keeps its proportions inside the rendition's frame
  const vf = fit
    ? [`scale=${r.w}:${r.h}:flags=lanczos:force_original_aspect_ratio=decrease`, `pad=${r.w}:${r.h}:(ow-iw)/2:(oh-ih)/2`, `fps=${FPS}`, 'setsar=1']
    : [`scale=${r.w}:${r.h}:flags=lanczos`, 'setsar=1'];
  if (font) {
    vf.push(drawText(font, `text='${r.name}':fontsize=${r.label}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=w-tw-16:y=16`));
  }
  await ffmpeg(
    [
      '-i',
      mezzanine,
      '-vf',
      vf.join(','),
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-profile:v',
      r.profile,
      '-level:v',
      r.level,
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      `${r.video}k`,
      '-maxrate',
      `${Math.round(r.video * 1.2)}k`,
      '-bufsize',
      `${r.video * 2}k`,
      '-g',
      String(gop),
      '-keyint_min',
      String(FPS * FIRST_CUT_SEC),
      '-sc_threshold',
      '0',
      // one thread per encode (they run side by side): threaded x264 under VBV is not repeatable
      '-force_key_frames',
      KEYFRAMES,
      '-threads',
      '1',
      '-c:a',
      'aac',
      '-b:a',
      `${r.audio}k`,
      '-ac',
      '1',
      '-ar',
      '48000',
      ...BITEXACT,
      '-f',
      'hls',
      // a segment ends at the first keyframe this long after its start: at every forced keyframe
      '-hls_time',
      String(FIRST_CUT_SEC),
      '-hls_playlist_type',
      'vod',
      '-hls_flags',
      'independent_segments',
      // fMP4 rather than MPEG-TS: no ".ts" files for TypeScript tooling to trip over
      '-hls_segment_type',
      'fmp4',
      '-hls_fmp4_init_filename',
      'init.mp4',
      '-hls_segment_filename',
      'segment-%03d.m4s',
      'index.m3u8',
    ],
    dir,
  );
}

/**
 * RFC 6381 codecs of the rendition's init segment: H.264 from its avcC box (profile, constraints, level), then
 * AAC-LC when it has an audio track.
 */
function codecsOf(dir) {
  const buf = readFileSync(join(dir, 'init.mp4'));
  const at = buf.indexOf('avcC', 0, 'latin1');
  if (at < 0 || at + 8 > buf.length) fail(`no H.264 decoder configuration in ${relative(root, dir)}/init.mp4`);
  const avc = 'avc1.' + [buf[at + 5], buf[at + 6], buf[at + 7]].map((b) => b.toString(16).padStart(2, '0')).join('');
  return buf.indexOf('mp4a', 0, 'latin1') >= 0 ? `${avc},mp4a.40.2` : avc;
}

/** Average and peak bitrate (bits/s) over the rendition's segments, from the media playlist. */
function measure(dir) {
  const lines = readFileSync(join(dir, 'index.m3u8'), 'utf8')
    .split('\n')
    .map((l) => l.trim());
  let total = 0;
  let seconds = 0;
  let peak = 0;
  const segments = [];
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+)/.exec(lines[i]);
    if (!m) continue;
    const file = join(dir, lines[i + 1]);
    const bytes = statSync(file).size;
    const dur = Number(m[1]);
    segments.push(file);
    total += bytes;
    seconds += dur;
    // a short last segment says little about the peak
    if (dur >= SEGMENT_SEC / 2) peak = Math.max(peak, (bytes * 8) / dur);
  }
  if (!segments.length) fail(`${relative(root, dir)}/index.m3u8 lists no segments`);
  return { bytes: total, seconds, average: Math.ceil((total * 8) / seconds), peak: Math.ceil(peak || (total * 8) / seconds), segments };
}

function writeMaster(sampleDir, stats) {
  const out = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const { r, m, codec } of stats) {
    out.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${m.peak},AVERAGE-BANDWIDTH=${m.average},RESOLUTION=${r.w}x${r.h},` + `FRAME-RATE=${FPS.toFixed(3)},CODECS="${codec}"`,
      `${r.name}/index.m3u8`,
    );
  }
  writeFileSync(join(sampleDir, 'master.m3u8'), out.join('\n') + '\n');
}

async function makeSample(sample, index, font) {
  const sampleDir = join(mediaDir, 'hls', sample.name);
  if (!force && existsSync(join(sampleDir, 'master.m3u8'))) return false;
  rmSync(sampleDir, { recursive: true, force: true });
  mkdirSync(sampleDir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'sirvo-media-'));
  try {
    const mezzanine = await makeMezzanine(sample, index, tmp, font);
    const stats = await Promise.all(
      RENDITIONS.map(async (r) => {
        const dir = join(sampleDir, r.name);
        await encodeRendition(mezzanine, r, dir, font);
        const m = measure(dir);
        return { r, m, codec: codecsOf(dir) };
      }),
    );
    writeMaster(sampleDir, stats);
    const report = stats.map(({ r, m }) => `${r.name} ${(((m.bytes / m.seconds) * 60) / 1e6).toFixed(1)} MB/min`).join(', ');
    console.log(`${sample.name}: ${sample.seconds} s; ${report}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return true;
}

// ---- PDFs: a minimal PDF 1.4 writer with the standard Helvetica fonts (WinAnsiEncoding) ----

const WIN_ANSI_EXTRA = { '€': 0x80, '…': 0x85, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, œ: 0x9c, Œ: 0x8c };

function pdfString(text) {
  const bytes = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    let b = WIN_ANSI_EXTRA[ch] ?? (cp < 0x80 || (cp >= 0xa0 && cp <= 0xff) ? cp : null);
    if (b === null) fail(`character ${JSON.stringify(ch)} cannot be written with the standard PDF fonts`);
    if (b === 0x28 || b === 0x29 || b === 0x5c) bytes.push(0x5c);
    bytes.push(b);
  }
  return '(' + Buffer.from(bytes).toString('latin1') + ')';
}

// Text strings outside content streams (document information) are UTF-16BE with a byte-order mark.
function pdfTextString(text) {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

/**
 * pages: arrays of lines; a line is { text, size, bold, gap } (gap: extra space above, in points).
 * Returns the file as a Buffer (A4 pages, 56-point margins).
 */
function buildPdf(title, pages) {
  const objects = []; // latin1 strings, index + 1 = object number
  const add = (body) => objects.push(body) && objects.length;
  const catalog = add(null);
  const pagesObj = add(null);
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const info = add(`<< /Title ${pdfTextString(title)} /Producer (Sirvo sample media) >>`);
  const kids = [];
  pages.forEach((lines, i) => {
    let y = 842 - 56;
    const ops = ['BT'];
    for (const line of lines) {
      const size = line.size ?? 12;
      y -= (line.gap ?? 0) + size * 1.45;
      ops.push(`/${line.bold ? 'F2' : 'F1'} ${size} Tf`, `1 0 0 1 56 ${y.toFixed(1)} Tm`, `${pdfString(line.text)} Tj`);
    }
    ops.push('/F1 9 Tf', '1 0 0 1 56 40 Tm', `${pdfString(`${title} — ${i + 1} / ${pages.length}`)} Tj`, 'ET');
    const stream = ops.join('\n');
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] ` +
          `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const h1 = (text) => ({ text, size: 22, bold: true });
const h2 = (text) => ({ text, size: 15, bold: true, gap: 14 });
const p = (text) => ({ text, size: 12 });

const PDFS = [
  {
    file: 'lesson-notes.pdf',
    title: 'Sirvo — Notes de la leçon',
    pages: [
      [
        h1('Notes de la leçon'),
        p('Leçon de démonstration : les fractions'),
        h2('1. Définition'),
        p('Une fraction a/b représente a parts d’un tout partagé en b parts égales, avec b non nul.'),
        p('Le nombre a est le numérateur, le nombre b est le dénominateur.'),
        h2('2. Fractions égales'),
        p('On ne change pas une fraction en multipliant ou en divisant ses deux termes'),
        p('par un même nombre non nul.'),
        p('Exemple : 2/3 = 4/6 = 10/15.'),
        h2('3. Simplifier'),
        p('Pour simplifier, on divise les deux termes par leur plus grand diviseur commun.'),
        p('Exemple : 18/24 = 3/4, car le plus grand diviseur commun de 18 et 24 est 6.'),
      ],
      [
        h1('Notes de la leçon (suite)'),
        h2('4. Additionner deux fractions'),
        p('Même dénominateur : on additionne les numérateurs. 1/5 + 2/5 = 3/5.'),
        p('Dénominateurs différents : on se ramène d’abord au même dénominateur.'),
        p('Exemple : 1/2 + 1/3 = 3/6 + 2/6 = 5/6.'),
        h2('5. À retenir'),
        p('— Un dénominateur n’est jamais nul.'),
        p('— Toujours donner le résultat sous forme simplifiée.'),
        p('— Vérifier le résultat avec un dessin quand c’est possible.'),
      ],
    ],
  },
  {
    file: 'exercises.pdf',
    title: 'Sirvo — Exercices',
    pages: [
      [
        h1('Exercices'),
        p('Leçon de démonstration : les fractions'),
        h2('Exercice 1'),
        p('Simplifier : 12/16 ; 25/100 ; 42/56.'),
        h2('Exercice 2'),
        p('Calculer : 2/7 + 3/7 ; 1/4 + 1/6 ; 5/3 - 1/2.'),
        h2('Exercice 3'),
        p('Aïcha a mangé 3/8 d’une galette et Moussa 1/4 de la même galette.'),
        p('Quelle part de la galette reste-t-il ?'),
        h2('Corrigé'),
        p('1) 3/4 ; 1/4 ; 3/4.   2) 5/7 ; 5/12 ; 7/6.   3) Il reste 3/8 de la galette.'),
      ],
    ],
  },
];

function makePdfs() {
  const dir = join(mediaDir, 'storage', 'lesson-attachments', 'demo');
  mkdirSync(dir, { recursive: true });
  let made = 0;
  for (const doc of PDFS) {
    const file = join(dir, doc.file);
    if (!force && existsSync(file)) continue;
    writeFileSync(file, buildPdf(doc.title, doc.pages));
    made++;
  }
  return made;
}

function dirSize(dir) {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    total += e.isDirectory() ? dirSize(p) : statSync(p).size;
  }
  return total;
}

/** A lesson video into the four renditions and their master playlist, in `out`. */
async function encodeLesson(input, out) {
  if (!existsSync(input)) fail(`${input} does not exist`);
  checkTools();
  mkdirSync(out, { recursive: true });
  const stats = await Promise.all(
    RENDITIONS.map(async (r) => {
      const dir = join(out, r.name);
      await encodeRendition(input, r, dir, null, true);
      return { r, m: measure(dir), codec: codecsOf(dir) };
    }),
  );
  writeMaster(out, stats);
  for (const { r, m, codec } of stats)
    console.log(`${r.name}: ${m.seconds.toFixed(1)} s, peak ${Math.round(m.peak / 1000)} kbit/s, average ${Math.round(m.average / 1000)} kbit/s, ${codec}`);
}

async function main() {
  const input = argAfter('--input');
  if (input) return encodeLesson(input, argAfter('--out') ?? fail('--input needs --out FOLDER'));
  const tools = checkTools();
  const font = tools.drawtext ? titleFont() : null;
  if (!font) console.log('make-sample-media: no drawtext or title font; the videos carry no text');
  let made = 0;
  for (const [i, s] of SAMPLES.entries()) {
    if (await makeSample(s, i + 1, font)) made++;
  }
  made += makePdfs();
  const total = dirSize(mediaDir);
  console.log(
    made ? `sample media ready (${(total / 1e6).toFixed(1)} MB in ${relative(root, mediaDir)})` : 'sample media already present (--force regenerates)',
  );
}

main().catch((e) => {
  console.error(`make-sample-media: ${e.message}`);
  process.exit(1);
});
