// Serving files from disk with byte ranges, for storage downloads, media and the built app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

/**
 * Keys are lower-case with their dot, the form contentTypeOf produces before looking up. Here
 * '.ts' is an MPEG transport stream segment, not TypeScript source.
 */
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt',
};

export function contentTypeOf(path: string): string {
  // Only the last extension counts, so 'a.tar.PDF' gives application/pdf, and a name without one
  // falls back to plain bytes.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The segments of a relative path, or null when it is empty, absolute or tries to leave its folder. */
export function safeSegments(path: string): string[] | null {
  // A backslash separates folders on Windows, so it could hide a '..' from the split below; Node's
  // file calls throw on a NUL.
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null;
  const segs = path.split('/');
  // Whole segments are compared: 'a//b', 'a/' and 'a/../b' are refused, while 'a/..b' passes.
  if (segs.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segs;
}

/** root joined with the segments, refusing anything that resolves outside root. */
export function inside(root: string, segs: string[]): string | null {
  const base = resolve(root);
  const full = resolve(base, ...segs);
  // The separator matters: without it '/data/files-old' would count as inside '/data/files'. The
  // root itself gives null too.
  return full.startsWith(base + sep) ? full : null;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Both ends of the result are inclusive. Null means there is no usable range and the whole file is
 * sent; 'unsatisfiable' becomes a 416.
 */
export function parseRange(header: string | null | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or nonsense: send the whole file
  let start: number;
  let end: number;
  if (m[1] === '') {
    // Without a first number the second is a length counted from the end: 'bytes=-500' of 2000
    // bytes gives 1500 to 1999, and a length beyond the size starts at 0.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut to the last byte: of 1000 bytes, 'bytes=900-5000' gives 900 to
    // 999, as does 'bytes=900-'.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface SendOptions {
  method: string;
  range?: string | null;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A response for the file, or null when it is not a regular file. */
export async function sendFile(path: string, opts: SendOptions): Promise<Response | null> {
  let size: number;
  let mtime: Date;
  try {
    const st = await stat(path);
    if (!st.isFile()) return null;
    size = st.size;
    mtime = st.mtime;
  } catch {
    return null;
  }
  // The caller's headers come last so that they win, but only when spelled with the same capitals,
  // since the spread matches keys as written.
  const headers = new Headers({
    'Content-Type': opts.contentType ?? contentTypeOf(path),
    'Accept-Ranges': 'bytes',
    'Last-Modified': mtime.toUTCString(),
    ETag: `"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`,
    ...opts.headers,
  });
  const range = parseRange(opts.range, size);
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  headers.set('Content-Length', String(size === 0 ? 0 : end - start + 1));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;
  // HEAD keeps the headers of the full answer. An empty file must stop here too: its end is -1,
  // which createReadStream rejects.
  if (opts.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}
