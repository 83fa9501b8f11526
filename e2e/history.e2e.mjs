// The browser's back button against the reference server: it goes back one
// screen inside a stack, never into a stack that sign-in, the end of duty,
// logout or a notification's screen replaced, and it keeps the selfie
// screen in the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, test} from 'node:test';
import {writeQrPicture} from './qrVideo.mjs';
import {
  openPage,
  screenshot,
  signIn,
  sharedSession,
  startDemoApp,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';

const ADMIN_TOKEN = `e2e-admin-${process.pid}-${Date.now()}`;
const DUTY_HEADING = 'Duty Location Information';

const shared = sharedSession({app: false});
const media = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-history-'));

after(() => fs.rmSync(media, {recursive: true, force: true}));

async function withApp(run) {
  const app = await startDemoApp({adminToken: ADMIN_TOKEN});
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

const heading = (page, name) => page.getByRole('heading', {name, exact: true});

/** Two frames drawn: whatever a move through the history makes the app draw is on screen. */
const drawn = page =>
  page.evaluate(
    () => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * The browser's back button, pressed on a screen that must stay: the page
 * stays the app's, shows `stays`, and none of `gone`.
 */
async function backStaysOn(page, app, stays, gone) {
  await page.goBack();
  await drawn(page);
  await drawn(page);
  assert.equal(new URL(page.url()).origin, new URL(app.url).origin, 'back left the app');
  await waitForText(page, stays);
  for (const text of gone) {
    assert.equal(await page.getByText(text, {exact: true}).count(), 0, `"${text}" came back`);
  }
}

test('back never returns into a stack that sign-in, the end of duty or logout replaced', async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
    const {page} = view;
    try {
      await signIn(page, user.email, app.demo.password);
      await heading(page, DUTY_HEADING).waitFor();
      await backStaysOn(page, app, DUTY_HEADING, ['Sign In']);
      await screenshot(page, 'history-1-back-after-sign-in');

      await page.getByRole('button', {name: 'End Duty', exact: true}).click();
      await waitForShown(page, 'Are you sure you want to end the duty?');
      await page.getByRole('button', {name: 'Confirm', exact: true}).click();
      await waitForText(page, 'Camera will start after pressing Start Duty', 20000);
      await backStaysOn(page, app, 'Camera will start after pressing Start Duty', [DUTY_HEADING]);
      await screenshot(page, 'history-2-back-after-end-of-duty');

      // Inside a stack, back goes one screen back.
      await page.getByRole('button', {name: 'Profile', exact: true}).click();
      await waitForText(page, 'View Profile');
      await page.goBack();
      await waitForText(page, 'Camera will start after pressing Start Duty');

      await page.getByRole('button', {name: 'Profile', exact: true}).click();
      await page.waitForFunction(
        name => document.querySelector('input[aria-label="Name"]')?.value === name,
        user.name,
      );
      await page.getByRole('button', {name: 'Log out', exact: true}).click();
      await waitForShown(page, 'Are you sure you want to logout?');
      await page.getByRole('button', {name: 'Yes', exact: true}).click();
      await waitForText(page, 'Sign In');
      // Neither the profile (name, station, shift) nor the start-duty screen of the user who left.
      await backStaysOn(page, app, 'Sign In', ['View Profile', 'Start Duty']);
      await backStaysOn(page, app, 'Sign In', ['View Profile', 'Start Duty']);
      assert.equal(await page.locator('input[aria-label="Name"]').count(), 0);
      await screenshot(page, 'history-3-back-after-logout');
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});

test('back on the selfie screen, reached from the notification list, stays in the app', async () => {
  await withApp(async app => {
    const user = app.demo.users[1];
    const location = app.demo.duty_locations[0];
    await startDutyOnServer(app, user.email);
    const requested = await (
      await fetch(`${app.url}/admin/selfie-requests`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify({email: user.email}),
      })
    ).json();
    assert.equal(requested.success, 200, requested.message);
    // This browser has no camera: the duty location's code is read from a picture.
    const view = await openPage(shared.browser, app.url, {
      permissions: ['geolocation', 'notifications'],
      geolocation: app.demo.inside,
    });
    const {page} = view;
    try {
      await signIn(page, user.email, app.demo.password);
      await heading(page, DUTY_HEADING).waitFor();
      await page.getByRole('button', {name: 'Notifications', exact: true}).click();
      await page
        .getByRole('button', {name: /Selfie verification/})
        .first()
        .click();
      await waitForText(page, 'Scan to verify selfie');
      // The scan opened over the list: back goes to the list.
      await page.goBack();
      await heading(page, 'Notifications').waitFor();
      await page
        .getByRole('button', {name: /Selfie verification/})
        .first()
        .click();
      await waitForText(page, 'Scan to verify selfie');
      await page.getByRole('button', {name: 'Verify selfie', exact: true}).click();
      await page.getByRole('button', {name: 'Scan from a picture', exact: true}).waitFor();
      await page
        .getByLabel('Picture of a QR code')
        .setInputFiles(writeQrPicture(media, 'history-location', location.qr_code));
      await waitForText(page, 'Tap to start camera');
      await backStaysOn(page, app, 'Selfie Verification', ['Scan to verify selfie', DUTY_HEADING]);
      await screenshot(page, 'history-4-back-on-selfie');
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});

test('back from the screen a notification names, opened by sign-in, stays on it', async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
    const {page} = view;
    try {
      await waitForText(page, 'Sign In');
      // A notification opened while signed out leaves its push data for the sign-in.
      await page.evaluate(() =>
        localStorage.setItem(
          'kestrova:pendingNotification',
          JSON.stringify({
            data: {screen: 'StartDutyLocation', targetScreen: 'SelfieVerify', notification_id: '1'},
          }),
        ),
      );
      await signIn(page, user.email, app.demo.password);
      await waitForText(page, 'Scan to verify selfie');
      await backStaysOn(page, app, 'Scan to verify selfie', ['Sign In']);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});
