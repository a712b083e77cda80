// The demo's lessons play what a deployment plays: their sample videos are published into the lesson-media
// bucket with the publishing tool, each into the folder its seeded video_path names.
import { join } from 'node:path';
import type { Db } from './db/types.ts';
import { folderOf, publishLesson } from './media-publish.ts';
import { MEDIA_BUCKET } from '../../supabase/functions/media/handler.ts';

// the seed's lessons name a folder of their own and the sample rendition that fills it
const SEEDED = '^hls/lessons/[0-9]+/(sample-[0-9]+)/master[.]m3u8$';

/** Publishes every seeded lesson whose video is not in the bucket yet; returns how many were published. */
export async function publishDemoMedia(db: Db, project: { url: string; secretKey: string; mediaDir: string }): Promise<number> {
  const missing = await db.query<{ id: string; video_path: string; sample: string }>(
    `select l.id::text, l.video_path, substring(l.video_path from $1) as sample from public.lessons l
      where l.video_path ~ $1
        and not exists (select 1 from storage.objects o where o.bucket_id = $2 and o.name = l.video_path)
      order by l.video_path`,
    [SEEDED, MEDIA_BUCKET],
  );
  // a few lessons at a time; each uploads a few files at a time
  let next = 0;
  const one = async () => {
    while (next < missing.rows.length) {
      const l = missing.rows[next++]!;
      await publishLesson({
        url: project.url,
        secretKey: project.secretKey,
        lessonId: l.id,
        source: join(project.mediaDir, 'hls', l.sample),
        folder: folderOf(l.video_path),
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
  return missing.rows.length;
}
