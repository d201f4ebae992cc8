/*
 * Takes a signed-in driver through the profile screen: replacing the picture, editing the vehicle,
 * signing out and deleting the account. The picture tests build a JPEG in the browser, hand it to
 * the file picker, then download the address shown in the photo element and inspect the bytes that
 * were kept. The sign-out and deletion tests read both browser stores to confirm that they end up
 * empty. Each test creates its own driver, so deleting or editing one does not disturb another.
 */
import { expect, test } from '@playwright/test';
import { createDriver, localDigits, signIn, typePhone } from './helpers';
import { bigJpegPicture, isLoadedImage, jpegPicture, jpegSize, openProfile, storedKeys, withMetadata } from './profile-helpers';

test.describe('profile', () => {
  test('the driver replaces the picture through the file picker and sees it on the profile and after a reload', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfile(page);
    const photo = page.getByTestId('profil-photo');
    await expect(photo).toHaveAttribute('src', '/assets/icon/user.webp');
    expect(await isLoadedImage(photo)).toBe(true);

    const picture = await jpegPicture(page);
    // The listener has to exist before the camera button is clicked, or the chooser event could
    // pass unseen and the await would time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profil-camera').click();
    await (await chooser).setFiles({ name: 'moi.jpg', mimeType: 'image/jpeg', buffer: picture });

    const popup = page.getByTestId('result-popup');
    await expect(popup).toContainText('Succès');
    await popup.getByRole('button', { name: 'Fermer' }).click();
    await expect(photo).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Kept for two later uses: the reload must show this same address, and the file is downloaded
    // from it.
    const url = (await photo.getAttribute('src'))!;
    // The src attribute changes before the bytes have arrived, so loading is polled instead of
    // checked once.
    await expect.poll(() => isLoadedImage(photo)).toBe(true);

    await page.reload();
    await expect(photo).toHaveAttribute('src', url);
    await expect.poll(() => isLoadedImage(photo)).toBe(true);
    // What is kept is the phone's re-encoding of the picture, at its own size (never enlarged).
    const served = Buffer.from(await (await request.get(url)).body());
    // ffd8 is the marker that starts a JPEG file.
    expect(served.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(jpegSize(served)).toEqual({ width: 64, height: 64 });
  });

  test('a camera-sized picture is shrunk to 1024 px and re-encoded without its metadata before it is sent', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfile(page);
    // The position text goes into a comment segment and the Exif segment holds an empty directory,
    // so the two searches at the end of this test each cover a different segment.
    const picture = withMetadata(await bigJpegPicture(page, 4160, 3120), 'GPS 14.6928N 17.4467W');
    // Over the stand-in's 5 MB limit as it comes from the camera.
    expect(picture.length).toBeGreaterThan(5 * 1024 * 1024);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profil-camera').click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });
    const popup = page.getByTestId('result-popup');
    await expect(popup).toContainText('Succès');
    await popup.getByRole('button', { name: 'Fermer' }).click();

    const url = (await page.getByTestId('profil-photo').getAttribute('src'))!;
    const served = Buffer.from(await (await request.get(url)).body());
    // The longer side sets the scale: 1024 / 4160 is about 0.246, and 3120 times that gives 768,
    // so the 4:3 shape is kept.
    expect(jpegSize(served)).toEqual({ width: 1024, height: 768 });
    expect(served.length).toBeLessThan(300 * 1024);
    // The search runs over the raw bytes of the file, so the text would be found in whichever
    // segment it survived.
    expect(served.includes('GPS 14.6928N')).toBe(false);
    expect(served.includes('Exif')).toBe(false);
  });

  test('without createImageBitmap (older iOS web views) the picture is still shrunk and re-encoded', async ({ page, request }) => {
    // An init script runs before the page's own scripts, but only in documents loaded after it is
    // added, so it must precede the sign-in.
    await page.addInitScript(() => {
      // @ts-expect-error: taken away as an older web view lacks it
      delete window.createImageBitmap;
    });
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfile(page);
    // Proves the removal took effect; otherwise the test could pass through the ordinary path and
    // leave the fallback untried.
    expect(await page.evaluate(() => typeof window.createImageBitmap)).toBe('undefined');
    const picture = withMetadata(await bigJpegPicture(page, 1500, 2000), 'GPS 14.6928N 17.4467W');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profil-camera').click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(page.getByTestId('result-popup')).toContainText('Succès');

    const url = (await page.getByTestId('profil-photo').getAttribute('src'))!;
    const served = Buffer.from(await (await request.get(url)).body());
    // Here the height is the longer side: 1024 / 2000 is 0.512, and 1500 times 0.512 gives 768.
    // Together with the landscape case this shows that the limit applies to either side.
    expect(jpegSize(served)).toEqual({ width: 768, height: 1024 });
    expect(served.includes('GPS 14.6928N')).toBe(false);
  });

  test('the driver changes the vehicle and sees it fetched again on the next opening', async ({ page, request }) => {
    const driver = await createDriver(request, { marque: 'Toyota', matricule: 'DK-1234-AB' });
    await signIn(page, driver);
    await openProfile(page);
    await page.getByRole('button', { name: 'Mon véhicule' }).click();
    await expect(page).toHaveURL(/\/car$/);
    const marque = page.getByTestId('car-marque').locator('input');
    const matricule = page.getByTestId('car-matricule').locator('input');
    const valider = page.getByTestId('car-submit');
    await expect(marque).toHaveValue('Toyota');
    await expect(matricule).toHaveValue('DK-1234-AB');

    // The plate number is still filled in at this point, so an empty make alone must be enough to
    // disable the button.
    await marque.fill('');
    await expect(valider).toBeDisabled();
    await marque.fill('Peugeot 301');
    await matricule.fill('TH-9876-C');
    await expect(valider).toBeEnabled();
    await valider.click();
    const popup = page.getByTestId('info-popup');
    await expect(popup).toContainText('Information');
    await expect(popup).toContainText('Les informations de votre véhicule ont été enregistrées.');
    await popup.getByRole('button', { name: 'Fermer' }).click();

    await page.getByTestId('car-back').click();
    await expect(page).toHaveURL(/\/profil$/);
    // Registered only after the save and the return to the profile, so a response received earlier
    // cannot satisfy it. Awaiting it proves that the values checked next follow a new request, not
    // just what the form held before.
    const fetched = page.waitForResponse((r) => r.url().endsWith('/api/mesInfos'));
    await page.getByRole('button', { name: 'Mon véhicule' }).click();
    await fetched;
    await expect(page.getByTestId('car-marque').locator('input')).toHaveValue('Peugeot 301');
    await expect(page.getByTestId('car-matricule').locator('input')).toHaveValue('TH-9876-C');
  });

  test('the driver signs out and lands on the start screen with nothing stored', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfile(page);
    // Without this check, the empty result after signing out would prove nothing, as there might
    // have been no keys to remove.
    expect(await storedKeys(page)).not.toEqual([]);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    const sheet = page.getByTestId('logout-sheet');
    await expect(sheet).toContainText('Etes-vous sûr de vouloir vous déconnecter ?');
    await sheet.getByRole('button', { name: 'Confirmer' }).click();

    // The start button shows that the sign-out has finished, which matters because the key list
    // further down is read once, without retrying.
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
    await expect(page).toHaveURL(/localhost:\d+\/$/);
    expect(await storedKeys(page)).toEqual([]);
    // The start screen finds no token and stays.
    await page.waitForTimeout(800);
    // A URL assertion passes at its first match, so without the pause before it a late redirect
    // would go unnoticed.
    await expect(page).toHaveURL(/localhost:\d+\/$/);
  });

  test('the driver deletes the account and can no longer sign in', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfile(page);
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    const panel = page.getByTestId('delete-panel');
    await expect(panel).toContainText('Êtes-vous sûr de vouloir supprimer votre compte');
    await panel.getByRole('button', { name: 'Confirmer' }).click();

    // The driver reads the outcome before the app returns to its start.
    const popup = page.getByTestId('result-popup');
    await expect(popup).toContainText('Succès');
    // With the popup still open the address must not have changed; closing it is what leads to the
    // start screen.
    await expect(page).toHaveURL(/\/profil$/);
    await popup.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
    expect(await storedKeys(page)).toEqual([]);

    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The same number and password that signed in earlier are typed again, so a refusal can only
    // come from the deletion.
    await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
    await page.getByTestId('login-password').locator('input').fill(driver.password);
    await page.getByTestId('login-submit').click();
    // The stand-in refuses a deleted account's sign-in like a wrong password.
    await expect(page.getByTestId('info-popup')).toContainText("n'est pas reconnu");
    await expect(page).toHaveURL(/\/login$/);
  });
});
