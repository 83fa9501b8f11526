// A duty from start to end in the browser build against the reference
// server: Chromium's fake camera shows the station's real QR code, the page's
// position is set by the test. Start by scan, the live in-area status out and
// back, a duty-location check-in from a picture of its code while the camera
// is refused, and the end of duty; an end pressed right after the start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
import {writeQrPicture, writeQrVideo} from './qrVideo.mjs';
import {
  NEXT_REPORT_MS,
  openPage,
  screenshotBothSizes,
  sharedSession,
  signIn,
  startDemoApp,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';

const IN_AREA = "You're within the assigned railway station area";
const OUT_OF_AREA = "You're outside the assigned railway station area";
const ADMIN_TOKEN = `e2e-admin-${process.pid}-${Date.now()}`;

let media;

// Chromium's fake camera shows the station's QR code.
const shared = sharedSession({
  app: {adminToken: ADMIN_TOKEN},
  browserArgs: app => {
    media = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-qr-'));
    const video = writeQrVideo(media, 'station', app.demo.station.qr_code);
    return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  },
});

after(() => {
  if (media) {
    fs.rmSync(media, {recursive: true, force: true});
  }
});

/** The text colour of the status message, as the page draws it. */
function statusColour(page) {
  return page.getByTestId('duty-status').evaluate(el => getComputedStyle(el).color);
}

test(
  'start duty by scanning, follow the area status, check in at a duty location, end duty',
  {timeout: 300000},
  async () => {
    const [user] = shared.app.demo.users;
    const [location] = shared.app.demo.duty_locations;
    const view = await openPage(shared.browser, shared.app.url, {
      permissions: ['geolocation', 'notifications', 'camera'],
      geolocation: shared.app.demo.inside,
    });
    const {page, context} = view;
    try {
      await signIn(page, user.email, shared.app.demo.password);
      await waitForText(page, 'Camera will start after pressing Start Duty');
      await screenshotBothSizes(page, 'duty-1-start-duty');

      // The fake camera shows the station's code: the duty starts.
      await page.getByRole('button', {name: 'Start Duty', exact: true}).click();
      await page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({timeout: 20000});
      await waitForText(page, `${shared.app.demo.station.name}`);
      await waitForText(page, /^Started: Today \d/);
      await waitForText(page, IN_AREA, 20000);
      assert.equal(await statusColour(page), 'rgb(46, 125, 50)');
      await screenshotBothSizes(page, 'duty-2-on-duty-inside');

      await context.setGeolocation(shared.app.demo.outside);
      await waitForText(page, OUT_OF_AREA, NEXT_REPORT_MS);
      assert.equal(await statusColour(page), 'rgb(114, 28, 36)');
      await screenshotBothSizes(page, 'duty-3-on-duty-outside');

      await context.setGeolocation(shared.app.demo.inside);
      await waitForText(page, IN_AREA, NEXT_REPORT_MS);
      assert.equal(await statusColour(page), 'rgb(46, 125, 50)');

      // The menu leads to the duty-location scan; its back button is not under the bell.
      await page.getByLabel('Menu', {exact: true}).click();
      await page.getByText('Duty Location', {exact: true}).click();
      await waitForText(page, 'Change duty location');
      await waitForText(page, `You're on duty at: ${shared.app.demo.station.location}`);
      await screenshotBothSizes(page, 'duty-4-duty-location-scan');
      await page.getByRole('button', {name: 'Back', exact: true}).click();
      await page.getByRole('heading', {name: 'Duty Location Information'}).waitFor();

      // The station's code is no duty-location code: refused, the camera stays open.
      await page.getByLabel('Menu', {exact: true}).click();
      await page.getByText('Duty Location', {exact: true}).click();
      await page.getByRole('button', {name: 'Change duty location', exact: true}).click();
      await waitForShown(page, 'Invalid QR code', 20000);
      await screenshotBothSizes(page, 'duty-5-duty-location-refused');
      await page.getByRole('button', {name: 'Close Camera', exact: true}).click();

      // With the camera refused the view says so, and a picture of the code still checks in.
      await context.clearPermissions();
      await context.grantPermissions(['geolocation', 'notifications']);
      await page.getByRole('button', {name: 'Change duty location', exact: true}).click();
      await waitForText(page, 'Camera access is off');
      await screenshotBothSizes(page, 'duty-6-camera-refused');
      const picture = writeQrPicture(media, 'location', location.qr_code);
      await page.getByLabel('Picture of a QR code').setInputFiles(picture);
      await page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({timeout: 20000});
      await waitForText(page, location.name);
      await screenshotBothSizes(page, 'duty-7-on-duty-at-location');

      await page.getByRole('button', {name: 'End Duty', exact: true}).click();
      await waitForShown(page, 'Are you sure you want to end the duty?');
      await screenshotBothSizes(page, 'duty-8-end-duty-dialog');
      await page.getByRole('button', {name: 'Confirm', exact: true}).click();
      await waitForText(page, 'Camera will start after pressing Start Duty', 20000);
      await waitForText(page, 'Start Duty');
      assert.equal(await page.evaluate(() => localStorage.getItem('kestrova:dutySession')), null);
      await screenshotBothSizes(page, 'duty-9-duty-ended');
      // The browser logs each refused scan's 400 reply; nothing else may show up.
      assert.deepEqual(
        view.consoleErrors.filter(line => !/status of 400 \(Bad Request\)/.test(line)),
        [],
      );
    } finally {
      await view.close();
    }
  },
);

test(
  'a selfie request: the duty location confirmed from a picture, a front-camera selfie uploaded',
  {timeout: 120000},
  async () => {
    const user = shared.app.demo.users[1];
    const location = shared.app.demo.duty_locations[1];
    await startDutyOnServer(shared.app, user.email);
    const requested = await (
      await fetch(`${shared.app.url}/admin/selfie-requests`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify({email: user.email}),
      })
    ).json();
    assert.equal(requested.success, 200, requested.message);
    const notificationId = String(requested.data.notification_id);
    // The camera is refused at first: the location's code is read from a picture.
    const view = await openPage(shared.browser, shared.app.url, {
      permissions: ['geolocation', 'notifications'],
      geolocation: shared.app.demo.inside,
    });
    const {page, context} = view;
    try {
      // The request's push data, as a notification opened while signed out leaves it.
      await waitForText(page, 'Sign In');
      await page.evaluate(
        id =>
          localStorage.setItem(
            'kestrova:pendingNotification',
            JSON.stringify({
              data: {
                screen: 'StartDutyLocation',
                targetScreen: 'SelfieVerify',
                notification_id: id,
              },
            }),
          ),
        notificationId,
      );
      await signIn(page, user.email, shared.app.demo.password);
      await waitForText(page, 'Scan to verify selfie');
      await waitForText(page, ' duty location to verify selfie.');
      await screenshotBothSizes(page, 'selfie-1-scan-to-verify');
      await page.getByRole('button', {name: 'Verify selfie', exact: true}).click();
      await waitForText(page, 'Camera access is off');
      await page
        .getByLabel('Picture of a QR code')
        .setInputFiles(writeQrPicture(media, 'selfie-location', location.qr_code));

      await waitForText(page, 'Tap to start camera');
      await screenshotBothSizes(page, 'selfie-2-placeholder');
      await context.grantPermissions(['camera']);
      await page.getByRole('button', {name: 'Start Camera', exact: true}).click();
      await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
      await screenshotBothSizes(page, 'selfie-3-camera');
      // "Close Camera" on its red reads as well as the other labels.
      assert.deepEqual(await accessibilityFindings(page), []);
      await page.getByRole('button', {name: 'Take Selfie', exact: true}).click();
      await page.getByRole('button', {name: 'Retake', exact: true}).waitFor();
      await screenshotBothSizes(page, 'selfie-4-photo-held');
      await page.getByRole('button', {name: 'Upload', exact: true}).click();
      await page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({timeout: 20000});
      await waitForShown(page, 'Selfie uploaded successfully!');
      await screenshotBothSizes(page, 'selfie-5-uploaded');
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  },
);

test(
  'End Duty right after the start: the duty stays, and the screen says to wait',
  {timeout: 180000},
  async () => {
    // Its own server: the duty must start moments before the end is pressed.
    const app = await startDemoApp();
    try {
      const [user] = app.demo.users;
      await startDutyOnServer(app, user.email, {startedAgoMs: 0});
      const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
      const {page} = view;
      try {
        await signIn(page, user.email, app.demo.password);
        const duty = page.getByRole('heading', {name: 'Duty Location Information'});
        await duty.waitFor({timeout: 20000});
        await page.getByRole('button', {name: 'End Duty', exact: true}).click();
        await waitForShown(page, 'Are you sure you want to end the duty?');
        await page.getByRole('button', {name: 'Confirm', exact: true}).click();
        await waitForShown(
          page,
          'Your duty has only just started. Please wait 30 seconds, then press End Duty again.',
        );
        await screenshotBothSizes(page, 'duty-10-end-right-after-start');
        assert.ok(await duty.isVisible());
        assert.ok(await page.evaluate(() => localStorage.getItem('kestrova:dutySession')));
        // The location service runs on, and the server still takes its reports for the duty.
        await view.context.setGeolocation(app.demo.outside);
        await waitForText(page, OUT_OF_AREA, NEXT_REPORT_MS);
        assert.deepEqual(view.consoleErrors, []);
      } finally {
        await view.close();
      }
    } finally {
      await app.close();
    }
  },
);
