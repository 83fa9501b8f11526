// A duty from start to end in the browser build against the reference
// server: Chromium's fake camera shows the station's real QR code, the page's
// position is set by the test. Start by scan, the live in-area status out and
// back, a duty-location check-in from a picture of its code while the camera
// is refused, and the end of duty.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before, test} from 'node:test';
import {writeQrPicture, writeQrVideo} from './qrVideo.mjs';
import {
  launchBrowser,
  openPage,
  PHONE,
  screenshot,
  signIn,
  startApp,
  waitForShown,
  waitForText,
} from './harness.mjs';

// The page's location service reports every 30 s; one report after a move is awaited.
const NEXT_REPORT_MS = 75000;
const SMALL = {width: 360, height: 640};
const IN_AREA = "You're within the assigned railway station area";
const OUT_OF_AREA = "You're outside the assigned railway station area";

let app;
let browser;
let media;

before(async () => {
  app = await startApp();
  assert.ok(app.demo, 'the reference server with its demo data is needed');
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-qr-'));
  const video = writeQrVideo(media, 'station', app.demo.station.qr_code);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(async () => {
  await browser?.close();
  await app?.close();
  if (media) {
    fs.rmSync(media, {recursive: true, force: true});
  }
});

/** A screenshot at the phone size and one on a small phone. */
async function shots(page, name) {
  await screenshot(page, name);
  await page.setViewportSize(SMALL);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await screenshot(page, `${name}-360x640`);
  await page.setViewportSize(PHONE);
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** The text colour of the status message, as the page draws it. */
function statusColour(page) {
  return page.getByTestId('duty-status').evaluate(el => getComputedStyle(el).color);
}

test(
  'start duty by scanning, follow the area status, check in at a duty location, end duty',
  {timeout: 300000},
  async () => {
    const [user] = app.demo.users;
    const [location] = app.demo.duty_locations;
    const view = await openPage(browser, app.url, {
      permissions: ['geolocation', 'notifications', 'camera'],
      geolocation: app.demo.inside,
    });
    const {page, context} = view;
    try {
      await signIn(page, user.email, app.demo.password);
      await waitForText(page, 'Camera will start after pressing Start Duty');
      await shots(page, 'duty-1-start-duty');

      // The fake camera shows the station's code: the duty starts.
      await page.getByRole('button', {name: 'Start Duty', exact: true}).click();
      await page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({timeout: 20000});
      await waitForText(page, `${app.demo.station.name}`);
      await waitForText(page, /^Started: Today \d/);
      await waitForText(page, IN_AREA, 20000);
      assert.equal(await statusColour(page), 'rgb(46, 125, 50)');
      await shots(page, 'duty-2-on-duty-inside');

      await context.setGeolocation(app.demo.outside);
      await waitForText(page, OUT_OF_AREA, NEXT_REPORT_MS);
      assert.equal(await statusColour(page), 'rgb(114, 28, 36)');
      await shots(page, 'duty-3-on-duty-outside');

      await context.setGeolocation(app.demo.inside);
      await waitForText(page, IN_AREA, NEXT_REPORT_MS);
      assert.equal(await statusColour(page), 'rgb(46, 125, 50)');

      // The menu leads to the duty-location scan; its back button is not under the bell.
      await page.getByLabel('Menu', {exact: true}).click();
      await page.getByText('Duty Location', {exact: true}).click();
      await waitForText(page, 'Change duty location');
      await waitForText(page, `You're on duty at: ${app.demo.station.location}`);
      await shots(page, 'duty-4-duty-location-scan');
      await page.getByRole('button', {name: 'Back', exact: true}).click();
      await page.getByRole('heading', {name: 'Duty Location Information'}).waitFor();

      // The station's code is no duty-location code: refused, the camera stays open.
      await page.getByLabel('Menu', {exact: true}).click();
      await page.getByText('Duty Location', {exact: true}).click();
      await page.getByRole('button', {name: 'Change duty location', exact: true}).click();
      await waitForShown(page, 'Invalid QR code', 20000);
      await shots(page, 'duty-5-duty-location-refused');
      await page.getByRole('button', {name: 'Close Camera', exact: true}).click();

      // With the camera refused the view says so, and a picture of the code still checks in.
      await context.clearPermissions();
      await context.grantPermissions(['geolocation', 'notifications']);
      await page.getByRole('button', {name: 'Change duty location', exact: true}).click();
      await waitForText(page, 'Camera access is off');
      await shots(page, 'duty-6-camera-refused');
      const picture = writeQrPicture(media, 'location', location.qr_code);
      await page.getByLabel('Picture of a QR code').setInputFiles(picture);
      await page
        .getByRole('heading', {name: 'Duty Location Information'})
        .waitFor({timeout: 20000});
      await waitForText(page, location.name);
      await shots(page, 'duty-7-on-duty-at-location');

      await page.getByRole('button', {name: 'End Duty', exact: true}).click();
      await waitForShown(page, 'Are you sure you want to end the duty?');
      await shots(page, 'duty-8-end-duty-dialog');
      await page.getByRole('button', {name: 'Confirm', exact: true}).click();
      await waitForText(page, 'Camera will start after pressing Start Duty', 20000);
      await waitForText(page, 'Start Duty');
      assert.equal(await page.evaluate(() => localStorage.getItem('kestrova:dutySession')), null);
      await shots(page, 'duty-9-duty-ended');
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
  'a selfie taken with the front camera is uploaded and its refusal shown',
  {timeout: 120000},
  async () => {
    const user = app.demo.users[1];
    const view = await openPage(browser, app.url, {
      permissions: ['geolocation', 'notifications', 'camera'],
      geolocation: app.demo.inside,
    });
    const {page} = view;
    try {
      // A selfie request opened while signed out leads there after sign-in; this one was never sent.
      await waitForText(page, 'Sign In');
      await page.evaluate(() =>
        localStorage.setItem(
          'kestrova:pendingNotification',
          JSON.stringify({data: {screen: 'SelfieVerify', notification_id: '999999'}}),
        ),
      );
      await signIn(page, user.email, app.demo.password);
      await waitForText(page, 'Tap to start camera');
      await shots(page, 'selfie-1-placeholder');
      await page.getByRole('button', {name: 'Start Camera', exact: true}).click();
      await page.locator('video').waitFor();
      await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
      await page.getByRole('button', {name: 'Take Selfie', exact: true}).click();
      await page.getByRole('button', {name: 'Retake', exact: true}).waitFor();
      await shots(page, 'selfie-2-photo-held');
      await page.getByRole('button', {name: 'Upload', exact: true}).click();
      await waitForShown(page, 'This selfie request was not sent to you.');
      await shots(page, 'selfie-3-refused');
      // The photo stays held for another try.
      assert.ok(await page.getByRole('button', {name: 'Upload', exact: true}).isEnabled());
      assert.deepEqual(
        view.consoleErrors.filter(line => !/status of 403 \(Forbidden\)/.test(line)),
        [],
      );
    } finally {
      await view.close();
    }
  },
);
