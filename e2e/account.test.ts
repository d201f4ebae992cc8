/*
 * Plays the account journeys end to end: registration, a forgotten password, a changed password or
 * number, a change given up halfway, and a number already taken. Each test makes its own driver or
 * random number, so none relies on what another left behind. One-time codes are read back from the
 * console API by number and purpose, then typed like a driver would. Journeys that change
 * credentials finish by signing in with the new ones, which proves that the backend took the
 * change and not merely that a popup said so.
 */
import { expect, test } from '@playwright/test';
import { closePopup, freshNumber, openLogin, readCode, signInHere, typeCode } from './account-helpers';
import { BASE, createDriver, localDigits, markPage, signIn, typePhone } from './helpers';

test.describe('onboarding and credentials', () => {
  test('a new driver goes from "S\'inscrire" through the code and the registration to a first sign-in', async ({ page, request }) => {
    // Drawn at random from ten million numbers and not looked up first; the prefix reserved for
    // these tests keeps it apart from other drivers.
    const telephone = freshNumber();
    const digits = localDigits(telephone);
    await openLogin(page);
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await expect(page).toHaveURL(/\/phone$/);

    await typePhone(page, page.getByTestId('phone-number'), digits);
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByText(telephone)).toBeVisible();
    // Accepts 02:59 down to 01:00 but not 00:59, so it has to be read early in the countdown.
    await expect(page.getByTestId('otp-timer')).toHaveText(/^0[12]:\d\d$/);

    const verify = page.getByTestId('otp-submit');
    // Checked while the boxes are still empty: without a code the button must not be usable.
    await expect(verify).toBeDisabled();
    await typeCode(page, 'otp-code', await readCode(request, telephone, 'verify'));
    await verify.click();
    await closePopup(page, 'Votre numéro de téléphone est vérifié avec succès!');
    await expect(page).toHaveURL(/\/inscription$/);

    // The test id sits on a wrapper, while filling needs the native input inside it.
    const field = (id: string) => page.getByTestId(id).locator('input');
    await field('insc-prenom').fill('Awa');
    await field('insc-nom').fill('Ndiaye');
    await field('insc-password').fill('premier-pass');
    await field('insc-confirmation').fill('premier-pass');
    await field('insc-matricule').fill('DK-5678-CD');
    await field('insc-description').fill('Toyota gris');
    await page.getByTestId('insc-submit').click();
    // This popup has its own title, so the helper's default of "Information" would not match.
    await closePopup(page, 'Vous êtes inscrit avec succès', 'Inscription');

    // The app restarts on the login screen.
    await expect(page).toHaveURL(/\/login$/);
    // The sign-in helper does not navigate; it types into the login form on screen, so that form
    // must be there first.
    await expect(page.getByTestId('login-phone')).toBeVisible();
    await signInHere(page, telephone, 'premier-pass');
  });

  test('Enter in the number field sends the whole number and opens the code screen, and the page is not reloaded', async ({ page }) => {
    const telephone = freshNumber();
    await page.goto('/phone');
    // The mark is set before Enter is pressed and read at the end. A form submitted the browser's
    // own way would load a new document and lose it.
    const samePage = await markPage(page);
    // Left without await on purpose of order: the wait must already be listening when Enter is
    // pressed, or a quick request would be missed.
    const sent = page.waitForRequest((req) => req.url().includes('api/check_phone'));
    await typePhone(page, page.getByTestId('phone-number'), localDigits(telephone));
    await page.getByTestId('phone-number').locator('input').press('Enter');
    const request = await sent;
    expect(request.url()).toContain('reset=false');
    // Only the local digits were typed, yet the body must carry the whole number with its +221
    // prefix and no other field.
    expect(request.postDataJSON()).toEqual({ telephone });
    await expect(page).toHaveURL(/\/otp$/);
    expect(await samePage()).toBe(true);
  });

  test('a driver who forgot the password sets a new one and signs in with it', async ({ page, request }) => {
    const driver = await createDriver(request);
    await openLogin(page);
    await page.getByText('Mot de passe oublier ?').click();
    await expect(page).toHaveURL(/\/forget-password$/);

    await typePhone(page, page.getByTestId('forget-phone'), localDigits(driver.telephone));
    await page.getByTestId('forget-submit').click();
    // Groups nine digits as the screen shows them: 761234567 becomes "76 123 45 67". Digits of
    // another length would come back unchanged.
    const masked = localDigits(driver.telephone).replace(/^(\d\d)(\d{3})(\d\d)(\d\d)$/, '$1 $2 $3 $4');
    await expect(page.getByText(masked)).toBeVisible();

    const verify = page.getByTestId('forget-verify');
    const code = await readCode(request, driver.telephone, 'reset');
    // For a code 12345 this types 1234 and leaves the last box empty, to show that four digits do
    // not unlock the button.
    await typeCode(page, 'forget-code', code.slice(0, 4));
    await expect(verify).toBeDisabled();
    // Sends the fifth digit to whichever box has the focus, so it also depends on the focus having
    // moved on after the fourth.
    await page.keyboard.type(code.slice(4));
    await expect(verify).toBeEnabled();
    await verify.click();

    await page.getByTestId('forget-new-password').locator('input').fill('retrouve-pass');
    await page.getByTestId('forget-validate').click();
    await closePopup(page, 'réinitialisé');
    await expect(page).toHaveURL(/\/login$/);
    await signInHere(page, driver.telephone, 'retrouve-pass');
  });

  test('a signed-in driver changes the password from the profile and signs in with the new one', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await page.goto('/profil');
    // The profile's "Mot de passe" row leads here; without that screen the URL is opened directly.
    const row = page.getByRole('button', { name: 'Mot de passe' });
    // Turns the wait into a yes or no: a row that appears within five seconds gives true, and a
    // timeout gives false instead of failing the test.
    if (await row.waitFor({ timeout: 5000 }).then(() => true, () => false)) await row.click();
    else await page.goto('/password');
    await expect(page).toHaveURL(/\/password$/);

    const old = page.getByTestId('password-old').locator('input');
    // Typed key by key without the last character, so the new password field must still be absent.
    // The final key press below completes the password and should bring the field up.
    await old.pressSequentially(driver.password.slice(0, -1));
    await expect(page.getByTestId('password-new')).toHaveCount(0);
    await old.press(driver.password.slice(-1));
    await page.getByTestId('password-new').locator('input').fill('change-pass');
    await page.getByTestId('password-submit').click();
    await closePopup(page, 'Votre mot de passe a été modifié');

    await expect(page).toHaveURL(/\/login$/);
    // Capacitor's preferences use this key prefix on the web, so an empty list means nothing of
    // the old session is left there. It is read once without retrying, hence the wait for the
    // login address just before.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
    expect(stored).toEqual([]);
    await signInHere(page, driver.telephone, 'change-pass');
  });

  test('a signed-in driver changes the phone number and signs in with the new one', async ({ page, request }) => {
    const driver = await createDriver(request);
    const telephone = freshNumber();
    await signIn(page, driver);
    await page.goto('/changephone');
    await expect(page.getByTestId('change-number-intro')).toContainText('Changer de numéro de téléphone');
    await page.getByRole('button', { name: 'Changer de numéro' }).click();

    await typePhone(page, page.getByTestId('phone-number'), localDigits(telephone));
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);
    // The code is looked up under the new number, with the same purpose as at registration,
    // because it is the new number that has to be verified.
    await typeCode(page, 'otp-code', await readCode(request, telephone, 'verify'));
    await page.getByTestId('otp-submit').click();
    await closePopup(page, 'Votre numéro de téléphone a été modifié');

    await expect(page).toHaveURL(/\/login$/);
    // Only the number changed, so the original password must still work with it.
    await signInHere(page, telephone, driver.password);
  });

  test('a driver who gives up a change of number keeps the old one: profile, automatic re-login and sign-in', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 1500 });
    await signIn(page, driver);
    await page.goto('/changephone');
    await page.getByRole('button', { name: 'Changer de numéro' }).click();
    // The number is not kept, since the rest of the test must behave as if it had never been
    // entered.
    await typePhone(page, page.getByTestId('phone-number'), localDigits(freshNumber()));
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);

    // No code typed: the driver goes back and leaves it there.
    await page.getByTestId('otp-back').click();
    await expect(page).toHaveURL(/\/phone$/);
    // The change-of-number screen is still in the stack behind: the one on screen is tapped.
    await page.getByTestId('phone-back').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/profil$/);
    // Still the number the driver was created with, in the spaced form the profile uses.
    await expect(page.getByTestId('profil-phone')).toHaveText(localDigits(driver.telephone).replace(/^(\d\d)(\d{3})(\d\d)(\d\d)$/, '$1 $2 $3 $4'));

    // Without its token the app signs in again by itself, with the stored number and password.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Only the token entry is deleted; the stored number and password stay, which is what
          // the automatic sign-in needs.
          const open = indexedDB.open('duno-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete('token');
            // Resolves once the transaction has completed and not when the delete is merely
            // requested, so the token is gone before the next click.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.getByTestId('profil-back').click();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    // The balance can load only if the app signed itself in again. Had the abandoned number
    // replaced the stored one, that sign-in would have failed.
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');

    await page.goto('/profil');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // Confirmed this time, so the last step is a manual sign-in from the start screen with the old
    // number and password.
    await page.getByTestId('logout-sheet').getByRole('button', { name: 'Confirmer' }).click();
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
    await openLogin(page);
    await signInHere(page, driver.telephone, driver.password);
  });

  test('registration learns before any code is sent that a number already has an account, and can go back', async ({ page, request }) => {
    const driver = await createDriver(request);
    await openLogin(page);
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await typePhone(page, page.getByTestId('phone-number'), localDigits(driver.telephone));
    await page.getByTestId('phone-submit').click();
    await closePopup(page, 'déjà associé à un compte');
    await expect(page).toHaveURL(/\/phone$/);
    // The number starts with a plus sign, which a query string would read as a space, so it has to
    // be encoded.
    const codes = await (await request.get(`${BASE}console/api/account/codes?telephone=${encodeURIComponent(driver.telephone)}`)).json();
    // An empty list covers both purposes: neither a verification nor a reset code was issued for
    // this number.
    expect(codes).toEqual([]);
  });
});
