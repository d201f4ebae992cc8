// Tests of the app on a bad network: the browser reaches the stand-in only through a fault proxy.
// The app has http://localhost:<PORT>/ compiled in, so the browser keeps that origin and its
// resolver sends localhost:<PORT> to the proxy instead. The test's own `request` goes straight
// to the stand-in, so the console's calls are never caught in a fault.
import { test as base } from '@playwright/test';
import { FaultProxy } from './fault-proxy';
import { PORT } from './helpers';

export { expect } from '@playwright/test';

export const test = base.extend<{ faultProxy: FaultProxy }, { workerFaultProxy: FaultProxy }>({
  // One proxy per worker, since the browser's resolver is told its port at launch.
  workerFaultProxy: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      const proxy = new FaultProxy(PORT);
      await proxy.listen();
      await use(proxy);
      await proxy.close();
    },
    { scope: 'worker' },
  ],
  // The configuration's browser, launched with one more flag; its contexts get the usual options.
  browser: [
    async ({ playwright, launchOptions, workerFaultProxy }, use) => {
      const browser = await playwright.chromium.launch({
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP localhost:${PORT} 127.0.0.1:${workerFaultProxy.port}`],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 0 },
  ],
  // Each test starts and ends with no fault and no connection left from another. (Not named
  // `proxy`: that is Playwright's own option for the browser's proxy settings.)
  faultProxy: [
    async ({ workerFaultProxy }, use) => {
      workerFaultProxy.reset();
      await use(workerFaultProxy);
      workerFaultProxy.reset();
    },
    { auto: true },
  ],
});
