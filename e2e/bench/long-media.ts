// A long lesson for the benches, made from the short demo samples: sample-1 played `loops` times in a row.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../support/paths.ts';

/** Makes the copy `to` of the segment `from` for the loop that starts `offset` seconds in; `init` is the rendition's. */
export type SegmentCopier = (from: string, to: string, offset: number, init: Buffer) => void;

/** Segments of the same bytes: enough where only sizes and requests matter. */
export const linkSegment: SegmentCopier = (from, to) => symlinkSync(from, to);

/**
 * A media folder (to pass as the backend's media folder or to publish) where every rendition of sample-1 lists
 * its segments `loops` times, each copy made by `copy`; the other samples are linked as they are.
 */
export function loopedSampleMedia(loops: number, copy: SegmentCopier): string {
  const src = join(root, 'local-backend', 'media', 'hls');
  const dir = mkdtempSync(join(tmpdir(), 'sirvo-bench-media-'));
  mkdirSync(join(dir, 'hls'));
  for (const sample of readdirSync(src)) {
    if (sample !== 'sample-1') {
      symlinkSync(join(src, sample), join(dir, 'hls', sample));
      continue;
    }
    mkdirSync(join(dir, 'hls', sample));
    writeFileSync(join(dir, 'hls', sample, 'master.m3u8'), readFileSync(join(src, sample, 'master.m3u8')));
    for (const rendition of readdirSync(join(src, sample)).filter((r) => r.endsWith('p'))) {
      const from = join(src, sample, rendition);
      const to = join(dir, 'hls', sample, rendition);
      mkdirSync(to);
      const init = readFileSync(join(from, 'init.mp4'));
      writeFileSync(join(to, 'init.mp4'), init);
      const lines = readFileSync(join(from, 'index.m3u8'), 'utf8').trim().split('\n');
      const head = lines.slice(
        0,
        lines.findIndex((l) => l.startsWith('#EXTINF')),
      );
      const segments: [string, string][] = [];
      for (let i = 0; i < lines.length; i++) if (lines[i].startsWith('#EXTINF')) segments.push([lines[i], lines[i + 1]]);
      const length = segments.reduce((t, [inf]) => t + Number.parseFloat(inf.slice('#EXTINF:'.length)), 0);
      const body: string[] = [];
      for (let k = 0; k < loops; k++)
        for (const [inf, name] of segments) {
          const copyName = `loop${k}-${name}`;
          copy(join(from, name), join(to, copyName), k * length, init);
          body.push(inf, copyName);
        }
      writeFileSync(join(to, 'index.m3u8'), [...head, ...body, '#EXT-X-ENDLIST', ''].join('\n'));
    }
  }
  return dir;
}
