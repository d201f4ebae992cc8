/*
 * Checks the routes a signed-in driver can take to screens that the tab bar does not lead to: a
 * bare address, the welcome tiles, the profile menu and an outside link. Each test signs in with a
 * new driver, opens a starting address directly, then clicks and compares the resulting URL with a
 * pattern anchored at its end.
 */
import { expect, test } from '@playwright/test';
import { createDriver, signIn } from './helpers';

test.describe('ways to the screens without a tab', () => {
  test('the tab bar with no child named opens the requests screen', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await page.goto('/tabs');
    await expect(page).toHaveURL(/\/tabs\/demande$/);
    await expect(page.getByTestId('demande-empty')).toContainText("Vous n'avez encore aucune demande");
  });

  test('the welcome screen greets the driver by name and its tiles open the two services', async ({ page, request }) => {
    const driver = await createDriver(request, { prenom: 'Aminata' });
    await signIn(page, driver);
    await page.goto('/home');
    await expect(page.locator('.greeting')).toHaveText('Bonjour Aminata');
    await page.getByTestId('home-carpool').click();
    await expect(page).toHaveURL(/\/covoiturage$/);
    // The first tile has left the welcome screen, so it is loaded again before the second is
    // tried.
    await page.goto('/home');
    await page.getByTestId('home-taxi').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('each arrow of the profile menu leads to its screen', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    for (const [row, path] of [
      ['Photo', /\/profil$/],
      ['Mon taxi', /\/car$/],
      ['Mot de passe', /\/password$/],
    ] as const) {
      await page.goto('/tabs/tab4');
      // By default a name matches as a case-insensitive substring; exact keeps a longer label that
      // contains the word from matching too.
      await page.getByRole('button', { name: row, exact: true }).click();
      await expect(page).toHaveURL(path);
    }
  });

  test('the social link opens the page outside the app, in a tab of its own', async ({ page, context, request }) => {
    // The social page stays on this machine: a stand-in answers for it.
    await context.route(/^https:\/\/(www\.)?facebook\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>page</title>' }));
    const driver = await createDriver(request);
    await signIn(page, driver);
    await page.goto('/contact');
    // The new tab belongs to the context, not to this page, and may open before the click
    // resolves, so the wait starts first.
    const opened = context.waitForEvent('page');
    await page.getByTestId('contact-facebook').click();
    const social = await opened;
    await expect(social).toHaveURL(/^https:\/\/(www\.)?facebook\.com\//);
    // Opened without an opener, it cannot reach back into the app.
    expect(await social.evaluate(() => window.opener)).toBeNull();
    await expect(page).toHaveURL(/\/contact$/);
  });
});
