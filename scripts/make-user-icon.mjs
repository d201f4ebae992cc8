// Writes the default profile picture, src/assets/icon/user.webp: a plain silhouette on a soft
// blue disc, drawn on a canvas in Chromium (whose encoder writes WebP), so the app ships its own.
//   node scripts/make-user-icon.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src/assets/icon/user.webp');
const executablePath = process.env.CHROME_PATH ?? execSync('command -v chromium || command -v google-chrome', { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const size = 256;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const g = canvas.getContext('2d');
    g.fillStyle = '#dbe8f6';
    g.fillRect(0, 0, size, size);
    g.fillStyle = '#8aa4c0';
    // Head
    g.beginPath();
    g.arc(size / 2, size * 0.39, size * 0.18, 0, Math.PI * 2);
    g.fill();
    // Shoulders: the top of a wide ellipse, cut by the picture's lower edge.
    g.beginPath();
    g.ellipse(size / 2, size * 0.98, size * 0.36, size * 0.34, 0, Math.PI, 0);
    g.fill();
    return canvas.toDataURL('image/webp', 0.9);
  });
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this browser does not encode WebP');
  writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
