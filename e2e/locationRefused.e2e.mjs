// Location refused, against the reference server: the alert of a failed fix
// stays, and a notice beside the scanner, and before a selfie, says how to
// allow location and offers "Try again".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
import {writeQrPicture} from './qrVideo.mjs';
import {
  openPage,
  screenshotBothSizes,
  signIn,
  sharedSession,
  startDemoApp,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';

/**
 * The process id and start time make a new token for each run. The same constant starts the server
 * and signs the selfie request below, so both uses must stay in step.
 */
const ADMIN_TOKEN = `e2e-admin-${process.pid}-${Date.now()}`;
const LOCATION_OFF = 'Location access is off';

/**
 * With `app: false` the test takes just the browser from here and starts its own server through
 * `withApp`, since that server needs the admin token.
 */
const shared = sharedSession({app: false});
const media = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-location-'));

// Runs after the tests whether they pass or fail; `force` keeps a folder that is already gone from
// raising an error.
after(() => fs.rmSync(media, {recursive: true, force: true}));

/**
 * Awaiting `run` inside the `try` keeps the server up until the callback settles. A failure in it
 * still reaches the test after the server has closed.
 */
async function withApp(run) {
  const app = await startDemoApp({adminToken: ADMIN_TOKEN});
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

const button = (page, name) => page.getByRole('button', {name, exact: true});
// The location notice's own "Try again": the camera's notice may show one too.
const tryLocationAgain = page =>
  page.getByTestId('location-notice').getByRole('button', {name: 'Try again', exact: true});

/** A notification opened before sign-in, naming a screen: sign-in opens it. */
function leavePendingNotification(page, data) {
  // The function runs in the page and can't see this scope, so `data` is passed as an argument.
  // The page must already be on the app's address, because localStorage belongs to the origin.
  return page.evaluate(
    pushData =>
      localStorage.setItem('kestrova:pendingNotification', JSON.stringify({data: pushData})),
    data,
  );
}

test('location refused: the alert and a notice with "Try again", at the station check-in and before a selfie', async () => {
  await withApp(async app => {
    const [first, second] = app.demo.users;
    // Geolocation is left out of the granted permissions, which is what makes the position request
    // after "Start Duty" fail.
    const view = await openPage(shared.browser, app.url, {permissions: ['notifications']});
    const {page, context} = view;
    try {
      await signIn(page, first.email, app.demo.password);
      await waitForText(page, 'Camera will start after pressing Start Duty');
      await button(page, 'Start Duty').click();
      await waitForShown(page, 'Could not fetch location');
      await waitForText(page, LOCATION_OFF);
      await waitForText(
        page,
        /^A duty starts only with your position\. Allow location for this site/,
      );
      await screenshotBothSizes(page, 'location-1-refused-with-alert');
      // Closing the first alert matters for the later count: with it gone, a count above 0 can
      // only mean a new alert.
      await button(page, 'OK').click();
      await screenshotBothSizes(page, 'location-2-refused-check-in');
      assert.deepEqual(await accessibilityFindings(page), []);
      // Still refused: "Try again" keeps the notice and raises no new alert.
      await tryLocationAgain(page).click();
      await waitForText(page, LOCATION_OFF);
      assert.equal(await page.getByText('Could not fetch location').count(), 0);
      // Permission and position are both set before the retry, so that the next "Try again" can
      // get a fix.
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(app.demo.inside);
      await tryLocationAgain(page).click();
      await page.getByText(LOCATION_OFF).waitFor({state: 'detached'});
      // The outer `finally` closes this view again, so `close` has to tolerate a second call.
      await view.close();

      // Before a selfie: known on the selfie screen before the picture is taken.
      await startDutyOnServer(app, second.email);
      const requested = await (
        await fetch(`${app.url}/admin/selfie-requests`, {
          method: 'POST',
          headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
          body: JSON.stringify({email: second.email}),
        })
      ).json();
      // The check reads the `success` field of the JSON body, not the HTTP status, and shows the
      // server's message if it fails.
      assert.equal(requested.success, 200, requested.message);
      const selfie = await openPage(shared.browser, app.url, {permissions: ['notifications']});
      try {
        await waitForText(selfie.page, 'Sign In');
        // Written once the form shows, so the page has loaded, and before `signIn`, which takes
        // the entry up. The id from the server's answer is stored as a string.
        await leavePendingNotification(selfie.page, {
          screen: 'StartDutyLocation',
          targetScreen: 'SelfieVerify',
          notification_id: String(requested.data.notification_id),
        });
        await signIn(selfie.page, second.email, app.demo.password);
        await waitForText(selfie.page, 'Scan to verify selfie');
        await button(selfie.page, 'Verify selfie').click();
        await button(selfie.page, 'Scan from a picture').waitFor();
        // The picture goes straight into the file input, so the scan needs neither a camera nor a
        // file dialog.
        await selfie.page
          .getByLabel('Picture of a QR code')
          .setInputFiles(
            writeQrPicture(media, 'notice-location', app.demo.duty_locations[0].qr_code),
          );
        // The camera hasn't been started at this point, so the notice checked next is there before
        // any picture.
        await waitForText(selfie.page, 'Tap to start camera');
        await waitForText(selfie.page, LOCATION_OFF);
        await waitForText(selfie.page, /^A selfie is sent with your position\./);
        await screenshotBothSizes(selfie.page, 'location-3-refused-selfie');
        assert.deepEqual(await accessibilityFindings(selfie.page), []);
        await selfie.context.grantPermissions(['geolocation', 'notifications']);
        await selfie.context.setGeolocation(app.demo.inside);
        await tryLocationAgain(selfie.page).click();
        await selfie.page.getByText(LOCATION_OFF).waitFor({state: 'detached'});
      } finally {
        await selfie.close();
      }
    } finally {
      await view.close();
    }
  });
});
