// What a download fetches: the rendition of the chosen quality from the master playlist, its init
// segment and segments from its media playlist, and the playlist the device keeps (local names).

export interface Rendition {
  height: number;
  /** Bits per second, as the master playlist declares (AVERAGE-BANDWIDTH when given). */
  bandwidth: number;
  url: string;
}

export interface MediaPlan {
  /** In download order: the init segment first, then the segments. */
  files: { name: string; url: string }[];
  /** The media playlist with every link replaced by its local name. */
  playlist: string;
  seconds: number;
}

/** The streams of a master playlist's text; links resolve against `base`. */
export function renditionsOf(text: string, base: string): Rendition[] {
  const lines = text.split('\n').map((l) => l.trim());
  const out: Rendition[] = [];
  for (let i = 0; i < lines.length - 1; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const height = /RESOLUTION=\d+x(\d+)/.exec(lines[i]);
    const bw = /AVERAGE-BANDWIDTH=(\d+)/.exec(lines[i]) ?? /[:,]BANDWIDTH=(\d+)/.exec(lines[i]);
    const next = lines[i + 1];
    if (!height || !bw || !next || next.startsWith('#')) continue;
    out.push({ height: Number(height[1]), bandwidth: Number(bw[1]), url: new URL(next, base).href });
  }
  return out;
}

/** The stream nearest to the chosen height; the earlier one on a tie. */
export function pickRendition(renditions: readonly Rendition[], height: number): Rendition | null {
  let best: Rendition | null = null;
  for (const r of renditions) if (!best || Math.abs(r.height - height) < Math.abs(best.height - height)) best = r;
  return best;
}

/** Bytes of `seconds` of a stream of `bandwidth` bits per second, whole bytes. */
export function estimateBytes(bandwidth: number, seconds: number): number {
  if (!(bandwidth > 0) || !(seconds > 0)) return 0;
  return Math.ceil((bandwidth / 8) * seconds);
}

/** The download plan of a media playlist's text; links resolve against `base`. Null when it is not a VOD playlist. */
export function mediaPlan(text: string, base: string): MediaPlan | null {
  if (!text.startsWith('#EXTM3U')) return null;
  const files: MediaPlan['files'] = [];
  const out: string[] = [];
  let seconds = 0;
  let ended = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MAP:')) {
      const uri = /URI="([^"]+)"/.exec(line);
      if (!uri) return null;
      files.push({ name: 'init.mp4', url: new URL(uri[1], base).href });
      out.push(line.replace(/URI="[^"]+"/, 'URI="init.mp4"'));
    } else if (line.startsWith('#EXT-X-KEY') && !line.includes('METHOD=NONE')) {
      // Streams encrypted by the server are not kept.
      return null;
    } else if (line.startsWith('#EXTINF:')) {
      seconds += parseFloat(line.slice(8)) || 0;
      out.push(line);
    } else if (line.startsWith('#')) {
      if (line === '#EXT-X-ENDLIST') ended = true;
      out.push(line);
    } else {
      const name = `s${String(files.length).padStart(4, '0')}.m4s`;
      files.push({ name, url: new URL(line, base).href });
      out.push(name);
    }
  }
  if (!ended || files.length === 0) return null;
  return { files, playlist: out.join('\n') + '\n', seconds };
}
