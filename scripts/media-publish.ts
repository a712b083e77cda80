// npm run media:publish -- <lesson id> <hls folder | mp4 file> [--folder NAME]
//
// Puts a lesson's video into the lesson-media bucket and points the lesson at it. The project comes from
// SUPABASE_URL with SUPABASE_SECRET_KEY (or SUPABASE_SERVICE_ROLE_KEY); without them, the local backend
// (PORT, default 54321) with the secret key from its data folder (DATA_DIR, default .local/db).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PublishError, publishLesson } from '../local-backend/src/media-publish.ts';
import { repoRoot } from '../local-backend/src/paths.ts';

const USAGE = `usage: npm run media:publish -- <lesson id> <hls folder | mp4 file> [--folder NAME]
  <hls folder>   a folder with master.m3u8, its variant playlists and their segments
  <mp4 file>     encoded first into 240p, 360p, 480p and 720p (needs ffmpeg with libx264: on PATH or FFMPEG)
  --folder NAME  the folder in the bucket (default lessons/<lesson id>/<digest of the files>)
project: SUPABASE_URL and SUPABASE_SECRET_KEY, else the local backend`;

/**
 * Picks the target in order: SUPABASE_URL with a key from the environment, then the local address
 * with that same key, then the local address with the secretKey in keys.json. The tests are for
 * truthiness, so a variable set to an empty string counts as unset.
 */
function project(): { url: string; key: string } {
  const env = process.env;
  const key = env.SUPABASE_SECRET_KEY || env.SUPABASE_SERVICE_ROLE_KEY;
  if (env.SUPABASE_URL) {
    // Stops here rather than falling through to the local backend, so a video meant for the
    // project in SUPABASE_URL doesn't end up in the local one.
    if (!key) throw new PublishError("SUPABASE_URL is set: set SUPABASE_SECRET_KEY (the project's secret key) too");
    return { url: env.SUPABASE_URL, key };
  }
  // A relative DATA_DIR is taken from the repository root and an absolute one is kept, whereas
  // main resolves the source path against the caller's folder.
  const dataDir = resolve(repoRoot, env.DATA_DIR || join('.local', 'db'));
  const url = `http://127.0.0.1:${env.PORT || 54321}`;
  if (key) return { url, key };
  // A missing file, invalid JSON and an absent secretKey all lead to the one error below, which
  // names the folder searched.
  try {
    const stored = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { secretKey?: string };
    if (stored.secretKey) return { url, key: stored.secretKey };
  } catch {
    // told below
  }
  throw new PublishError(`no SUPABASE_URL and no local backend keys in ${dataDir}: start it once with npm start, or set SUPABASE_URL and SUPABASE_SECRET_KEY`);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const { values, positionals } = parseArgs({ options: { folder: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
  if (values.help) return console.log(USAGE);
  // This check is what makes the cast to a pair below hold.
  if (positionals.length !== 2) throw new PublishError(USAGE);
  const { url, key } = project();
  const [lessonId, source] = positionals as [string, string];
  const r = await publishLesson({ url, secretKey: key, lessonId, source: resolve(source), folder: values.folder, log: (l) => console.log(l) });
  for (const f of r.files) console.log(`  ${f.uploaded ? 'uploaded' : 'kept    '}  ${r.folder}/${f.name}  ${kb(f.bytes)}`);
  // The total counts sent files only: with three files of 1024 bytes and one kept, the line reads
  // "2 of 3 files uploaded (2.0 KB)".
  const sent = r.files.filter((f) => f.uploaded);
  console.log(
    `${sent.length} of ${r.files.length} files uploaded (${kb(sent.reduce((n, f) => n + f.bytes, 0))}) to lesson-media/${r.folder} on ${url}\n` +
      `lesson ${lessonId} now plays ${r.videoPath}`,
  );
}

main().catch((e: unknown) => {
  // A PublishError is a message for the user and prints without a stack; anything else, such as
  // parseArgs rejecting an unknown option, prints with one.
  console.error(`error: ${e instanceof PublishError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
