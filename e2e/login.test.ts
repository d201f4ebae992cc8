/*
 * Drives the login screen in a browser and checks what it posts, where it lands and what it
 * refuses. Each test creates its own driver through the API, so no test depends on the state
 * another one left. The phone and password fields are filled by test id, and the outcome is read
 * from the URL, the popup or the body of the login call. Where the body matters, the wait for the
 * call is set up before the submit and awaited after it. The last tests come from a table that
 * writes one number in several ways.
 */
import { expect, test } from '@playwright/test';
import { createDriver, localDigits, markPage, signIn, typePhone } from './helpers';

test.describe('sign-in', () => {
  test('a driver signs in and lands on the taxi tab; a reload goes straight back there', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    // Loading the root discards the page's memory, so reaching tab1 again without filling a form
    // depends on what the first sign-in stored.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('Enter in the password field signs in with the whole number, and the page is not reloaded', async ({ page, request }) => {
    const driver = await createDriver(request);
    await page.context().grantPermissions(['geolocation']);
    await page.goto('/login');
    // Has to be taken before Enter is pressed, because the samePage() call at the end asks about
    // the page marked here.
    const samePage = await markPage(page);
    // Registered before the submit, since waitForRequest sees only requests sent after it is
    // called. It is not awaited here, or the test would block before anything is typed.
    const sent = page.waitForRequest((req) => req.url().includes('api/login_check'));
    await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
    await page.getByTestId('login-password').locator('input').fill(driver.password);
    await page.getByTestId('login-password').locator('input').press('Enter');
    // Only the local digits went into the field, yet the body must hold driver.telephone whole, so
    // the app has to complete the number itself.
    expect((await sent).postDataJSON()).toEqual({ username: driver.telephone, password: driver.password });
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(await samePage()).toBe(true);
  });

  test('a wrong password shows the not-recognised text and keeps the fields', async ({ page, request }) => {
    const driver = await createDriver(request);
    await page.context().grantPermissions(['geolocation']);
    await page.goto('/');
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
    await page.getByTestId('login-password').locator('input').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    const popup = page.getByTestId('info-popup');
    await expect(popup).toContainText("Le numéro de téléphone ou le mot de passe n'est pas reconnu, veuillez vérifier votre saisie");
    await expect(page.getByTestId('login-password').locator('input')).toHaveValue('not-the-password');
    await popup.getByRole('button', { name: 'Fermer' }).click();
    // Count zero means the popup has left the DOM, which is stricter than being out of sight.
    await expect(popup).toHaveCount(0);
  });

  test('a driver of another role is refused with "Accès interdit!" and nothing stays stored', async ({ page, request }) => {
    const driver = await createDriver(request, { role: 'ROLE_CLIENT' });
    await page.context().grantPermissions(['geolocation']);
    await page.goto('/login');
    await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
    await page.getByTestId('login-password').locator('input').fill(driver.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('info-popup')).toContainText('Accès interdit!');
    // Unlike after a wrong password, the phone field is emptied here. Waiting for that also
    // matters for the next step, which reads the storage once and does not retry.
    await expect(page.getByTestId('login-phone').locator('input')).toHaveValue('');
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, so
    // the filter looks at what the app stored through it and ignores other keys.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
    expect(stored).toEqual([]);
  });

  // Numbers copied from contacts or Wave messages carry the country code and their own separators.
  for (const { how, written, enter } of [
    { how: 'pasted with +221 and blanks', written: (d: string) => `+221 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}`, enter: 'paste' },
    { how: 'pasted with 00221 and dots', written: (d: string) => `00221.${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 7)}.${d.slice(7)}`, enter: 'paste' },
    { how: 'typed key by key with +221', written: (d: string) => `+221 ${d}`, enter: 'type' },
  ] as const) {
    // With the digits 123456789, the first row pastes "+221 12 345 67 89", the second
    // "00221.12.345.67.89", and the third types "+221 123456789".
    test(`a number ${how} signs in with the nine digits`, async ({ page, request }) => {
      const driver = await createDriver(request);
      const digits = localDigits(driver.telephone);
      await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
      await page.goto('/login');
      const input = page.getByTestId('login-phone').locator('input');
      await input.click();
      if (enter === 'paste') {
        // The text is put on the clipboard from inside the page, which needs the clipboard
        // permission granted above, and a real paste shortcut then delivers it in one piece.
        await page.evaluate((text) => navigator.clipboard.writeText(text), written(digits));
        await input.press('ControlOrMeta+V');
      } else {
        // Key by key, the field has to cope with each unfinished value, such as "+2" or "+221 1",
        // which a single fill would skip.
        await input.pressSequentially(written(digits), { delay: 10 });
      }
      // However it was entered, the number must end up without its country code and grouped
      // 2-3-2-2: 123456789 reads "12 345 67 89".
      await expect(input).toHaveValue(`${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`);
      const sent = page.waitForRequest((req) => req.url().includes('api/login_check'));
      await page.getByTestId('login-password').locator('input').fill(driver.password);
      await page.getByTestId('login-submit').click();
      expect((await sent).postDataJSON()).toEqual({ username: driver.telephone, password: driver.password });
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
    });
  }
});
