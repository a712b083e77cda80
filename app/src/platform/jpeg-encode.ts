// One JPEG pass, where the page or a worker runs it: decode with the photo's orientation applied,
// scale down to the 1280 bounds, draw on white (a transparent picture would turn black) and encode.
// A canvas writes no metadata, so EXIF and location are gone from the result.
import { fitWithin } from './jpeg-scale';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(width: number, height: number): { ctx: Canvas2D; toJpeg(quality: number): Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return { ctx, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return {
    ctx,
    toJpeg: (quality) => new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality)),
  };
}

/** Re-encodes `bytes` as JPEG at `quality` (0–100); fails when the bytes are not a picture. */
export async function encodeJpeg(bytes: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const { ctx, toJpeg } = canvasOf(width, height);
    ctx.fillStyle = 'white';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = await toJpeg(quality / 100);
    return out.type === 'image/jpeg' ? out : Promise.reject(new Error('no JPEG encoder'));
  } finally {
    bitmap.close();
  }
}
