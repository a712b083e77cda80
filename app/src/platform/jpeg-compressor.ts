// The JPEG compressor: each pass runs in a worker where the engine offers OffscreenCanvas (Android's
// WebView and current browsers), on the page otherwise.
import { encodeJpeg } from './jpeg-encode';

type Reply = { id: number; out: Blob; error?: undefined } | { id: number; error: string; out?: undefined };

let worker: Worker | null | undefined;
let nextId = 1;
interface Job {
  bytes: Blob;
  quality: number;
  resolve(b: Blob): void;
  reject(e: unknown): void;
}
const waiting = new Map<number, Job>();

/** A worker that could not start (or died) hands its jobs to the page, so a good picture is never refused. */
function runOnPage(): void {
  for (const job of waiting.values()) encodeJpeg(job.bytes, job.quality).then(job.resolve, job.reject);
  waiting.clear();
}

function pool(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = new Worker(new URL('./jpeg-worker.ts', import.meta.url), { type: 'module' });
    w.addEventListener('message', (e: MessageEvent<Reply>) => {
      const job = waiting.get(e.data.id);
      if (!job) return;
      waiting.delete(e.data.id);
      if (e.data.error !== undefined) job.reject(new Error(e.data.error));
      else job.resolve(e.data.out);
    });
    w.addEventListener('error', () => {
      w.terminate();
      worker = null;
      runOnPage();
    });
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Re-encodes a picture as JPEG at `quality` (0–100), scaled down to the 1280 bounds, orientation applied, no metadata. */
export function compressJpeg(bytes: Blob, quality: number): Promise<Blob> {
  const w = pool();
  if (!w) return encodeJpeg(bytes, quality);
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { bytes, quality, resolve, reject });
    w.postMessage({ id, bytes, quality });
  });
}
