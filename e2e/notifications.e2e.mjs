// Push notifications in the browser build against the reference server: an
// operator's selfie request is shown and counted, the bell's list resets the
// badge and opens the selfie scan, which the fake camera's code and selfie
// answer; messages while the page is hidden are
// counted in the store, a notification opened before sign-in is taken up by
// the login, and the out-of-area alert opens the on-duty screen.
import assert from 'node:assert/strict';
import {spawnSync} from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {test} from 'node:test';
import Database from 'better-sqlite3';
import {
  launchBrowser,
  NEXT_REPORT_MS,
  openPage,
  repoRoot,
  screenshot,
  screenshotBothSizes,
  sharedSession,
  signIn,
  startDemoApp,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';
import {writeQrVideo} from './qrVideo.mjs';

const NOTICE = 'Selfie verification';
const SELFIE_BODY = 'Please scan your duty location QR code and take a selfie.';
// Headings of the on-duty screen and of the duty-location scan.
const DUTY_HEADING = 'Duty Location Information';
const SELFIE_SCAN_HEADING = 'Verify Selfie';

const shared = sharedSession({app: false});

/** A fresh server and data folder per test: the demo has two users, and each test signs one in. */
async function withApp(run) {
  const app = await startDemoApp();
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** `npm run operator -- request-selfie`, as the station operator types it. */
function requestSelfie(app, email) {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'server', 'operator.ts'),
      'request-selfie',
      '--data',
      app.dataDir,
      '--email',
      email,
    ],
    {cwd: repoRoot, encoding: 'utf8'},
  );
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout);
}

/** Waits until this device's push token is on the server for the user, as push registration leaves it. */
async function waitForRegistration(page) {
  await page.waitForFunction(() => (localStorage.getItem('kestrova:fcmToken') ?? '') !== '', null, {
    timeout: 15000,
  });
}

/**
 * The user turns the browser's notifications off after signing in: messages
 * still arrive and show as notices in the page, where the test sees them.
 */
async function refuseSystemNotifications(view, keep = ['geolocation']) {
  await view.context.clearPermissions();
  await view.context.grantPermissions(keep);
  assert.notEqual(await view.page.evaluate(() => Notification.permission), 'granted');
}

async function setPageVisible(page, visible) {
  await page.evaluate(shown => {
    const state = shown ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', {configurable: true, get: () => state});
    Object.defineProperty(document, 'hidden', {configurable: true, get: () => !shown});
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Stands in for the system's notification centre, which headless Chromium
 * lacks: notifications are allowed, each one the page shows is recorded, and
 * the test presses it through its click handler. Runs in the page.
 */
function recordSystemNotifications() {
  const shown = [];
  window.__systemNotifications = shown;
  window.Notification = class {
    static get permission() {
      return 'granted';
    }
    static requestPermission() {
      return Promise.resolve('granted');
    }
    constructor(title, options = {}) {
      this.title = title;
      this.body = options.body;
      this.data = options.data;
      this.onclick = null;
      this.closed = false;
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  };
}

/** A server session for the user that registered the device for pushes; `end` logs it out. */
async function staleSession(app, email, deviceToken) {
  const post = async (route, body, token) =>
    (
      await fetch(`${app.url}/api/${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? {Authorization: `Bearer ${token}`} : {}),
        },
        body: JSON.stringify(body),
      })
    ).json();
  const login = await (
    await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: {'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({email, password: app.demo.password}).toString(),
    })
  ).json();
  assert.equal(login.success, 200, login.message);
  const {token} = login.data;
  const registered = await post('updateUser', {meta: {fcm_token: deviceToken}}, token);
  assert.equal(registered.success, 200, registered.message);
  return {end: () => post('logout', {}, token)};
}

const storedItem = (page, key) => page.evaluate(k => localStorage.getItem(`kestrova:${k}`), key);
const heading = (page, name) => page.getByRole('heading', {name, exact: true});
const bell = page => page.getByRole('button', {name: 'Notifications', exact: true});

/**
 * The bell's badge text in the page, or null while none shows. The badge
 * sits beside the bell's button in the frame's corner; the icon glyph is no digit.
 */
function readBadge() {
  const button = document.querySelector('[aria-label="Notifications"]');
  const corner = button?.parentElement?.parentElement;
  const match = (corner?.innerText ?? '').match(/\d+\+?/);
  return match ? match[0] : null;
}

async function badge(page) {
  return page.evaluate(readBadge);
}

async function waitForBadge(page, text, timeout = 15000) {
  await page.waitForFunction(`(${readBadge})() === ${JSON.stringify(text)}`, null, {timeout});
}

/** The selfie the server holds for the notification: its row and the stored file's bytes. */
function storedSelfie(app, notificationId) {
  const db = new Database(path.join(app.dataDir, 'kestrova.sqlite'), {readonly: true});
  try {
    const row = db
      .prepare('SELECT * FROM selfies WHERE notification_id = ?')
      .get(Number(notificationId));
    return row
      ? {row, bytes: fs.readFileSync(path.join(app.dataDir, 'selfies', row.file_path))}
      : null;
  } finally {
    db.close();
  }
}

test(
  'a selfie request while on duty: shown and counted, listed, answered by scan and selfie',
  {timeout: 180000},
  async () => {
    await withApp(async app => {
      const [user] = app.demo.users;
      const [location] = app.demo.duty_locations;
      // Chromium's fake camera shows the duty location's real QR code, for the scan and the selfie.
      const media = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-notif-'));
      const cameraBrowser = await launchBrowser([
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${writeQrVideo(media, 'location', location.qr_code)}`,
      ]);
      await startDutyOnServer(app, user.email);
      const view = await openPage(cameraBrowser, app.url, {
        permissions: ['geolocation', 'notifications', 'camera'],
        geolocation: app.demo.inside,
      });
      const {page} = view;
      try {
        await signIn(page, user.email, app.demo.password);
        await waitForRegistration(page);
        await heading(page, DUTY_HEADING).waitFor({state: 'visible', timeout: 15000});
        await refuseSystemNotifications(view, ['geolocation', 'camera']);

        // The list before any request.
        await bell(page).click();
        await heading(page, 'Notifications').waitFor({state: 'visible'});
        await waitForText(page, 'No notification found!');
        await screenshotBothSizes(page, 'notification-list-empty');
        await page.getByRole('button', {name: 'Back', exact: true}).click();
        await heading(page, DUTY_HEADING).waitFor({state: 'visible'});

        const request = requestSelfie(app, user.email);
        await waitForText(page, NOTICE);
        await waitForText(page, SELFIE_BODY);
        await waitForBadge(page, '1');
        await screenshotBothSizes(page, 'notification-shown');
        await page.getByRole('button', {name: 'Dismiss', exact: true}).click();

        await bell(page).click();
        await heading(page, 'Notifications').waitFor({state: 'visible'});
        await waitForText(page, NOTICE);
        await screenshotBothSizes(page, 'notification-list-entries');
        assert.equal(await storedItem(page, 'notificationCount'), '0');
        await page.getByRole('button', {name: 'Back', exact: true}).click();
        await heading(page, DUTY_HEADING).waitFor({state: 'visible'});
        assert.equal(await badge(page), null);

        // The row opens the duty-location scan in selfie mode; the camera reads the code.
        await bell(page).click();
        await page
          .getByRole('button', {name: new RegExp(NOTICE)})
          .first()
          .click();
        await heading(page, SELFIE_SCAN_HEADING).waitFor({state: 'visible'});
        await waitForText(page, 'Scan to verify selfie');
        await page.getByRole('button', {name: 'Verify selfie', exact: true}).click();
        await heading(page, 'Selfie Verification').waitFor({state: 'visible', timeout: 20000});

        await page.getByRole('button', {name: 'Start Camera', exact: true}).click();
        await page.waitForFunction(() => document.querySelector('video')?.readyState >= 2);
        await page.getByRole('button', {name: 'Take Selfie', exact: true}).click();
        await page.getByRole('button', {name: 'Retake', exact: true}).waitFor();
        await page.getByRole('button', {name: 'Upload', exact: true}).click();
        await heading(page, DUTY_HEADING).waitFor({state: 'visible', timeout: 20000});
        await waitForShown(page, 'Selfie uploaded successfully!');
        await screenshot(page, 'notification-selfie-uploaded');

        const selfie = storedSelfie(app, request.notification_id);
        assert.ok(selfie, 'the server holds a selfie for the notification');
        assert.deepEqual([...selfie.bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
        assert.equal(selfie.row.latitude, app.demo.inside.latitude);
        assert.equal(selfie.row.longitude, app.demo.inside.longitude);
        assert.deepEqual(view.consoleErrors, []);
      } finally {
        await view.close();
        await cameraBrowser.close();
        fs.rmSync(media, {recursive: true, force: true});
      }
    });
  },
);

test(
  'ten requests while the page is hidden show "9+" once it is visible again',
  {timeout: 120000},
  async () => {
    await withApp(async app => {
      const [, user] = app.demo.users;
      const view = await openPage(shared.browser, app.url);
      try {
        await signIn(view.page, user.email, app.demo.password);
        await waitForRegistration(view.page);
        await bell(view.page).waitFor({state: 'visible', timeout: 15000});
        await setPageVisible(view.page, false);
        for (let i = 0; i < 10; i++) {
          requestSelfie(app, user.email);
        }
        await view.page.waitForFunction(
          () => localStorage.getItem('kestrova:notificationCount') === '10',
          null,
          {timeout: 30000},
        );
        assert.equal(await badge(view.page), null);
        await setPageVisible(view.page, true);
        await waitForBadge(view.page, '9+');
        await screenshot(view.page, 'notification-badge-9plus');
        assert.deepEqual(view.consoleErrors, []);
      } finally {
        await view.close();
      }
    });
  },
);

test(
  'a notification opened before sign-in opens its screen after the login',
  {timeout: 120000},
  async () => {
    await withApp(async app => {
      const [user] = app.demo.users;
      const view = await openPage(shared.browser, app.url);
      try {
        // Signed in once on this device, so the server knows its push token; then signed out.
        await signIn(view.page, user.email, app.demo.password);
        await waitForRegistration(view.page);
        const deviceToken = await storedItem(view.page, 'fcmToken');
        await view.page.getByRole('button', {name: 'Profile', exact: true}).click();
        await view.page.getByRole('button', {name: 'Log out', exact: true}).click();
        await view.page.getByRole('button', {name: 'Yes', exact: true}).click();
        await waitForText(view.page, 'Sign In');
        // The duty the next sign-in takes up keeps the selfie scan on screen.
        await startDutyOnServer(app, user.email);
        // The server drops a device's pushes at logout; here it still holds a
        // session with this device's registration, as when a logout never
        // reached it.
        const stale = await staleSession(app, user.email, deviceToken);
        // A new run of the app with nobody signed in, notifications allowed.
        await view.context.addInitScript(recordSystemNotifications);
        await view.page.reload();
        await waitForText(view.page, 'Sign In');

        const request = requestSelfie(app, user.email);
        await view.page.waitForFunction(
          title => window.__systemNotifications.some(n => n.title === title),
          NOTICE,
          {timeout: 15000},
        );
        const data = {
          title: NOTICE,
          body: SELFIE_BODY,
          screen: 'StartDutyLocation',
          targetScreen: 'SelfieVerify',
          notification_id: String(request.notification_id),
        };
        const shown = await view.page.evaluate(() =>
          window.__systemNotifications.map(n => ({title: n.title, body: n.body, data: n.data})),
        );
        assert.deepEqual(shown, [{title: NOTICE, body: SELFIE_BODY, data}]);
        await view.page.evaluate(() => {
          const [notification] = window.__systemNotifications;
          notification.onclick(new Event('click'));
        });
        await view.page.waitForFunction(
          () => localStorage.getItem('kestrova:pendingNotification') !== null,
          null,
          {timeout: 5000},
        );
        assert.deepEqual(JSON.parse(await storedItem(view.page, 'pendingNotification')), {data});
        assert.equal(await view.page.evaluate(() => window.__systemNotifications[0].closed), true);
        // Not routed in this run: nobody was signed in at its start.
        assert.ok(await view.page.getByRole('button', {name: 'Sign In', exact: true}).isVisible());
        // The stale session ends, so the one-device rule lets this sign-in through.
        await stale.end();

        await signIn(view.page, user.email, app.demo.password);
        await heading(view.page, SELFIE_SCAN_HEADING).waitFor({state: 'visible', timeout: 15000});
        assert.equal(await storedItem(view.page, 'pendingNotification'), null);
        assert.deepEqual(view.consoleErrors, []);
      } finally {
        await view.close();
      }
    });
  },
);

test('pressing the out-of-area alert opens the on-duty screen', {timeout: 180000}, async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {
      permissions: ['geolocation'],
      geolocation: app.demo.inside,
    });
    try {
      await signIn(view.page, user.email, app.demo.password);
      await heading(view.page, DUTY_HEADING).waitFor({state: 'visible', timeout: 15000});
      // A new run of the app, started with the user signed in: its notifications are routed.
      await view.page.reload();
      await heading(view.page, DUTY_HEADING).waitFor({state: 'visible', timeout: 15000});
      await view.page.waitForFunction(
        () => localStorage.getItem('kestrova:lastNotifiedLocationChange') === '1',
        null,
        {timeout: 40000},
      );
      await bell(view.page).click();
      await heading(view.page, 'Notifications').waitFor({state: 'visible'});

      await view.context.setGeolocation(app.demo.outside);
      await waitForText(view.page, "You're outside the station", NEXT_REPORT_MS);
      await screenshot(view.page, 'notification-out-of-area-over-list');
      await view.page.getByText("You're outside the station", {exact: true}).click();
      await heading(view.page, DUTY_HEADING).waitFor({state: 'visible', timeout: 5000});
      assert.equal(await heading(view.page, 'Notifications').count(), 0);
      assert.equal(await storedItem(view.page, 'lastNotifiedLocationChange'), '0');
      assert.equal(await storedItem(view.page, 'pendingNotification'), null);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});
