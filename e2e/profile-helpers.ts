import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the profile screen of the signed-in driver and waits for it to have read the store. */
export async function openProfile(page: Page): Promise<void> {
  await page.goto('/profil');
  await expect(page.getByTestId('profil-name')).not.toHaveText(/^\s*$/);
}

/** A small real JPEG, drawn by the browser itself, as a phone's picture would be. */
export async function jpegPicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e53935';
    g.fillRect(0, 0, 64, 64);
    g.fillStyle = '#ffffff';
    g.fillRect(16, 16, 32, 32);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * A camera-sized JPEG drawn by the browser: a gradient under fine grain, which compresses as
 * badly as a photo does.
 */
export async function bigJpegPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(w, h);
      const px = image.data;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const grain = (Math.random() - 0.5) * 60;
          px[i] = (x / w) * 255 + grain;
          px[i + 1] = (y / h) * 255 + grain;
          px[i + 2] = 128 + grain;
          px[i + 3] = 255;
        }
      }
      g.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.95);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The JPEG with an Exif segment and a comment holding `text` right after its start marker. */
export function withMetadata(jpeg: Buffer, text: string): Buffer {
  const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // "Exif", then a big-endian TIFF header whose only directory is empty.
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0])]);
  return Buffer.concat([jpeg.subarray(0, 2), segment(0xe1, exif), segment(0xfe, Buffer.from(text, 'latin1')), jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return null;
}

/** Whether an <img> has actually loaded a picture. */
export async function isLoadedImage(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

/** Every key the app keeps: the plain store in localStorage and the secure store in IndexedDB. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const plain = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'));
    // Opening a database that does not exist would create it empty, without the app's stores.
    const exists = (await indexedDB.databases()).some((d) => d.name === 'duno-secure');
    const secure = !exists ? [] : await new Promise<string[]>((resolve) => {
      const open = indexedDB.open('duno-secure');
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) return resolve([]);
        const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map((k) => `secure:${String(k)}`));
        keys.onerror = () => resolve([]);
      };
    });
    return [...plain, ...secure];
  });
}
