// What the edge worker's shared cache key saves: 200 pupils watch the same lesson (the 20-second sample, each
// at one of its four renditions, in classes of 20 starting together) through the worker in front of the media
// function of a local backend; the origin's bytes are counted with the key that drops the token and with the
// whole signed URL as the key, as a CDN keys it without the worker.
import { join } from 'node:path';
import { mediaEdge, type EdgeCache } from '../../supabase/cdn/media-edge.ts';
import { signMediaUrl } from '../../supabase/functions/_shared/media_sign.ts';
import { publishLesson } from '../src/media-publish.ts';
import { mediaDir } from '../src/paths.ts';
import { startTestBackend } from '../src/testing.ts';

const PUPILS = 200;
const CLASS = 20;
const KEY = 'bench-media-key';
const RENDITIONS = ['240p', '360p', '480p', '720p'];

function memoryCache(): EdgeCache {
  const m = new Map<string, Response>();
  return {
    match: async (key) => m.get(key.url)?.clone(),
    put: async (key, res) => void m.set(key.url, res),
  };
}

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

export default async function bench(): Promise<void> {
  const be = await startTestBackend({ seed: true, settings: { MEDIA_SIGNING_KEY: KEY } });
  try {
    const lesson = await be.db.query<{ id: string }>(`select id::text from public.lessons where status = 'published' order by id limit 1`);
    const { videoPath } = await publishLesson({ url: be.url, secretKey: be.secretKey, lessonId: lesson.rows[0]!.id, source: join(mediaDir, 'hls', 'sample-1') });

    for (const sharedKey of [true, false]) {
      let originBytes = 0;
      let originRequests = 0;
      let pupilBytes = 0;
      const edge = mediaEdge({
        origin: `${be.url}/media`,
        signingKey: KEY,
        cache: memoryCache(),
        sharedKey,
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          const body = await res.arrayBuffer();
          originBytes += body.byteLength;
          originRequests++;
          return new Response(body, { status: res.status, headers: res.headers });
        },
      });
      const get = async (url: string) => {
        const res = await edge(new Request(url));
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        const body = await res.arrayBuffer();
        pupilBytes += body.byteLength;
        return new TextDecoder().decode(body);
      };
      const watch = async (pupil: number) => {
        // each pupil's own link, as the playback function signs it for them
        const master = await signMediaUrl('https://cdn.example/media', KEY, videoPath, 4 * 3600 + pupil);
        await get(master);
        const variant = new URL(`${RENDITIONS[pupil % RENDITIONS.length]}/index.m3u8`, master).href;
        const playlist = await get(variant);
        const files = [...playlist.matchAll(/URI="([^"]+)"|^([^#\s].*)$/gm)].map((m) => m[1] ?? m[2]!);
        for (const f of files) await get(new URL(f, variant).href);
      };
      const t0 = performance.now();
      for (let start = 0; start < PUPILS; start += CLASS) await Promise.all(Array.from({ length: CLASS }, (_, i) => watch(start + i)));
      const ms = performance.now() - t0;
      console.log(
        `  ${sharedKey ? 'shared key (token dropped)' : 'whole signed URL as key '}  origin ${mb(originBytes).padStart(9)} in ${String(originRequests).padStart(4)} requests` +
          `   pupils ${mb(pupilBytes)}   ${(ms / 1000).toFixed(1)} s`,
      );
    }
    console.log('  (local simulation on a shared, busy machine: the byte counts are exact, the times are not)');
  } finally {
    await be.close();
  }
}
