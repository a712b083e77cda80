#!/usr/bin/env node
// Draws the demo payment proofs that the seed's requests name, into
// local-backend/media/storage/payment-proofs/{pupil}/: a mobile-money confirmation screen per request
// (the method's colour, the amount, the receiving account, the sender, the reference, the time), the
// way a pupil's screenshot looks, so the staff console opens a real picture on its first request.
//
// Usage: node scripts/make-demo-proofs.mjs [--force]
//   Proofs already present are kept; --force draws them again. Draws in Chromium (CHROMIUM_PATH, else
//   chromium on PATH) with the Arabic face from node_modules; prints each file's SHA-256, which the seed
//   records beside its request.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pupil = 'de000000-0000-4000-8000-000000000002';
const dir = join(root, 'local-backend', 'media', 'storage', 'payment-proofs', pupil);
const force = process.argv.includes('--force');

const proofs = [
  {
    file: 'demo-approved.jpg',
    brand: '#0A8F5B',
    app: 'Bankily',
    amount: '8 500 MRU',
    to: '36 10 10 10',
    holder: 'Sirvo Éducation',
    from: '33 00 00 02',
    ref: 'TRX-58213',
    when: '02/12/2026 18:42',
  },
  {
    file: 'demo-pending.jpg',
    brand: '#E4572E',
    app: 'Masrvi',
    amount: '900 MRU',
    to: '32 20 20 20',
    holder: 'Sirvo Éducation',
    from: '33 00 00 02',
    ref: 'MS-771204',
    when: '01/01/2027 21:05',
  },
];

const font = join(root, 'node_modules', '@fontsource', 'ibm-plex-sans-arabic', 'files', 'ibm-plex-sans-arabic-arabic-600-normal.woff2');

mkdirSync(dir, { recursive: true });
const todo = proofs.filter((p) => force || !existsSync(join(dir, p.file)));
if (todo.length) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  const fontData = existsSync(font) ? readFileSync(font).toString('base64') : null;
  for (const p of todo) {
    const b64 = await page.evaluate(
      async ({ p, fontData }) => {
        if (fontData) {
          const face = new FontFace('Plex', `url(data:font/woff2;base64,${fontData})`);
          await face.load();
          document.fonts.add(face);
        }
        const c = document.createElement('canvas');
        c.width = 720;
        c.height = 1280;
        const g = c.getContext('2d');
        const type = (size, weight = 400) => `${weight} ${size}px Plex, sans-serif`;
        g.fillStyle = '#F4F5F7';
        g.fillRect(0, 0, c.width, c.height);
        // status bar and the app's band
        g.fillStyle = p.brand;
        g.fillRect(0, 0, c.width, 300);
        g.fillStyle = '#FFFFFF';
        g.font = type(26, 600);
        g.fillText('9:41', 32, 44);
        g.fillText('4G  87%', 590, 44);
        g.font = type(40, 700);
        g.fillText(p.app, 40, 130);
        // the tick
        g.beginPath();
        g.arc(360, 300, 70, 0, Math.PI * 2);
        g.fillStyle = '#FFFFFF';
        g.fill();
        g.strokeStyle = p.brand;
        g.lineWidth = 14;
        g.lineCap = 'round';
        g.beginPath();
        g.moveTo(325, 302);
        g.lineTo(352, 330);
        g.lineTo(398, 275);
        g.stroke();
        g.textAlign = 'center';
        g.fillStyle = '#1B1F24';
        g.font = type(40, 700);
        g.fillText('تم التحويل بنجاح', 360, 440);
        g.font = type(28, 400);
        g.fillStyle = '#5A6470';
        g.fillText('Transfert réussi', 360, 488);
        g.fillStyle = '#1B1F24';
        g.font = type(72, 700);
        g.fillText(p.amount, 360, 600);
        // the receipt's lines
        const lines = [
          ['Destinataire', `+222 ${p.to}`],
          ['Nom', p.holder],
          ['Expéditeur', `+222 ${p.from}`],
          ['Référence', p.ref],
          ['Frais', '0 MRU'],
          ['Date', p.when],
        ];
        g.fillStyle = '#FFFFFF';
        g.beginPath();
        g.roundRect(40, 660, 640, 520, 28);
        g.fill();
        lines.forEach(([k, v], i) => {
          const y = 730 + i * 80;
          g.textAlign = 'left';
          g.fillStyle = '#5A6470';
          g.font = type(28, 400);
          g.fillText(k, 76, y);
          g.textAlign = 'right';
          g.fillStyle = '#1B1F24';
          g.font = type(30, 600);
          g.fillText(v, 644, y);
          if (i < lines.length - 1) {
            g.fillStyle = '#E6E8EB';
            g.fillRect(76, y + 28, 568, 2);
          }
        });
        return c.toDataURL('image/jpeg', 0.86).split(',')[1];
      },
      { p, fontData },
    );
    writeFileSync(join(dir, p.file), Buffer.from(b64, 'base64'));
  }
  await browser.close();
}
for (const p of proofs) {
  const bytes = readFileSync(join(dir, p.file));
  console.log(`${p.file}  ${bytes.length} bytes  sha256 ${createHash('sha256').update(bytes).digest('hex')}`);
}
