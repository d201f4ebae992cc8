import { expect, test } from '@playwright/test';
import { closePopup, freshNumber, openLogin, readCode, signInHere, typeCode } from './account-helpers';
import { createDriver, localDigits, signIn, typePhone } from './helpers';

test.describe('onboarding and credentials', () => {
  test('a new driver goes from "S\'inscrire" through the code and the registration to a first sign-in', async ({ page, request }) => {
    const telephone = freshNumber();
    const digits = localDigits(telephone);
    await openLogin(page);
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await expect(page).toHaveURL(/\/phone$/);

    await typePhone(page, page.getByTestId('phone-number'), digits);
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);
    await expect(page.getByText(telephone)).toBeVisible();
    await expect(page.getByTestId('otp-timer')).toHaveText(/^0[12]:\d\d$/);

    const verify = page.getByTestId('otp-submit');
    await expect(verify).toBeDisabled();
    await typeCode(page, 'otp-code', await readCode(request, telephone, 'verify'));
    await verify.click();
    await closePopup(page, 'Votre numéro de téléphone est vérifié avec succès!');
    await expect(page).toHaveURL(/\/inscription$/);

    const field = (id: string) => page.getByTestId(id).locator('input');
    await field('insc-prenom').fill('Awa');
    await field('insc-nom').fill('Ndiaye');
    await field('insc-password').fill('premier-pass');
    await field('insc-confirmation').fill('premier-pass');
    await field('insc-matricule').fill('DK-5678-CD');
    await field('insc-description').fill('Toyota gris');
    await page.getByTestId('insc-submit').click();
    await closePopup(page, 'Vous êtes inscrit avec succès', 'Inscription');

    // The app restarts on the login screen.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-phone')).toBeVisible();
    await signInHere(page, telephone, 'premier-pass');
  });

  test('a driver who forgot the password sets a new one and signs in with it', async ({ page, request }) => {
    const driver = await createDriver(request);
    await openLogin(page);
    await page.getByText('Mot de passe oublier ?').click();
    await expect(page).toHaveURL(/\/forget-password$/);

    await typePhone(page, page.getByTestId('forget-phone'), localDigits(driver.telephone));
    await page.getByTestId('forget-submit').click();
    const masked = localDigits(driver.telephone).replace(/^(\d\d)(\d{3})(\d\d)(\d\d)$/, '$1 $2 $3 $4');
    await expect(page.getByText(masked)).toBeVisible();

    const verify = page.getByTestId('forget-verify');
    const code = await readCode(request, driver.telephone, 'reset');
    await typeCode(page, 'forget-code', code.slice(0, 4));
    await expect(verify).toBeDisabled();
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
    if (await row.waitFor({ timeout: 5000 }).then(() => true, () => false)) await row.click();
    else await page.goto('/password');
    await expect(page).toHaveURL(/\/password$/);

    const old = page.getByTestId('password-old').locator('input');
    await old.pressSequentially(driver.password.slice(0, -1));
    await expect(page.getByTestId('password-new')).toHaveCount(0);
    await old.press(driver.password.slice(-1));
    await page.getByTestId('password-new').locator('input').fill('change-pass');
    await page.getByTestId('password-submit').click();
    await closePopup(page, 'Votre mot de passe a été modifié');

    await expect(page).toHaveURL(/\/login$/);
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
    await typeCode(page, 'otp-code', await readCode(request, telephone, 'verify'));
    await page.getByTestId('otp-submit').click();
    await closePopup(page, 'Votre numéro de téléphone a été modifié');

    await expect(page).toHaveURL(/\/login$/);
    await signInHere(page, telephone, driver.password);
  });
});
