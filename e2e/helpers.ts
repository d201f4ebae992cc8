import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const PORT = Number(process.env.E2E_PORT ?? 8799);
export const BASE = `http://localhost:${PORT}/`;

export interface Driver {
  id: number;
  telephone: string;
  password: string;
  token: string;
}

/** A fresh driver of its own for each test, so tests never share balances or rides. */
export async function createDriver(request: APIRequestContext, fields: Record<string, unknown> = {}): Promise<Driver> {
  const res = await request.post(`${BASE}console/api/drivers`, { data: fields });
  expect(res.status(), await res.text()).toBe(201);
  return res.json();
}

/** The nine digits of a driver's number, as typed into the masked field. */
export function localDigits(telephone: string): string {
  return telephone.replace(/^\+221/, '');
}

/** Signs in through the start and login screens, as a driver does, and waits for the taxi tab. */
export async function signIn(page: Page, driver: Pick<Driver, 'telephone' | 'password'>): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await typePhone(page, page.getByTestId('login-phone'), localDigits(driver.telephone));
  await page.getByTestId('login-password').locator('input').fill(driver.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

/**
 * Marks the page as it is now; the answer tells later whether that same page still shows. A form
 * posted by the browser instead of handled in the page reloads it, and the mark is gone.
 */
export async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((window as unknown as { marked?: true }).marked = true));
  return async () => (await page.evaluate(() => (window as unknown as { marked?: true }).marked)) === true;
}

/** Types digits into a masked Ionic field key by key, as the mask expects. */
export async function typePhone(page: Page, field: ReturnType<Page['getByTestId']>, digits: string): Promise<void> {
  const input = field.locator('input');
  await input.click();
  await input.pressSequentially(digits, { delay: 10 });
  await expect(input).toHaveValue(/^\d\d \d\d\d \d\d \d\d$/);
  void page;
}

/** Restarts the stand-in backend (same port, same data), as an outage of the server would. */
export async function restartBackend(request: APIRequestContext, downMs = 0): Promise<void> {
  const res = await request.post(`http://127.0.0.1:${PORT + 1000}/restart?down=${downMs}`, { timeout: 60_000 });
  expect(res.ok()).toBe(true);
}
