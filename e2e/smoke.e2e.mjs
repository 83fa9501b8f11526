// The browser build opens on its first route with no console error.
import assert from 'node:assert/strict';
import {after, before, test} from 'node:test';
import {launchBrowser, openPage, screenshot, startApp, waitForText} from './harness.mjs';

let app;
let browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

test('a fresh browser opens on the login route, splash gone, no console error', async () => {
  const view = await openPage(browser, app.url);
  try {
    await waitForText(view.page, 'Login');
    await waitForText(view.page, 'Sign In');
    await view.page.locator('#splash').waitFor({state: 'detached'});
    await screenshot(view.page, 'smoke-login');
    const width = await view.page.evaluate(
      () => document.getElementById('root')?.getBoundingClientRect().width,
    );
    assert.equal(width, 390);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('on a wide screen the app keeps to a phone-sized column', async () => {
  const view = await openPage(browser, app.url, {viewport: {width: 1280, height: 800}});
  try {
    await waitForText(view.page, 'Sign In');
    await view.page.locator('#splash').waitFor({state: 'detached'});
    const box = await view.page.evaluate(() => {
      const r = document.getElementById('root')?.getBoundingClientRect();
      return r ? {left: r.left, width: r.width} : null;
    });
    assert.deepEqual(box, {left: (1280 - 430) / 2, width: 430});
    await screenshot(view.page, 'smoke-wide');
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('the app and the QR sheet run under the security policy, framed by no page', async () => {
  const view = await openPage(browser, app.url);
  try {
    const policy = await view.page.evaluate(async () =>
      (await fetch(location.href)).headers.get('content-security-policy'),
    );
    assert.match(policy ?? '', /frame-ancestors 'none'/);
    await waitForText(view.page, 'Sign In');
    await view.page.goto(`${app.url}/demo/qr-sheet`);
    await waitForText(view.page, 'Kestrova QR codes');
    await screenshot(view.page, 'smoke-qr-sheet');
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});
