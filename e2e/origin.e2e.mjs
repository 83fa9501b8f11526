// The browser build served over plain http from a host that is not this
// machine: the login screen says why sign-in is off, and no request leaves.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {openPage, screenshot, sharedSession, signIn, waitForText} from './harness.mjs';

// A made-up LAN name that the browser resolves to the local server.
const LAN_HOST = 'duty-desk.lan.test';

const shared = sharedSession({browserArgs: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`]});

test('a page opened over plain http from a LAN host refuses to sign in and says why', async () => {
  const url = new URL(shared.app.url);
  url.hostname = LAN_HOST;
  const view = await openPage(shared.browser, url.href);
  const apiRequests = [];
  view.page.on('request', request => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      apiRequests.push(request.url());
    }
  });
  try {
    const message = `Sign-in is off on this page: it was opened at ${url.origin}, which is not https://, so your password would travel unprotected. Open the app at its https:// address.`;
    await waitForText(view.page, 'Sign In');
    await view.page.getByRole('alert').getByText(message).waitFor({state: 'visible'});
    await view.page.locator('#splash').waitFor({state: 'detached'});
    await screenshot(view.page, 'origin-refused');
    await view.page.setViewportSize({width: 360, height: 640});
    await screenshot(view.page, 'origin-refused-small');
    await signIn(view.page, 'demo1@kestrova.test', 'kestrova-demo');
    await view.page.getByText(message, {exact: true}).nth(1).waitFor({state: 'visible'});
    await screenshot(view.page, 'origin-refused-sign-in');
    assert.deepEqual(apiRequests, []);
    // Chromium notes that the server's opener policy does not apply on an
    // untrustworthy origin: that is this page's very situation.
    assert.deepEqual(
      view.consoleErrors.filter(
        text => !text.startsWith('The Cross-Origin-Opener-Policy header has been ignored'),
      ),
      [],
    );
  } finally {
    await view.close();
  }
});
