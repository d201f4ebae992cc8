/*
 * Drives the app in a real browser and checks what it shows, sends and stores around sign-in, ride
 * requests and password resets. Every test makes its own driver through createDriver, so none
 * depends on data left by another. Two helpers gather evidence while a test acts: watchPolicy
 * records policy violations inside the page, and strangerHears listens to the Mercure hub from
 * outside the browser while the action passed to it runs. Several checks assert that something did
 * not happen, so they come after a short wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { typeCode } from './account-helpers';
import { BASE, createDriver, localDigits, signIn, typePhone } from './helpers';

/** Collects every content-security-policy violation the page reports. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. It must be registered before the first goto. Each full load starts a
  // new array, so the returned reader reports on the current document only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/**
 * Entries that carry script leave a mark in window.__ran, the iframe through its parent. Those
 * that need a click carry the id "bad", which the test looks for. The data: link and the form set
 * no mark, so for them the URL check is the one that counts.
 */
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
      // Some messages have no such element, and the popup may have dropped it, hence the count
      // first. A click that fails is ignored because the assertions below decide the result.
      if (await bad.count()) await bad.click({ force: true }).catch(() => undefined);
      // Gives a handler or a navigation time to take effect; checked at once, the absences below
      // could pass too early.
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

/** Everything an anonymous subscriber to every topic receives while `act` runs, and a moment after. */
async function strangerHears(act: () => Promise<void>): Promise<string> {
  // No authorization is sent, so the hub treats this subscriber as anonymous. The "earliest" event
  // id asks for the stored history as well, so an update published before the connection opened
  // would still be heard.
  const abort = new AbortController();
  const res = await fetch(`${BASE}.well-known/mercure?topic=*`, { headers: { 'last-event-id': 'earliest' }, signal: abort.signal });
  let heard = '';
  // Started without being awaited, so it collects text while the action runs. The later abort
  // makes the pending read reject, the catch ends the loop, and awaiting the promise then returns.
  const reading = (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        heard += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted below
    }
  })();
  await act();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  abort.abort();
  await reading;
  return heard;
}

test('a ride request reaches the driver through the private channel, and no stranger hears it', async ({ page, request, context }) => {
  await context.setGeolocation({ latitude: 14.7167, longitude: -17.4677 });
  const driver = await createDriver(request, { solde: 5000 });
  const topic = encodeURIComponent(`${BASE}api/taxi/demande/${driver.id}`);
  // The wait is set up before signing in because the subscription goes out during sign-in; set up
  // later, it could miss the request.
  const subscribed = page.waitForRequest((req) => req.url().includes('/.well-known/mercure') && req.url().includes(topic), { timeout: 30_000 });
  await signIn(page, driver);
  const stream = await subscribed;
  // The subscriber token travels in a header, never in the URL.
  expect(await stream.headerValue('authorization')).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  expect(stream.url()).not.toMatch(/authorization|token|jwt/i);
  // Holds the ride request back until the hub has answered the driver's subscription.
  await stream.response();

  // The action also waits for the driver's popup, so the stranger's silence is measured against a
  // delivery that really took place.
  const heard = await strangerHears(async () => {
    const res = await request.post(`${BASE}console/api/taxi/demandes`, {
      data: { driverId: driver.id, prix: 2500, modepaiement: 'espece', client: 'Awa Ndiaye', telephone: '+221770001122', depart: 'Plateau, Dakar, Sénégal' },
    });
    expect(res.status()).toBe(201);
    await expect(page.getByTestId('request-popup')).toContainText('Nouvelle commande');
  });
  await expect(page.getByTestId('request-depart')).toHaveText('Plateau, Dakar');
  expect(heard).not.toContain('Awa');
  expect(heard).not.toContain('770001122');
  // Event payloads in a server-sent stream start with "data:" at the beginning of a line, and the
  // m flag tests every line. Comment lines, which start with a colon, are still allowed.
  expect(heard).not.toMatch(/^data:/m);
});

test('a forgotten password is reset with the code sent by SMS, after a wrong one is refused', async ({ page, request }) => {
  const driver = await createDriver(request);
  await page.goto('/forget-password');
  await typePhone(page, page.getByTestId('forget-phone'), localDigits(driver.telephone));
  await page.getByTestId('forget-submit').click();
  const verify = page.getByTestId('forget-verify');
  await expect(verify).toBeVisible();
  // The code is read where the SMS lands: the console, never the app's answer.
  const res = await request.get(`${BASE}console/api/account/codes?telephone=${encodeURIComponent(driver.telephone)}`);
  const code: string = (await res.json())[0].code;
  // Adding one makes the code differ from the real one, and the modulo and padding keep it at five
  // digits: 00042 gives 00043, and 99999 gives 00000.
  const wrong = String((Number(code) + 1) % 100_000).padStart(5, '0');

  await typeCode(page, 'forget-code', wrong);
  await verify.click();
  await page.getByTestId('forget-new-password').locator('input').fill('pirate-pass');
  await page.getByTestId('forget-validate').click();
  const popup = page.getByTestId('info-popup');
  await expect(popup).toContainText('Code incorrect');
  await popup.getByRole('button', { name: 'Fermer' }).click();
  // The refusal leaves the driver on the same form, so the second attempt goes on from here
  // without asking for another code.
  await expect(page).toHaveURL(/\/forget-password$/);

  await typeCode(page, 'forget-code', code);
  await verify.click();
  await page.getByTestId('forget-new-password').locator('input').fill('retrouve-pass');
  await page.getByTestId('forget-validate').click();
  await expect(popup).toContainText('réinitialisé');
  await popup.getByRole('button', { name: 'Fermer' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Asks the backend directly, which proves that the new password was stored and not merely that
  // the app moved to the sign-in screen.
  const login = await request.post(`${BASE}api/login_check`, { data: { username: driver.telephone, password: 'retrouve-pass' } });
  expect(login.status()).toBe(200);
});
