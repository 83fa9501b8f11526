// The browser build opens on its first route with no console error.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {openPage, screenshot, sharedSession, waitForText} from './harness.mjs';

const shared = sharedSession();

test('a fresh browser opens on the login route, splash gone, no console error', async () => {
  const view = await openPage(shared.browser, shared.app.url);
  try {
    await waitForText(view.page, 'Login');
    await waitForText(view.page, 'Sign In');
    // The icon font (the password field's eye) is in by the time the form shows.
    const iconFont = await view.page.evaluate(
      () =>
        [...document.fonts].find(f => f.family.replace(/"/g, '') === 'MaterialDesignIcons')?.status,
    );
    assert.equal(iconFont, 'loaded');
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

test('the scripts loaded at start come in several chunks, each compiled whole up front', async () => {
  const view = await openPage(shared.browser, shared.app.url);
  try {
    await waitForText(view.page, 'Sign In');
    const scripts = await view.page.evaluate(async () => {
      // The page as served: once idle, the page adds preload links of later
      // screens' chunks to the live document, and those are not start scripts.
      const served = new DOMParser().parseFromString(
        await (await fetch(location.href)).text(),
        'text/html',
      );
      const urls = [
        ...served.querySelectorAll('script[type="module"][src], link[rel="modulepreload"]'),
      ].map(e => new URL(e.getAttribute('src') ?? e.getAttribute('href'), location.href).href);
      return Promise.all(
        urls.map(async url => ({url, head: (await (await fetch(url)).text()).slice(0, 40)})),
      );
    });
    // The entry and the library layers at the least.
    assert.ok(scripts.length >= 5, JSON.stringify(scripts.map(s => s.url)));
    for (const {url, head} of scripts) {
      // The comment counts only as the script's first line.
      assert.ok(head.startsWith('//# allFunctionsCalledOnLoad\n'), url);
    }
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('on a wide screen the app keeps to a phone-sized column', async () => {
  const view = await openPage(shared.browser, shared.app.url, {
    viewport: {width: 1280, height: 800},
  });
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
  const view = await openPage(shared.browser, shared.app.url);
  try {
    const policy = await view.page.evaluate(async () =>
      (await fetch(location.href)).headers.get('content-security-policy'),
    );
    assert.match(policy ?? '', /frame-ancestors 'none'/);
    await waitForText(view.page, 'Sign In');
    await view.page.goto(`${shared.app.url}/demo/qr-sheet`);
    await waitForText(view.page, 'Kestrova QR codes');
    await screenshot(view.page, 'smoke-qr-sheet');
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});
