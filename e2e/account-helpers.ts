import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BASE, localDigits, typePhone } from './helpers';

/** A number no driver holds yet (the 76 range is left to these tests). */
export function freshNumber(): string {
  return `+22176${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

/** The last one-time code the stand-in "sent" by SMS to a number, read from its console API. */
export async function readCode(request: APIRequestContext, telephone: string, purpose: 'verify' | 'reset'): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${BASE}console/api/account/codes?telephone=${encodeURIComponent(telephone)}`);
      const sent = (await res.json()) as Array<{ code: string; purpose: string }>;
      code = sent.find((c) => c.purpose === purpose)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{5}$/);
  return code;
}

/** Types a code into the five boxes, as a driver does, box by box. */
export async function typeCode(page: Page, testId: string, code: string): Promise<void> {
  const boxes = page.getByTestId(testId).locator('input');
  await expect(boxes).toHaveCount(5);
  await boxes.first().click();
  await page.keyboard.type(code, { delay: 20 });
}

/** Opens the login screen the way a driver does, from the start screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.goto('/');
  await page.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Signs in on the login screen already shown, and waits for the taxi tab. */
export async function signInHere(page: Page, telephone: string, password: string): Promise<void> {
  await typePhone(page, page.getByTestId('login-phone'), localDigits(telephone));
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

/** Closes the information popup that shows `text`. */
export async function closePopup(page: Page, text: string | RegExp, title = 'Information'): Promise<void> {
  const popup = page.getByTestId('info-popup').filter({ hasText: text });
  await expect(popup).toBeVisible();
  await expect(popup.locator('.popup-title')).toHaveText(title);
  await popup.getByRole('button', { name: 'Fermer' }).click();
}
