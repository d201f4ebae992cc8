import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn } from './helpers';
import { openWallet, setBalance } from './wallet-helpers';

/** The profile menu tab: no tab button leads there, so the driver opens its route. */
async function openProfileMenu(page: Page): Promise<void> {
  await page.goto('/tabs/tab4');
  await expect(page.getByTestId('tab4-name')).toBeVisible();
}

test.describe('driver tools', () => {
  test('the wallet tells how far the balance goes for cash rides, and follows the balance', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 300 });
    await signIn(page, driver);
    await openWallet(page);
    const meter = page.getByTestId('wallet-card').getByTestId('cash-credit-meter');
    await expect(meter).toHaveText("Espèces : courses jusqu'à 3 750 CFA");

    await setBalance(request, driver, 99);
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('99 CFA');
    await expect(meter).toHaveText('Espèces : rechargez pour accepter des courses en espèces');
  });

  test('the low-data switch is kept across a reload and leaves the map without tiles', async ({ page, request }) => {
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openProfileMenu(page);
    const toggle = page.getByTestId('tab4-economie');
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);

    await page.reload();
    await expect(page.getByTestId('tab4-economie')).toHaveClass(/toggle-checked/);

    // A fresh taxi screen draws its map without asking for a single tile.
    const tiles: string[] = [];
    page.on('request', (r) => void (/tile\.openstreetmap\.org/.test(r.url()) && tiles.push(r.url())));
    await page.goto('/tabs/tab1');
    await expect(page.locator('[data-tiles="off"]')).toHaveCount(1);
    await expect(page.getByTestId('driver-marker')).toBeAttached();
    expect(tiles).toEqual([]);
  });

  test('"Mes services" lists the shifts kept on the phone', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    const debut = new Date('2026-01-05T08:00:00Z').getTime();
    const shift = { debut, fin: debut + 165 * 60_000, courses: 2, clients: 3, gainEspece: 3680, gainWave: 2070, commissions: 500, donnees: 50_000, economie: false, rides: ['1', '2'] };
    await page.evaluate((value) => localStorage.setItem('CapacitorStorage.mesServices', value), JSON.stringify([shift]));

    await openProfileMenu(page);
    await page.getByTestId('tab4-mes-services').click();
    await expect(page).toHaveURL(/\/mes-services$/);
    const card = page.getByTestId('service-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('service-title')).toHaveText('lundi 5 janvier, 08:00 – 10:45');
    await expect(card).toContainText('Temps en service2 h 45 min');
    await expect(card).toContainText('Gains nets5 750 CFA');
    await expect(card).toContainText('Données utilisées48,8 Ko');

    await page.getByTestId('mes-services-back').click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
  });

  test('"Vérifier mon téléphone" runs the check from the menu and closes without going on duty', async ({ page, request }) => {
    const driver = await createDriver(request);
    await page.context().setGeolocation({ latitude: 14.7167, longitude: -17.4677, accuracy: 20 });
    await signIn(page, driver);
    await openProfileMenu(page);
    await page.getByTestId('tab4-verifier').click();

    const sheet = page.locator('ion-modal app-duty-check');
    await expect(sheet.getByRole('heading', { name: 'Vérification avant le service' })).toBeVisible();
    await expect(sheet.getByTestId('check-gps')).toHaveAttribute('data-state', 'ok');
    await expect(sheet.getByTestId('check-reseau')).toHaveAttribute('data-state', 'ok');
    await expect(sheet.getByTestId('check-batterie')).not.toHaveAttribute('data-state', 'pending');
    await expect(sheet.getByTestId('check-ecran')).not.toHaveAttribute('data-state', 'pending');
    await sheet.getByTestId('check-not-heard').click();
    await expect(sheet.getByTestId('check-son')).toContainText('Montez le volume et désactivez le mode silencieux');
    await sheet.getByTestId('check-heard').click();
    await expect(sheet.getByTestId('check-son')).toHaveAttribute('data-state', 'ok');
    await expect(sheet.getByTestId('check-skip-today')).toHaveCount(0);

    await sheet.getByTestId('check-go').click();
    await expect(page.locator('app-duty-check')).toHaveCount(0);
    await expect(page.getByTestId('tab4-state')).toHaveText('Hors service');
  });
});
