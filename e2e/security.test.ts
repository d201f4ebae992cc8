import { expect, test, type Page } from '@playwright/test';
import { BASE, createDriver, localDigits, typePhone } from './helpers';

/** Collects every content-security-policy violation the page reports. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

const HOSTILE = [
  '<script>window.__ran = "script"</script>Bonjour',
  '<img src="x" onerror="window.__ran = \'onerror\'">',
  '<a href="javascript:window.__ran=\'link\'" id="bad">Ouvrir</a>',
  '<a href="data:text/html,<script>alert(1)</script>" id="bad">Ouvrir</a>',
  '<svg onload="window.__ran = \'svg\'"><script>window.__ran = "svg-script"</script></svg>',
  '<iframe src="javascript:parent.__ran=\'iframe\'"></iframe>',
  '<form action="https://evil.example.com"><button id="bad">Envoyer</button></form>',
];

test.describe('backend markup in the information popup', () => {
  for (const [i, message] of HOSTILE.entries()) {
    test(`runs nothing and navigates nowhere: message ${i + 1}`, async ({ page, request }) => {
      const driver = await createDriver(request);
      // The backend's error text reaches the popup as markup; here it is a hostile one.
      await page.route(`${BASE}api/mesInfos`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: 0, data: { message } }) }),
      );
      await page.context().grantPermissions(['geolocation']);
      await page.goto('/login');
      await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
      await page.getByTestId('login-password').locator('input').fill(driver.password);
      await page.getByTestId('login-submit').click();
      const popup = page.getByTestId('info-popup');
      await expect(popup).toBeVisible();
      const bad = popup.locator('#bad');
      if (await bad.count()) await bad.click({ force: true }).catch(() => undefined);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
      expect(page.url()).toMatch(/\/login$/);
      expect(await popup.locator('script, iframe, [onerror], [onload]').count()).toBe(0);
    });
  }
});

test('the start and sign-in screens raise no security policy violation', async ({ page, request }) => {
  const violations = await watchPolicy(page);
  const driver = await createDriver(request);
  await page.context().grantPermissions(['geolocation']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Démarrer' }).click();
  await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
  await page.getByTestId('login-password').locator('input').fill(driver.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await page.waitForTimeout(1500);
  expect(await violations()).toEqual([]);
});
