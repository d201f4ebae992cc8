import { expect, test, type Locator, type Page } from '@playwright/test';
import { createDriver, signIn } from './helpers';
import { expectNoOverlay } from './resilience-helpers';
import { answerAlert, openWallet } from './wallet-helpers';

const BANNER = 'Hors connexion – reconnexion…';
const OFFLINE = 'Vous êtes hors connexion. Vérifiez votre connexion internet puis réessayez.';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/**
 * The banner lies above the screen's header, not over it, and the tab bar keeps its height at the
 * bottom of the window.
 */
async function expectBannerAboveScreen(page: Page, banner: Locator, tabBarHeight: number): Promise<void> {
  const line = await box(banner.locator('..'));
  const header = await box(page.locator('app-tab2 ion-header'));
  expect(line.y + line.height).toBeLessThanOrEqual(header.y + 0.5);
  const tabBar = await box(page.getByTestId('tab-bar'));
  expect(tabBar.height).toBe(tabBarHeight);
  expect(tabBar.y + tabBar.height).toBeCloseTo(page.viewportSize()!.height, 0);
}

/** The WCAG contrast ratio of a text against the banner's own background. */
async function contrastOf(text: Locator): Promise<number> {
  const [fg, bg] = await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.parentElement!).backgroundColor]);
  const luminance = (rgb: string) => {
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('connection banner', () => {
  test('offline, the banner shows on a signed-in screen, a backend tap fails at once, and the banner goes by itself once online', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 1500 });
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');
    const banner = page.getByTestId('connection-banner');
    await expect(banner).toHaveCount(0);
    const tabBar = await box(page.getByTestId('tab-bar'));
    expect(tabBar.y + tabBar.height).toBeCloseTo(page.viewportSize()!.height, 0);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/payment_wave')) sent.push(r.url());
    });

    await page.context().setOffline(true);
    await expect(banner).toHaveText(BANNER);
    await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();
    await expect(banner.locator('xpath=..').locator('svg')).toBeVisible();
    await expectBannerAboveScreen(page, banner, tabBar.height);
    expect(await contrastOf(banner)).toBeGreaterThanOrEqual(4.5);

    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').fill('1000');
    const tapped = Date.now();
    await page.getByTestId('recharge-valider').click();
    await answerAlert(page, OFFLINE);
    // Well under the 30 s a request on a dead link waits for.
    expect(Date.now() - tapped).toBeLessThan(3000);
    await expectNoOverlay(page);
    expect(sent).toEqual([]);
    await page.getByTestId('panel-close').click();

    // Turned sideways, it still lies above the screen.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(banner).toBeVisible();
    await expectBannerAboveScreen(page, banner, tabBar.height);

    await page.context().setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');
    await expectNoOverlay(page);
  });
});
