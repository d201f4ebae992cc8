import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn } from './helpers';

/**
 * Opens the app with its main script held back, so the page shows only what index.html draws;
 * answers what was seen then, and lets the script go.
 */
async function openHeld(page: Page) {
  const fetched = new Set<string>();
  page.on('response', (res) => {
    const name = new URL(res.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) fetched.add(name);
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // When the app first changes its path: the start screen's decision, after its wait.
  await page.addInitScript(() => {
    const w = window as unknown as { movedAt?: number };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        if (w.movedAt === undefined && String(args[2] ?? '').includes('tabs')) w.movedAt = performance.now();
        return original(...args);
      };
    }
  });
  // The page's load waits for the script held back.
  await page.goto('/', { waitUntil: 'commit' });
  const picture = page.locator('#launch-picture');
  await expect(picture.locator('.logo svg')).toBeVisible();
  const before = {
    logo: await picture.locator('.logo').boundingBox(),
    pixels: await page.screenshot({ clip: (await picture.locator('.logo').boundingBox())! }),
    buttons: await page.getByRole('button').count(),
    fetched,
  };
  release();
  return before;
}

test.describe('the start screen at first paint', () => {
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['geolocation']);
  });

  for (const signedIn of [true, false]) {
    test(`${signedIn ? 'with a stored token, goes to the duty panel' : 'without a token, offers "Démarrer"'}, from the picture index.html drew, without a jump`, async ({ page, request }) => {
      if (signedIn) await signIn(page, await createDriver(request));

      const before = await openHeld(page);
      // The picture alone: nothing to tap until the screen is live.
      expect(before.buttons).toBe(0);

      const logo = page.locator('app-start .logo');
      await expect(logo.locator('svg')).toBeVisible();
      const after = await logo.boundingBox();
      expect(after).toEqual(before.logo);
      expect(await page.screenshot({ clip: after! })).toEqual(before.pixels);

      if (signedIn) {
        await expect(page).toHaveURL(/\/tabs\/tab1$/);
        await expect(page.getByTestId('duty-panel')).toBeVisible();
        // The token is read no sooner than 500 ms after the picture appeared.
        const { paintedAt, movedAt } = await page.evaluate(() => ({
          paintedAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          movedAt: (window as unknown as { movedAt?: number }).movedAt,
        }));
        expect(paintedAt).toBeGreaterThan(0);
        expect(movedAt! - paintedAt!).toBeGreaterThanOrEqual(500);
      } else {
        await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
        // Well past the wait, the driver is still on the start screen.
        await page.waitForTimeout(1500);
        await expect(page).toHaveURL(/\/$/);
        await page.getByRole('button', { name: 'Démarrer' }).click();
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.getByTestId('login-phone')).toBeVisible();
        // Nothing of the taxi screen on the way to the sign-in form: no file fetched holds its
        // duty panel, which one file of the taxi wave does.
        const holdsTaxiScreen = async (file: string) => (await (await request.get(file)).text()).includes('duty-panel');
        const taxiWave = (await page.locator('meta[name="duno-taxi-wave"]').getAttribute('content'))!.split(' ');
        expect((await Promise.all(taxiWave.map(holdsTaxiScreen))).filter(Boolean)).toHaveLength(1);
        const fetched = [...before.fetched];
        const holding = await Promise.all(fetched.map(holdsTaxiScreen));
        expect(fetched.filter((_, i) => holding[i])).toEqual([]);
      }
    });
  }
});
