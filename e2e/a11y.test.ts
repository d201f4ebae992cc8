/*
 * Takes a visitor, then signed-in drivers, through the screens around the taxi screen and checks
 * accessibility and target size at each stop. The journeys are split by what they need: no
 * session, a driver with a balance, or a driver with a vehicle. Within a journey the order
 * matters, since later screens depend on the session or permission left by earlier steps. Sheets
 * that would end the session or delete the account are therefore cancelled, or opened only as the
 * last step.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectThumbSizedTargets } from './a11y';
import { freshNumber, openLogin, readCode, typeCode } from './account-helpers';
import { createDriver, localDigits, signIn, typePhone } from './helpers';
import { openProfile } from './profile-helpers';
import { openWallet } from './wallet-helpers';

// The tab bar belongs to the taxi screen's frame: it is checked with the taxi states.
const options = { exclude: ['ion-tab-bar'] };

/** Checks the screen as it stands: no serious accessibility finding and thumb-sized targets. */
async function check(page: Page): Promise<void> {
  // Expects no loading element at all, hidden ones included, and retries until that holds or the
  // wait times out.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page, options);
  await expectThumbSizedTargets(page, options);
}

test.describe('accessibility of the screens around the taxi screen', () => {
  test('signed out: start, its location popup, login, phone entry, code, registration and forgotten password', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
    await check(page);

    // Without the location permission the start screen shows its popup.
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page.getByTestId('location-popup')).toBeVisible();
    await check(page);
    await page.getByTestId('location-popup').getByRole('button', { name: 'OK' }).click();

    // This helper grants the location permission and loads the start screen again, so the same
    // button now leads to the login and not to the popup.
    await openLogin(page);
    await check(page);

    await page.getByRole('button', { name: "S'inscrire" }).click();
    await expect(page).toHaveURL(/\/phone$/);
    await check(page);

    // The number must be one without an account, because registration stops on the phone screen
    // for a number already taken.
    const telephone = freshNumber();
    await typePhone(page, page.getByTestId('phone-number'), localDigits(telephone));
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);
    await check(page);

    // The code is polled from the console API until five digits appear, as it may not be there the
    // moment the screen opens.
    await typeCode(page, 'otp-code', await readCode(request, telephone, 'verify'));
    await page.getByTestId('otp-submit').click();
    const popup = page.getByTestId('info-popup');
    await expect(popup).toBeVisible();
    await check(page);
    await popup.getByRole('button', { name: 'Fermer' }).click();
    await expect(page).toHaveURL(/\/inscription$/);
    await check(page);

    // Opened by address: the registration form is checked empty and left unsent, so this journey
    // creates no account.
    await page.goto('/forget-password');
    await expect(page.getByTestId('forget-phone')).toBeVisible();
    await check(page);
  });

  test('signed in: wallet with its two panels, history, welcome screen and profile menu with its sheet', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 3000, prenom: 'Awa' });
    await signIn(page, driver);

    await openWallet(page);
    // The balance of 3000 given above shows as "3 000 CFA". Waiting for it keeps the check from
    // running before the wallet has loaded.
    await expect(page.getByTestId('wallet-solde')).toHaveText('3 000 CFA');
    await check(page);
    // Both panels use the same close button id, so one loop can open, check and close them in
    // turn.
    for (const tile of ['tile-recharger', 'tile-retirer']) {
      await page.getByTestId(tile).click();
      await expect(page.getByTestId('panel-close')).toBeVisible();
      await check(page);
      await page.getByTestId('panel-close').click();
    }

    await page.getByTestId('tile-historique').click();
    await expect(page).toHaveURL(/\/historique-transaction$/);
    await check(page);
    // The filter's choices, drawn by the toolkit's alert.
    await page.getByTestId('historique-filtre').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.goto('/home');
    await expect(page.getByTestId('home-taxi')).toBeVisible();
    await check(page);

    await page.goto('/tabs/tab4');
    // The name element can exist before its text arrives, so this waits for something other than
    // blanks.
    await expect(page.getByTestId('tab4-name')).not.toHaveText(/^\s*$/);
    await check(page);
    // Left unconfirmed: the test ends with the sheet open and the driver still signed in.
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('confirm-sheet')).toBeVisible();
    await check(page);
  });

  test('profile: profile screen and its two sheets, vehicle, password, change of number, contact and terms', async ({ page, request }) => {
    const driver = await createDriver(request, { marque: 'Toyota', matricule: 'DK-1234-AB' });
    await signIn(page, driver);
    await openProfile(page);
    await check(page);

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('logout-sheet')).toBeVisible();
    await check(page);
    // Cancelling keeps the session that the deletion panel and the screens below need.
    await page.getByTestId('logout-sheet').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByTestId('logout-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await expect(page.getByTestId('delete-panel')).toBeVisible();
    await check(page);
    // Cancelled as well, since the remaining pages are opened with this same account.
    await page.getByTestId('delete-panel').getByRole('button', { name: 'Annuler' }).click();

    // Pairs a page with the element that shows it is ready. The const assertion keeps each entry a
    // fixed pair instead of a loose array of strings.
    for (const [path, ready] of [
      ['/car', 'car-marque'],
      ['/password', 'password-old'],
      ['/changephone', 'change-number-intro'],
      ['/contact', 'contact-email'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByTestId(ready)).toBeVisible();
      await check(page);
    }
    // Recognised by its heading and not by a test id, which is why it stays out of the loop.
    await page.goto('/terms-conditions');
    await expect(page.getByText("Conditions Générales d'Utilisations")).toBeVisible();
    await check(page);
  });
});
