import { expect, test } from '@playwright/test';
import { BASE, createDriver } from './helpers';
import {
  MALFORMED,
  expectNoOverlay,
  fillLogin,
  fulfil200,
  holdRequests,
  overlays,
  storedState,
  waitForHeld,
  watchPageErrors,
} from './resilience-helpers';

const NOT_RECOGNISED = "Le numéro de téléphone ou le mot de passe n'est pas reconnu, veuillez vérifier votre saisie";

test.describe('sign-in under a bad network', () => {
  for (const path of ['api/login_check', 'api/mesInfos']) {
    test(`${path} that never answers fails after 30 s: the overlay closes and nothing stays stored`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      const held = await holdRequests(page, path);
      await page.clock.install();
      await fillLogin(page, driver);
      await page.getByTestId('login-submit').click();
      await waitForHeld(held);
      await expect(overlays(page)).toHaveCount(1);
      await page.clock.fastForward(29_000);
      await expect(overlays(page)).toHaveCount(1);
      await page.clock.fastForward(1_500);
      await expectNoOverlay(page);
      await expect(page.getByTestId('info-popup')).toBeVisible();
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
      expect(await storedState(page)).toEqual({ plain: [], secure: 0 });
      expect(errors).toEqual([]);
    });

    test(`going offline during ${path} leaves no overlay and no half sign-in`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      const held = await holdRequests(page, path);
      await fillLogin(page, driver);
      await page.getByTestId('login-submit').click();
      await waitForHeld(held);
      await page.context().setOffline(true);
      await held()[0].abort('internetdisconnected');
      await expectNoOverlay(page);
      await expect(page.getByTestId('info-popup')).toBeVisible();
      expect(await storedState(page)).toEqual({ plain: [], secure: 0 });
      // Back online, a fresh start must not count as signed in.
      await page.context().setOffline(false);
      await page.unroute(`${BASE}${path}`);
      await page.goto('/');
      await page.waitForTimeout(1200);
      await expect(page).not.toHaveURL(/\/tabs\//);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('sign-in with malformed answers', () => {
  const cases: Array<[string, string, string, string?]> = [
    ...MALFORMED.map(([name, body, type]): [string, string, string, string?] => ['api/login_check', name, body, type]),
    ['api/login_check', 'a token of the wrong type', '{"token":{"value":"x"}}'],
    ...MALFORMED.map(([name, body, type]): [string, string, string, string?] => ['api/mesInfos', name, body, type]),
    ['api/mesInfos', 'data null', '{"status":1,"data":null}'],
    ['api/mesInfos', 'the user missing', '{"status":1,"data":{"message":"ok"}}'],
    ['api/mesInfos', 'members of the wrong type', '{"status":1,"data":{"data":{"id":{},"role":"ROLE_TAXI_DUNO","telephone":7}}}'],
    ['api/mesInfos', 'a status that is not a number', '{"status":"1","data":{"data":null}}'],
  ];
  for (const [path, name, body, type] of cases) {
    test(`${path} answering ${name}: no uncaught error, no overlay, still signed out`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      let answered = 0;
      await page.route(`${BASE}${path}`, (route) => {
        answered++;
        return fulfil200(route, body, type);
      });
      await fillLogin(page, driver);
      await page.getByTestId('login-submit').click();
      await expect.poll(() => answered).toBe(1);
      await expectNoOverlay(page);
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/login$/);
      if (path === 'api/login_check' && MALFORMED.some(([n]) => n === name)) await expect(page.getByTestId('info-popup')).toContainText(NOT_RECOGNISED);
      const state = await storedState(page);
      expect(state.secure).toBe(0);
      expect(state.plain).not.toContain('idUser');
      // The driver can try again once the backend is sound.
      await page.unroute(`${BASE}${path}`);
      const popup = page.getByTestId('info-popup');
      if (await popup.count()) await popup.getByRole('button', { name: 'Fermer' }).click();
      await fillLogin(page, driver);
      await page.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      expect(errors).toEqual([]);
    });
  }
});
