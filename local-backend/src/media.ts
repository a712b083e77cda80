// /media/*: the lesson files behind signed-prefix links.
import { verifyMediaPath } from '../../supabase/functions/_shared/media_sign.ts';
import type { BackendContext } from './context.ts';
import { inside, safeSegments, sendFile } from './files.ts';

const forbidden = (reason: string) =>
  new Response(JSON.stringify({ error: { code: 'FORBIDDEN', reason } }), {
    status: 403,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });

/**
 * Each demo lesson has a folder of its own, `hls/lessons/{n}/sample-{k}/…`, so that a link signed for one
 * lesson opens no other; all of them are served from the three sample renditions `hls/sample-{k}/…`.
 */
function onDisk(segs: string[]): string[] {
  const [root, lessons, lesson, sample, ...rest] = segs;
  if (root === 'hls' && lessons === 'lessons' && /^\d+$/.test(lesson ?? '') && /^sample-\d+$/.test(sample ?? '') && rest.length)
    return [root, sample!, ...rest];
  return segs;
}

/** pathBelow: the raw (still percent-encoded) path after /media/. */
export async function serveMedia(ctx: BackendContext, req: Request, pathBelow: string): Promise<Response> {
  const check = await verifyMediaPath(ctx.keys.mediaSigningKey, pathBelow);
  if (!check.ok) return forbidden(check.reason);
  const segs = safeSegments(check.file);
  const file = segs && inside(ctx.mediaDir, onDisk(segs));
  if (!file) return forbidden('malformed');
  const playlist = file.toLowerCase().endsWith('.m3u8');
  const res = await sendFile(file, {
    method: req.method,
    range: req.headers.get('range'),
    headers: { 'Cache-Control': playlist ? 'no-store' : 'private, max-age=600' },
  });
  return (
    res ??
    new Response(JSON.stringify({ error: { code: 'NOT_FOUND' } }), {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    })
  );
}
