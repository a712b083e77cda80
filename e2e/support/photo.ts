// A camera-sized test photo made in the browser (no image file or system tool needed), the EXIF block a
// phone camera writes (orientation and location), and the facts the tests read back from a JPEG.
import type { Page } from 'playwright-core';

/** A 4000 × 3000 JPEG with gradients, shapes and fine grain, so it compresses like a photo rather than a flat picture. */
// Kept as source text: the test runners' transforms add helpers to functions that the page does not have.
const paint = `async (w, h) => {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, '#2f6f9f');
  sky.addColorStop(0.5, '#e8c27a');
  sky.addColorStop(1, '#3c5a2a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 400; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 60%, ' + (30 + Math.floor(rnd() * 40)) + '%, 0.5)';
    g.beginPath();
    g.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2);
    g.fill();
  }
  g.fillStyle = '#ffffff';
  g.font = 'bold 220px sans-serif';
  g.fillText('TRANSFERT 9 990 MRU', 200, h / 2);
  // Fine grain over the whole picture, as a camera sensor gives.
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 24;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}`;

/** A 4000 × 3000 JPEG with gradients, shapes and fine grain, so it compresses like a photo rather than a flat picture. */
export async function makePhoto(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  const b64 = await page.evaluate<string>(`(${paint})(${Math.trunc(width)}, ${Math.trunc(height)})`);
  return Buffer.from(b64, 'base64');
}

/** The JPEG with an EXIF block after its JFIF header: an orientation tag and a GPS block, as a phone writes them. */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(56);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8); // IFD0: two entries
  tiff.writeUInt16BE(0x0112, 10); // Orientation, SHORT, 1
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt16BE(0x8825, 22); // GPS IFD pointer, LONG, 1
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(38, 30);
  tiff.writeUInt32BE(0, 34); // no next IFD
  tiff.writeUInt16BE(1, 38); // GPS IFD: GPSLatitudeRef "N"
  tiff.writeUInt16BE(0x0001, 40);
  tiff.writeUInt16BE(2, 42);
  tiff.writeUInt32BE(2, 44);
  tiff.write('N\0', 48, 'latin1');
  tiff.writeUInt32BE(0, 52);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // After SOI and the APP0 (JFIF) segment.
  const app0End = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, app0End), app1, jpeg.subarray(app0End)]);
}

/** Width and height from the frame header, and whether any EXIF block is left. */
export function jpegInfo(jpeg: Buffer): { jpeg: boolean; width: number; height: number; exif: boolean } {
  const info = { jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8, width: 0, height: 0, exif: jpeg.includes(Buffer.from('Exif\0\0', 'latin1')) };
  let i = 2;
  while (info.jpeg && i + 9 < jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    const len = jpeg.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      info.height = jpeg.readUInt16BE(i + 5);
      info.width = jpeg.readUInt16BE(i + 7);
      break;
    }
    i += 2 + len;
  }
  return info;
}
