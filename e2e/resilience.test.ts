import { expect, test, type Page, type Route } from '@playwright/test';
import { BASE, createDriver, restartBackend, signIn, type Driver } from './helpers';
import {
  MALFORMED,
  appearances,
  countAppearances,
  countEventSources,
  expectNoOverlay,
  fillLogin,
  fulfil200,
  holdRequests,
  liveStreamsByTopic,
  overlays,
  publish,
  sseFrame,
  storedState,
  streams,
  topicOf,
  waitForHeld,
  watchPageErrors,
} from './resilience-helpers';
import { answerAlert, openWallet, rows } from './wallet-helpers';
import { dayFromToday, openCarpoolTab, publishAnnonce } from './carpool-helpers';
import { TAXI_TOPICS, confirmWavePayment, driverRides, rideRequestEvent, rideResponses, sendRideRequest, topicOpened } from './taxi-helpers';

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

// ---------------------------------------------------------------- taxi screen

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/** Signs in with the counters in place and waits until the screen listens to its requests. */
async function taxiOnDuty(page: Page, driver: Driver): Promise<void> {
  await countEventSources(page);
  await countAppearances(page, ['request-popup', 'payment-popup']);
  await page.context().setGeolocation(DAKAR);
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

async function acceptRinging(page: Page): Promise<void> {
  const popup = page.getByTestId('request-popup');
  await expect(popup).toBeVisible();
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
}

const storedRide = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.idInfoCourse'));

test.describe('taxi acceptance under a bad network', () => {
  test('a course creation that never answers: the overlay goes after 30 s, the notice says so, and the ride shows once the line is back, made once', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    await page.clock.install();
    const driver = await createDriver(request);
    await taxiOnDuty(page, driver);
    const held = await holdRequests(page, 'api/taxi/course');
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye' });
    await acceptRinging(page);
    await waitForHeld(held);
    await expect(overlays(page)).toHaveCount(1);
    await page.clock.fastForward(30_500);
    await expectNoOverlay(page);
    await expect(page.getByTestId('ride-notice')).toContainText('confirmation du client en cours');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.unroute(`${BASE}api/taxi/course`);
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    expect(await storedRide(page)).not.toBeNull();
    const rides = await driverRides(request, driver.id);
    expect(rides.map((r) => r.courses.length)).toEqual([1]);
    expect(errors).toEqual([]);
  });

  test('going offline during an acceptance leaves no overlay and no half ride: the client is confirmed once back online', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request);
    await taxiOnDuty(page, driver);
    const held = await holdRequests(page, 'api/taxi/course');
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye' });
    await acceptRinging(page);
    await waitForHeld(held);
    await page.context().setOffline(true);
    await held()[0].abort('internetdisconnected');
    await expectNoOverlay(page);
    await expect(page.getByTestId('ride-notice')).toBeVisible();
    expect(await storedRide(page)).toBeNull();
    await page.unroute(`${BASE}api/taxi/course`);
    await page.context().setOffline(false);
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye', { timeout: 20_000 });
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);
    expect((await driverRides(request, driver.id)).map((r) => r.courses.length)).toEqual([1]);
    expect(errors).toEqual([]);
  });
});

test.describe('taxi ride read with malformed answers', () => {
  const cases: Array<[string, string, string?]> = [
    ...MALFORMED,
    ['data of the wrong type', '{"code":200,"data":"course"}'],
    ['a ride without its first client', '{"code":200,"data":{"nombre":1}}'],
    ['members of the wrong type', '{"code":200,"data":{"nombre":"deux","premier":{"nom":7,"gainDriver":"x","commission":null,"havePaiement":"oui"}}}'],
    ['a code that is not a number', '{"code":"200","data":null}'],
  ];
  for (const [name, body, type] of cases) {
    test(`answering ${name}: no uncaught error, no overlay, the ride panel kept`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      await taxiOnDuty(page, driver);
      const read = `${BASE}api/taxi/course/data/*`;
      const bad = (route: Route) => fulfil200(route, body, type);

      // The first read after an acceptance is malformed: the overlay must still go.
      await page.route(read, bad);
      await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
      await acceptRinging(page);
      await expect.poll(() => storedRide(page)).not.toBeNull();
      await page.waitForTimeout(1500);
      await expectNoOverlay(page);

      // A sound read puts the panel up (the Wave payment makes the screen read again).
      await page.unroute(read, bad);
      const [ride] = await driverRides(request, driver.id);
      await confirmWavePayment(request, ride.courses[0].idCourse);
      await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');

      // A malformed read after that leaves the panel as it was.
      await page.route(read, bad);
      await sendRideRequest(request, driver.id, { client: 'Moussa Fall', modepaiement: 'wave' });
      await acceptRinging(page);
      await page.waitForTimeout(2000);
      await expectNoOverlay(page);
      await expect(page.getByTestId('ride-panel')).toBeVisible();
      await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
      expect(errors).toEqual([]);
    });
  }
});

test.describe('taxi real-time channel', () => {
  test('ten requests in one burst ring once; the next request rings once more', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request);
    await taxiOnDuty(page, driver);
    await Promise.all(Array.from({ length: 10 }, (_, i) => sendRideRequest(request, driver.id, { client: `Client ${i}` })));
    await expect(page.getByTestId('request-popup')).toBeVisible();
    await page.waitForTimeout(1000);
    expect((await appearances(page))['request-popup']).toBe(1);
    await page.getByTestId('request-reject').click();
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await expect.poll(async () => (await rideResponses(request, driver.id)).length).toBe(1);
    await sendRideRequest(request, driver.id, { client: 'Après la rafale' });
    await expect(page.getByTestId('request-popup')).toContainText('Nouvelle commande');
    expect((await appearances(page))['request-popup']).toBe(2);
    expect(errors).toEqual([]);
  });

  test('non-JSON data changes nothing and an update replayed after a reconnection rings once', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request);
    const first = JSON.stringify(rideRequestEvent({ depart: 'Premier client, Médina', idClient: 7001 }));
    const second = JSON.stringify(rideRequestEvent({ depart: 'Second client, Yoff', idClient: 7002 }));
    let connections = 0;
    let refused!: () => void;
    const afterRefusal = new Promise<void>((done) => (refused = done));
    const stream = (body: string) => ({ status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' }, body });
    await page.route(
      (url) => url.pathname === '/.well-known/mercure' && (url.searchParams.get('topic') ?? '').includes(TAXI_TOPICS.demande) && !url.searchParams.get('topic')!.includes('annulation'),
      async (route) => {
        connections++;
        if (connections === 1) {
          // Garbage first, then a request; the stream then ends and the client reconnects.
          return route.fulfill(stream(`retry: 200\n\n${sseFrame('not json {', 'g1')}${sseFrame('<html>', 'g2')}${sseFrame(first, 'r1')}`));
        }
        if (connections === 2) {
          await afterRefusal;
          // The hub sends the last update again, as a hub without the phone's id would.
          return route.fulfill(stream(`retry: 200\n\n${sseFrame(first, 'r1')}${sseFrame(second, 'r2')}`));
        }
        return route.continue();
      },
    );
    await countEventSources(page);
    await countAppearances(page, ['request-popup']);
    await page.context().setGeolocation(DAKAR);
    await signIn(page, driver);
    const popup = page.getByTestId('request-popup');
    await expect(popup).toContainText('Premier client');
    await popup.getByTestId('request-reject').click();
    await expect(popup).toHaveCount(0);
    refused();
    await expect(popup).toContainText('Second client');
    await page.waitForTimeout(500);
    expect((await appearances(page))['request-popup']).toBe(2);
    await popup.getByTestId('request-reject').click();
    await expect(popup).toHaveCount(0);
    await page.waitForTimeout(1000);
    expect((await appearances(page))['request-popup']).toBe(2);
    expect(errors).toEqual([]);
  });

  test('with the hub restarted twice during a ride, each update is applied once and one stream per topic stays @outage', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request);
    await taxiOnDuty(page, driver);
    let rideReads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/taxi/course/data/')) rideReads++;
    });
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    await acceptRinging(page);
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');

    const topics = Object.keys(await liveStreamsByTopic(page)).sort();
    expect(topics.length).toBeGreaterThanOrEqual(3);
    // A stream over fetch leaves no connecting stream behind between its attempts, so what is
    // awaited is an open stream again for every topic the screen had.
    const openTopics = async () => [...new Set((await streams(page)).filter((s) => s.state === 1).map((s) => topicOf(s.url)))].sort();
    for (let i = 0; i < 2; i++) {
      await restartBackend(request);
      await expect.poll(openTopics, { timeout: 30_000 }).toEqual(topics);
      await page.waitForTimeout(500);
    }
    const byTopic = await liveStreamsByTopic(page);
    expect(Object.keys(byTopic).sort()).toEqual(topics);
    expect(Object.values(byTopic).every((n) => n === 1)).toBe(true);

    const readsBefore = rideReads;
    const [ride] = await driverRides(request, driver.id);
    await confirmWavePayment(request, ride.courses[0].idCourse);
    const paid = page.getByTestId('payment-popup');
    await expect(paid).toBeVisible();
    await paid.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('client-pending')).toHaveCount(0);
    await page.waitForTimeout(2500);
    expect((await appearances(page))['payment-popup']).toBe(1);
    expect(rideReads - readsBefore).toBe(1);

    await sendRideRequest(request, driver.id, { client: 'Moussa Fall' });
    await expect(page.getByTestId('request-popup')).toContainText('Nouvelle commande');
    await page.waitForTimeout(1000);
    expect((await appearances(page))['request-popup']).toBe(2);
    expect(Object.values(await liveStreamsByTopic(page)).every((n) => n === 1)).toBe(true);
    expect(errors).toEqual([]);
  });
});

// ---------------------------------------------------------------- wallet

test.describe('wallet under a bad network', () => {
  test('a top-up whose payment request never answers is asked once more, then fails: no overlay, no Wave page, nothing credited', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    await page.clock.install();
    const driver = await createDriver(request, { solde: 1500 });
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');
    const held = await holdRequests(page, 'api/payment_wave');
    let wavePages = 0;
    page.context().on('page', () => wavePages++);
    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').fill('1000');
    await page.getByTestId('recharge-valider').click();
    await waitForHeld(held);
    await expect(overlays(page)).toHaveCount(1);
    // The lost answer is asked for once more under the same key before the driver is told.
    await page.clock.fastForward(30_500);
    await expect(page.locator('ion-loading')).toContainText("Vérification de l'opération…");
    await expect(overlays(page)).toHaveCount(1);
    await page.clock.fastForward(30_500);
    await answerAlert(page, 'Opération non réussie. Veuillez réessayer plutard!');
    await expectNoOverlay(page);
    expect(wavePages).toBe(0);
    await page.getByTestId('panel-close').click();
    await page.unroute(`${BASE}api/payment_wave`);
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');
    expect(errors).toEqual([]);
  });

  test('going offline during a top-up leaves no overlay and nothing credited', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request, { solde: 1500 });
    await signIn(page, driver);
    await openWallet(page);
    const held = await holdRequests(page, 'api/payment_wave');
    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').fill('1000');
    await page.getByTestId('recharge-valider').click();
    await waitForHeld(held);
    await page.context().setOffline(true);
    await held()[0].abort('internetdisconnected');
    await answerAlert(page, 'Vous êtes hors connexion. Vérifiez votre connexion internet puis réessayez.');
    await expectNoOverlay(page);
    await page.context().setOffline(false);
    await page.getByTestId('panel-close').click();
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 500 CFA');
    await expect(rows(page, 'wallet-transactions')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
});

test.describe('wallet with malformed answers', () => {
  const cases: Array<[string, string, string, string?]> = [
    ...MALFORMED.map(([name, body, type]): [string, string, string, string?] => [name, body, body, type]),
    ['data null', '{"code":200,"data":null}', '{"code":200,"data":null}'],
    ['data of the wrong type', '{"code":200,"data":"solde"}', '{"code":200,"data":{"libelle":"Dépot"}}'],
    ['members of the wrong type', '{"code":200,"data":{"solde":"beaucoup","attente":[]}}', '{"code":200,"data":[{"libelle":7,"montant":"x","date":null}]}'],
  ];
  for (const [name, soldes, transactions, type] of cases) {
    test(`balance and transactions answering ${name}: no uncaught error, no overlay, the last good figures kept`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request, { solde: 2500 });
      await signIn(page, driver);
      await openWallet(page);
      await expect(page.getByTestId('wallet-solde')).toHaveText('2 500 CFA');
      await expect(rows(page, 'wallet-transactions')).toHaveCount(1);
      let answered = 0;
      await page.route(`${BASE}api/soldes`, (route) => (answered++, fulfil200(route, soldes, type)));
      await page.route(`${BASE}api/transactions?limit=4`, (route) => (answered++, fulfil200(route, transactions, type)));
      await page.getByTestId('wallet-refresh').click();
      await expect.poll(() => answered).toBe(2);
      await page.waitForTimeout(300);
      await expectNoOverlay(page);
      await expect(page.getByTestId('wallet-solde')).toHaveText('2 500 CFA');
      await expect(rows(page, 'wallet-transactions')).toHaveCount(1);
      await expect(rows(page, 'wallet-transactions').first().getByTestId('transaction-amount')).toHaveText('2 500 CFA');
      expect(errors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------- carpool list

test.describe('carpool list with malformed answers', () => {
  const cases: Array<[string, string, string?]> = [
    ...MALFORMED,
    ['data null', '{"code":200,"data":null}'],
    ['the list of the wrong type', '{"code":200,"data":{"annonces":"trois annonces"}}'],
    ['records of the wrong type', '{"code":200,"data":{"annonces":[null,7,"x"]}}'],
  ];
  for (const [name, body, type] of cases) {
    test(`a refresh answering ${name}: no uncaught error, no overlay, the last good list kept`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
      await countEventSources(page);
      await signIn(page, driver);
      await openCarpoolTab(page);
      const cards = page.getByTestId('annonce-card');
      await expect(cards).toHaveCount(1);
      await expect.poll(async () => Object.keys(await liveStreamsByTopic(page)).some((t) => t.includes('api/notification/driver/'))).toBe(true);
      let answered = 0;
      await page.route(`${BASE}api/annonces?**`, (route) => (answered++, fulfil200(route, body, type)));
      // A carpool notification makes the screen read its list again.
      await publish(request, driver.id, 'api/notification/driver/', { message: 'Nouvelle réservation' });
      await expect.poll(() => answered).toBeGreaterThanOrEqual(1);
      await page.waitForTimeout(500);
      await expectNoOverlay(page);
      await expect(cards).toHaveCount(1);
      await expect(page.getByTestId('tab3-empty')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------- every screen's first read

test.describe('a first read that never answers', () => {
  const screens: Array<[string, string, string]> = [
    ['the taxi screen', 'api/taxi/service', '/tabs/tab1'],
    ['the wallet', 'api/soldes', '/tabs/tab2'],
    ['the carpool list', 'api/annonces?**', '/tabs/tab3'],
  ];
  for (const [screen, path, url] of screens) {
    test(`on ${screen} fails after 30 s and takes its overlay away`, async ({ page, request }) => {
      const errors = watchPageErrors(page);
      const driver = await createDriver(request);
      await page.clock.install();
      await signIn(page, driver);
      const held = await holdRequests(page, path);
      await page.goto(url);
      await waitForHeld(held);
      await expect(overlays(page)).not.toHaveCount(0);
      await page.clock.fastForward(30_500);
      await page.waitForTimeout(500);
      await expectNoOverlay(page);
      expect(errors).toEqual([]);
    });
  }
});
