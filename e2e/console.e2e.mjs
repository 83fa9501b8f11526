// The supervisors' console in Chromium against the reference server: a
// supervisor signs in, a phone driven through the API starts duty, moves
// outside and falls silent, answers a selfie request made from the board;
// the selfie is reviewed and the day's CSV holds the duty. Screenshots at
// desktop and tablet sizes, each page checked with axe-core.
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import fs from 'node:fs';
import {createRequire} from 'node:module';
import path from 'node:path';
import {test} from 'node:test';
import sharp from 'sharp';
import {artifactsDir, repoRoot, screenshot, sharedSession, waitForText} from './harness.mjs';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
const SUPERVISOR = {
  email: 'control@kestrova.test',
  name: 'Sam Supervisor',
  password: 'control-room-pass',
};
const SIZES = [
  ['desktop', {width: 1280, height: 800}],
  ['tablet-landscape', {width: 1024, height: 768}],
  ['tablet-portrait', {width: 768, height: 1024}],
];

function operator(args, input) {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'operator.ts'), ...args],
      {cwd: repoRoot},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
    child.stdin.end(input);
  });
}

/** The phone, as the app drives the API. */
async function phone(app, email) {
  const login = await (
    await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: {Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({email, password: app.demo.password}).toString(),
    })
  ).json();
  assert.equal(login.success, 200, login.message);
  const auth = {Authorization: `Bearer ${login.data.token}`};
  const multipart = async (p, fields, file) => {
    const body = new FormData();
    if (file) {
      body.append('image', new Blob([file], {type: 'image/jpeg'}), 'selfie.jpg');
    }
    for (const [k, v] of Object.entries(fields)) {
      body.append(k, String(v));
    }
    return (await fetch(`${app.url}${p}`, {method: 'POST', headers: auth, body})).json();
  };
  return {
    user: login.data.user,
    startDuty: () =>
      multipart('/api/check-in-check-out-duty', {
        qr_data: app.demo.station.qr_code,
        lat: app.demo.inside.latitude,
        lng: app.demo.inside.longitude,
      }),
    async report(p) {
      const res = await fetch(`${app.url}/api/get-user-location`, {
        method: 'POST',
        headers: {...auth, 'Content-Type': 'application/json', Accept: 'application/json'},
        body: JSON.stringify({...p, timestamp: new Date().toISOString()}),
      });
      assert.equal(res.status, 200);
      return Date.now();
    },
    async notifications() {
      const res = await fetch(`${app.url}/api/get-notifications`, {method: 'POST', headers: auth});
      return (await res.json()).data;
    },
    uploadSelfie: async (notificationId, p) =>
      multipart(
        '/api/selfie-verification',
        {
          user_id: login.data.user.id,
          notification_id: notificationId,
          latitude: p.latitude,
          longitude: p.longitude,
        },
        await sharp({
          create: {width: 480, height: 640, channels: 3, background: {r: 120, g: 90, b: 70}},
        })
          .jpeg()
          .toBuffer(),
      ),
  };
}

/** axe-core's serious and critical findings on the page as it is. */
async function axeFindings(page) {
  await page.addScriptTag({path: AXE});
  const found = await page.evaluate(async () => {
    const result = await window.axe.run(document, {resultTypes: ['violations']});
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

/** Screenshots at every size, each checked for overflow and with axe-core. */
async function lookAt(page, name, ready) {
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    await ready();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await screenshot(page, `console-${name}-${size}`);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `${name} at ${size} is wider than the window by ${overflow} px`);
    assert.deepEqual(await axeFindings(page), [], `${name} at ${size}`);
  }
  await page.setViewportSize(SIZES[0][1]);
}

// "Not reporting" after 4 s without a report, so that the test need not wait minutes.
const shared = sharedSession({app: {consoleNotReportingSeconds: 4}});

test(
  'a supervisor follows a duty, reviews its selfie and exports the day',
  {timeout: 180000},
  async () => {
    const {app, browser} = shared;
    // Added as an operator adds one, beside the demo supervisor.
    await operator(
      [
        'add-supervisor',
        '--data',
        app.dataDir,
        '--email',
        SUPERVISOR.email,
        '--name',
        SUPERVISOR.name,
      ],
      `${SUPERVISOR.password}\n`,
    );
    const context = await browser.newContext({
      viewport: SIZES[0][1],
      acceptDownloads: true,
      // axe-core is put into the page by the test; the page's own policy stays in force otherwise.
      bypassCSP: true,
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', e => errors.push(e.message));
    try {
      await page.goto(`${app.url}/console/`);
      await waitForText(page, 'Sign in with your supervisor account.');
      await lookAt(page, 'sign-in', async () => undefined);
      await page.getByLabel('E-mail').fill(SUPERVISOR.email);
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', {name: 'Sign in'}).click();
      await waitForText(page, 'Invalid credentials');
      await page.getByLabel('Password').fill(SUPERVISOR.password);
      await page.getByRole('button', {name: 'Sign in'}).click();
      await waitForText(page, 'Nobody is on duty.');
      await waitForText(page, 'Live');

      const [demoUser] = app.demo.users;
      const anna = await phone(app, demoUser.email);
      assert.equal((await anna.startDuty()).success, 200);
      const row = page.getByTestId(`status-${anna.user.id}`);
      await row.waitFor();
      await anna.report(app.demo.inside);
      await row.getByText('Inside').waitFor();

      const sent = await anna.report(app.demo.outside);
      await row.getByText('Outside').waitFor();
      console.log(
        `The board showed "Outside" ${Date.now() - sent} ms after the report was answered.`,
      );
      await lookAt(page, 'board-outside', () => row.getByText('Outside').waitFor());

      // No report for longer than the setting (4 s here).
      await row.getByText('Not reporting').waitFor({timeout: 15000});
      await screenshot(page, 'console-board-not-reporting');

      await page.getByRole('button', {name: `Request selfie from ${anna.user.name}`}).click();
      await waitForText(page, 'Selfie requested');
      const [request] = await anna.notifications();
      const answered = await anna.uploadSelfie(request.id, app.demo.inside);
      assert.equal(answered.success, 200, answered.message);

      await page.getByRole('link', {name: 'Stations'}).click();
      await page.getByRole('img', {name: /the station area with 1 person/}).waitFor();
      await lookAt(page, 'station', () =>
        page.getByRole('heading', {name: 'On duty here'}).waitFor(),
      );

      await page.getByRole('link', {name: 'Selfies'}).click();
      const card = page.getByRole('article', {name: `Selfie of ${anna.user.name}`});
      await card.waitFor();
      await card.getByText('Platform').or(card.getByText('Not checked in')).first().waitFor();
      await card
        .getByText(
          `${app.demo.inside.latitude.toFixed(5)}, ${app.demo.inside.longitude.toFixed(5)}`,
        )
        .waitFor();
      const picture = await card.getByRole('img').evaluate(img => img.complete && img.naturalWidth);
      assert.ok(picture > 0, 'the selfie picture shows');
      await lookAt(page, 'selfies', () => card.waitFor());
      await card.getByLabel('Note (optional)').fill('Same person as on the badge');
      await card.getByRole('button', {name: 'Matches'}).click();
      await card.getByText(`by ${SUPERVISOR.name}`, {exact: false}).waitFor();
      await card.getByText('“Same person as on the badge”').waitFor();

      await page.getByRole('link', {name: 'Day and export'}).click();
      await page.getByLabel('Person').selectOption({label: anna.user.name});
      await waitForText(page, /^Outside the area: /);
      await waitForText(page, /answered \d\d:\d\d, inside, matches \(Sam Supervisor\)/);
      await lookAt(page, 'day', () =>
        page.getByRole('heading', {name: /^Outside the area/}).waitFor(),
      );
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', {name: 'Download CSV of all duties'}).click(),
      ]);
      const csv = fs.readFileSync(await download.path(), 'utf8');
      fs.mkdirSync(artifactsDir, {recursive: true});
      fs.writeFileSync(path.join(artifactsDir, 'console-duties.csv'), csv);
      const lines = csv.trim().split('\r\n');
      assert.equal(lines.length, 2, csv);
      assert.match(
        lines[1],
        new RegExp(`^${anna.user.name},${demoUser.email},${app.demo.station.name},`),
      );
      // One selfie requested and answered; no plan; started inside.
      assert.match(lines[1], /,1,1,,,,,inside,0$/, 'one selfie requested and answered');

      await page.getByRole('button', {name: 'Sign out'}).click();
      await waitForText(page, 'Sign in with your supervisor account.');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  },
);
