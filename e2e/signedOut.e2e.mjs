// A phone signed out by the server during a duty, against the reference
// server: the station operator revokes the user's tokens (the server's
// sign-out everywhere). The on-duty notice says the user is signed out, the
// end of duty leads to the login screen saying why, and signing in again
// brings the running duty back so that it can be ended. After a reload, when
// session upkeep has cleared the refused token, the notice's button leads to
// the same login screen.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
import {
  NEXT_REPORT_MS,
  openPage,
  screenshotBothSizes,
  sharedSession,
  signIn,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';

const ADMIN_TOKEN = `e2e-admin-${process.pid}-${Date.now()}`;
const IN_AREA = "You're within the assigned railway station area";
const SIGNED_OUT = 'You are signed out';
const SIGN_IN_ENDED = 'Your sign-in has ended. Please sign in again.';
const DUTY_HEADING = 'Duty Location Information';

const shared = sharedSession({app: {adminToken: ADMIN_TOKEN}});

const heading = (page, name) => page.getByRole('heading', {name, exact: true});
const stored = (page, key) => page.evaluate(k => localStorage.getItem(`kestrova:${k}`), key);

/** The operator's sign-out everywhere: every token of the user revoked. */
async function revokeSignIn(email) {
  const reply = await (
    await fetch(`${shared.app.url}/admin/sign-out`, {
      method: 'POST',
      headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
      body: JSON.stringify({email}),
    })
  ).json();
  assert.equal(reply.success, 200, reply.message);
  assert.ok(reply.data.revoked_tokens >= 1, 'the phone held a live token');
}

async function endDuty(page) {
  await page.getByRole('button', {name: 'End Duty', exact: true}).click();
  await waitForShown(page, 'Are you sure you want to end the duty?');
  await page.getByRole('button', {name: 'Confirm', exact: true}).click();
}

/** Signs in again on the login screen and waits for the running duty. */
async function signInToDuty(page, email) {
  await signIn(page, email, shared.app.demo.password);
  await heading(page, DUTY_HEADING).waitFor({timeout: 20000});
  await waitForText(page, shared.app.demo.station.name);
}

test(
  'signed out by the server during a duty: Login says so, and a new sign-in brings the duty back',
  {timeout: 300000},
  async () => {
    const user = shared.app.demo.users[0];
    await startDutyOnServer(shared.app, user.email);
    const view = await openPage(shared.browser, shared.app.url, {
      geolocation: shared.app.demo.inside,
    });
    const {page} = view;
    try {
      await signInToDuty(page, user.email);
      await waitForText(page, IN_AREA, 20000);

      // Revoked: the next report is refused, and the notice names the cause.
      await revokeSignIn(user.email);
      await waitForText(page, SIGNED_OUT, NEXT_REPORT_MS);
      await waitForText(page, /^No report has reached the server since \d\d:\d\d\. Sign in again/);
      assert.equal(await page.getByText('Your position is not reaching the server').count(), 0);
      await screenshotBothSizes(page, 'signed-out-1-notice');
      assert.deepEqual(await accessibilityFindings(page), []);

      // The end of duty is refused for the token: the login screen, saying why.
      await endDuty(page);
      await waitForText(page, SIGN_IN_ENDED, 20000);
      await waitForText(page, 'Sign In');
      assert.equal(await page.getByText('Unauthenticated').count(), 0);
      assert.ok(await stored(page, 'dutySession'), 'the duty stays stored');
      assert.equal(await stored(page, 'userToken'), null);
      await screenshotBothSizes(page, 'signed-out-2-login-says-why');
      assert.deepEqual(await accessibilityFindings(page), []);

      // Signed in again: the running duty, with no notice from the old sign-in.
      await signInToDuty(page, user.email);
      assert.equal(await page.getByText(SIGNED_OUT).count(), 0);
      await waitForText(page, IN_AREA, NEXT_REPORT_MS);
      await screenshotBothSizes(page, 'signed-out-3-duty-back');

      // Revoked again, then reloaded: session upkeep clears the refused token
      // and the reports go without one; the notice's button leads to Login.
      await revokeSignIn(user.email);
      await page.reload();
      await heading(page, DUTY_HEADING).waitFor({timeout: 20000});
      await waitForText(page, SIGNED_OUT, NEXT_REPORT_MS);
      await page.waitForFunction(() => localStorage.getItem('kestrova:userToken') === null);
      await page.getByRole('button', {name: 'Sign in', exact: true}).click();
      await waitForText(page, SIGN_IN_ENDED);

      await signInToDuty(page, user.email);
      await endDuty(page);
      await waitForText(page, 'Camera will start after pressing Start Duty', 20000);
      assert.equal(await stored(page, 'dutySession'), null);
      await screenshotBothSizes(page, 'signed-out-4-duty-ended');

      // The app logs each report refused or made signed out; nothing else may show up.
      assert.deepEqual(
        view.consoleErrors.filter(
          line =>
            !/^Failed to send location: (HTTP 401: Unauthorized|No auth token found)$/.test(line) &&
            !/status of 401 \(Unauthorized\)/.test(line),
        ),
        [],
      );
    } finally {
      await view.close();
    }
  },
);
