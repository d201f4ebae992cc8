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
