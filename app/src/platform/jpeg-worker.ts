// Runs JPEG passes off the page's thread, so the screen stays responsive while a 12 MP photo is decoded.
import { encodeJpeg } from './jpeg-encode';

interface Job {
  id: number;
  bytes: Blob;
  quality: number;
}

const scope = self as unknown as { postMessage(message: unknown): void; addEventListener(type: 'message', l: (e: MessageEvent<Job>) => void): void };

scope.addEventListener('message', (e) => {
  const { id, bytes, quality } = e.data;
  encodeJpeg(bytes, quality).then(
    (out) => scope.postMessage({ id, out }),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  );
});
