// Quality choices of a lesson, read from its HLS master playlist and mapped onto the app's fixed ladder.

export interface Variant {
  /** The rung of the ladder (240, 360, 480 or 720): the label, not necessarily the stream's own height. */
  readonly height: number;
  /** Absolute link of the media playlist. */
  readonly url: string;
}

const ladder = [240, 360, 480, 720] as const;

const probeTimeoutMs = 8_000;

/** The variants of a master playlist's text; `masterUrl` is the base that relative links resolve against. */
export function variantsOf(body: string, masterUrl: string): Variant[] {
  if (!body.includes('#EXT-X-STREAM-INF')) return [];
  const lines = body.split('\n').map((l) => l.trim());
  // Map keeps the first insertion's place when a height comes again with a later link.
  const streams = new Map<number, string>();
  for (let i = 0; i < lines.length - 1; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const m = /RESOLUTION=\d+x(\d+)/.exec(lines[i]);
    const next = lines[i + 1];
    if (!m || next.startsWith('#')) continue;
    let link: string;
    try {
      link = new URL(next, masterUrl).href;
    } catch {
      continue;
    }
    streams.set(Number.parseInt(m[1], 10), link);
  }
  if (streams.size === 0) return [];
  const recorded = [...streams];
  const out: Variant[] = [];
  for (const rung of ladder) {
    let best = recorded[0];
    for (const r of recorded) if (Math.abs(r[0] - rung) < Math.abs(best[0] - rung)) best = r;
    if (out.some((v) => v.url === best[1])) continue;
    out.push({ height: rung, url: best[1] });
  }
  return out;
}

/** Fetches the master playlist (8 s at most) and returns its variants; any failure gives none. */
export async function parseVariants(url: string, get: typeof fetch = fetch): Promise<Variant[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeTimeoutMs);
  try {
    const res = await get(url, { signal: abort.signal });
    if (res.status !== 200) return [];
    return variantsOf(await res.text(), url);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
