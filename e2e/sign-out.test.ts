/*
 * Checks that signing out ends the session on the backend and still brings the driver back to the
 * start screen when the backend cannot do its part. The first test lets the real sign-out through
 * and replays the page's token; the other two intercept the logout call, once with a 404 and once
 * with no answer at all.
 */
import { expect, test, type Page } from '@playwright/test';
import { BASE, createDriver, signIn } from './helpers';

/** Signs out from the menu, as the driver does, and waits for the start screen. */
async function signOutFromMenu(page: Page): Promise<void> {
  await page.goto('/tabs/tab4');
  await expect(page.getByTestId('tab4-name')).toBeVisible();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
}

test.describe('signing out', () => {
  test('ends the session on the backend: the token the page held is refused from then on', async ({ page, request }) => {
    const driver = await createDriver(request);
    const signedIn = page.waitForResponse((res) => res.url().endsWith('/api/login_check') && res.status() === 200);
    await signIn(page, driver);
    const { token } = (await (await signedIn).json()) as { token: string };
    // Sent outside the page, so what the app clears from its own storage has no influence. The 200
    // before signing out shows the token was good, which ties the later 401 to the sign-out.
    const mesInfos = () => request.get(`${BASE}api/mesInfos`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await mesInfos()).status()).toBe(200);

    const loggedOut = page.waitForRequest((req) => req.url().endsWith('/api/logout') && req.method() === 'POST');
    await signOutFromMenu(page);
    expect((await loggedOut).headers()['authorization']).toBe(`Bearer ${token}`);
    expect((await mesInfos()).status()).toBe(401);
  });

  test.describe('against a backend that cannot end it', () => {
    test('reaches the start screen all the same when the backend has no sign-out (404)', async ({ page, request }) => {
      await page.route('**/api/logout', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404}' }));
      await signIn(page, await createDriver(request));
      await signOutFromMenu(page);
    });

    test('reaches the start screen within a few seconds when the sign-out never answers', async ({ page, request }) => {
      // The handler neither fulfils nor continues the route, so the request stays pending.
      await page.route('**/api/logout', () => undefined);
      await signIn(page, await createDriver(request));
      await page.goto('/tabs/tab4');
      await expect(page.getByTestId('tab4-name')).toBeVisible();
      await page.getByRole('button', { name: 'Déconnexion' }).click();
      // The visibility wait is longer than the limit checked at the end, so an exit after 8
      // seconds fails on the measured time.
      const confirmed = Date.now();
      await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Confirmer' }).click();
      // The app waits two seconds at most; well short of the request's own 30 s time-out.
      await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible({ timeout: 20_000 });
      expect(Date.now() - confirmed).toBeLessThan(6_000);
    });
  });
});
