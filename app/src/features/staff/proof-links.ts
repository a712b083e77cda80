// Signed links to proof images, kept while they are fresh so that a proof fetched ahead (the next one
// in the queue) is the very picture the viewer opens, already in the browser's cache.
import * as staff from '../../api/staff';

// Links live 300 s; one is handed out again only while it has a good minute left.
const reuseMs = 200_000;
const links = new Map<string, { at: number; url: Promise<string> }>();

/** A signed link to the proof at `path`, reused while fresh. */
export function proofLink(path: string, now = Date.now()): Promise<string> {
  const kept = links.get(path);
  if (kept && now - kept.at < reuseMs) return kept.url;
  const url = staff.proofUrl(path);
  links.set(path, { at: now, url });
  // a failed signing is not kept: the next attempt asks again
  url.catch(() => links.delete(path));
  return url;
}

/** Fetches the proof at `path` into the browser's cache, quietly. */
export function prefetchProof(path: string): void {
  proofLink(path)
    .then((url) => {
      const img = new Image();
      img.decoding = 'async';
      img.src = url;
    })
    .catch(() => undefined);
}
