// The supervisors' console in Chromium against the reference server: a
// supervisor signs in, a phone driven through the API starts duty, moves
// outside and falls silent, answers a selfie request made from the board;
// the selfie is reviewed beside the profile picture and the day's CSV holds
// the duty. Then a shift of 200 on one board: found by name and by a count,
// rows held still under the pointer, printed one line each, and the station
// drawing with names that never cover each other. Screenshots at wall,
// desktop and tablet sizes, each page checked with axe-core.
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import fs from 'node:fs';
import {createRequire} from 'node:module';
import path from 'node:path';
import {test} from 'node:test';
import sharp from 'sharp';
import {
  artifactsDir,
  repoRoot,
  screenshot,
  sharedSession,
  startDemoApp,
  waitForText,
} from './harness.mjs';

/**
 * An ES module has no `require` of its own; this one serves to find the path of axe-core's browser
 * build, which `axeFindings` loads into the page.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
/**
 * The first test adds this account through the operator script. The name is also written out in
 * that test's pattern for the reviewed selfie on the day page, so change both together.
 */
const SUPERVISOR = {
  email: 'control@kestrova.test',
  name: 'Sam Supervisor',
  password: 'control-room-pass',
};
/**
 * The first entry is also the size both tests open their page with and the one `lookAt` returns
 * to, so the order matters.
 */
const SIZES = [
  ['desktop', {width: 1280, height: 800}],
  ['wall', {width: 1920, height: 1080}],
  ['tablet-landscape', {width: 1024, height: 768}],
  ['tablet-portrait', {width: 768, height: 1024}],
];

/**
 * Runs the operator script in a child Node process, with tsx to load the TypeScript. Resolves with
 * its standard output; a failing exit rejects with the standard error added, so the test shows
 * why.
 */
function operator(args, input) {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'operator.ts'), ...args],
      {cwd: repoRoot},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
    // Writes the input and closes the stream, so a script that reads until the end of its input
    // does not wait for more. The supervisor's password goes in this way, not among the arguments.
    child.stdin.end(input);
  });
}

/** The phone, as the app drives the API. */
async function phone(app, email, password = app.demo.password) {
  const login = await (
    await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: {Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({email, password}).toString(),
    })
  ).json();
  // The API gives its verdict in the body's `success` field, which is therefore what the test
  // compares, with the server's own message as the explanation.
  assert.equal(login.success, 200, login.message);
  // The methods below close over this header, so each object returned by `phone` acts for one
  // person and many can be used side by side.
  const auth = {Authorization: `Bearer ${login.data.token}`};
  // No Content-Type is set here: `fetch` derives it from the FormData together with the boundary
  // between the parts, and a hand-written header would lack that boundary.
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
    // Sends a position stamped with the present time and returns the clock once the answer is in,
    // so that a caller can measure how long the board takes to follow.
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
    // Answers one selfie request, named by its notification's id. The picture is a plain 480 by
    // 640 JPEG made on the spot, so no image file is needed.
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
  // An injected script tag is subject to the page's content security policy, so this needs a
  // context opened with `bypassCSP`, as both tests do.
  await page.addScriptTag({path: AXE});
  const found = await page.evaluate(async () => {
    const result = await window.axe.run(document, {resultTypes: ['violations']});
    // Keeps the rule and the selectors of the elements it hit, so that a failed comparison with an
    // empty list prints where to look.
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

/** Screenshots at every size, each checked for overflow and with axe-core. */
async function lookAt(page, name, ready) {
  // `ready` runs again after each resize, because a new size can change the layout; it should wait
  // for something that shows the page is drawn.
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    await ready();
    // Waits for one animation frame, so the layout for the new size has a chance to be applied
    // before the picture is taken.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await screenshot(page, `console-${name}-${size}`);
    // Positive when the content is wider than the window: content of 1300 px in a window of 1280
    // gives 20 and fails, while 0 or less passes.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `${name} at ${size} is wider than the window by ${overflow} px`);
    assert.deepEqual(await axeFindings(page), [], `${name} at ${size}`);
  }
  // Puts the desktop size back, so the steps after a look always start from the same layout.
  await page.setViewportSize(SIZES[0][1]);
}

// "Not reporting" after 4 s without a report, so that the test need not wait minutes.
const shared = sharedSession({app: {consoleNotReportingSeconds: 4}});

// The steps build on each other: the selfie can be requested only once duty has begun, reviewed
// only once uploaded, and the CSV is read last, when it should hold exactly one duty. The app and
// browser come from the shared session, with its limit of 4 s.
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
    // Gathers uncaught exceptions from the page as they happen; the list is compared with an empty
    // one at the very end, after signing out, so it covers the whole run.
    page.on('pageerror', e => errors.push(e.message));
    try {
      await page.goto(`${app.url}/console/`);
      await waitForText(page, 'Sign in with your supervisor account.');
      // The text awaited just before already shows that the form is drawn, so there is nothing
      // more to wait for at each size.
      await lookAt(page, 'sign-in', async () => undefined);
      await page.getByLabel('E-mail').fill(SUPERVISOR.email);
      // A wrong password comes first, to show that the refusal is told and that the same form can
      // then be used again without filling in the e-mail anew.
      await page.getByLabel('Password').fill('not-the-password');
      await page.getByRole('button', {name: 'Sign in'}).click();
      await waitForText(page, 'Invalid credentials');
      await page.getByLabel('Password').fill(SUPERVISOR.password);
      await page.getByRole('button', {name: 'Sign in'}).click();
      await waitForText(page, 'Nobody is on duty.');
      await waitForText(page, 'Live');
      // Matches a text such as `times in Europe/Amsterdam (GMT+1`: the zone's name may be any run
      // without spaces, so the test does not depend on the machine's own zone.
      await waitForText(page, /times in \S+ \(GMT/);

      const [demoUser] = app.demo.users;
      const anna = await phone(app, demoUser.email);
      assert.equal((await anna.startDuty()).success, 200);
      // A locator looks its element up afresh at every use, so this one keeps working while the
      // status it points to is redrawn.
      const row = page.getByTestId(`status-${anna.user.id}`);
      await row.waitFor();
      await anna.report(app.demo.inside);
      await row.getByText('Inside').waitFor();

      // Both ends of the delay are read from this process's clock, so they can be subtracted. The
      // result is printed, not asserted; the wait for "Outside" is what can fail.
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
      await page.getByRole('status').filter({hasText: 'Selfie requested'}).waitFor();
      // Takes the first notification in the list as the request just made from the board; its id
      // ties the upload below to that request.
      const [request] = await anna.notifications();
      const answered = await anna.uploadSelfie(request.id, app.demo.inside);
      assert.equal(answered.success, 200, answered.message);
      // The board marks the selfie to be judged.
      await row.getByRole('link', {name: 'Awaiting review'}).waitFor();

      await page.getByRole('link', {name: 'Stations'}).click();
      // The drawing's accessible name carries the head count, so finding it also checks that one
      // person is shown.
      await page.getByRole('group', {name: /the station area with 1 person/}).waitFor();
      // Few people: every dot carries its name.
      await page.locator('.dot-label', {hasText: anna.user.name}).waitFor();
      await lookAt(page, 'station', () =>
        page.getByRole('heading', {name: 'On duty here'}).waitFor(),
      );

      await page.getByRole('link', {name: 'Selfies'}).click();
      const card = page.getByRole('article', {name: `Selfie of ${anna.user.name}`});
      await card.waitFor();
      // Either wording will do, and `first()` keeps the wait valid if both are on the card, since
      // a locator that matches two elements would otherwise be refused.
      await card.getByText('Platform').or(card.getByText('Not checked in')).first().waitFor();
      await card
        .getByText(
          `${app.demo.inside.latitude.toFixed(5)}, ${app.demo.inside.longitude.toFixed(5)}`,
        )
        .waitFor();
      // `complete` is also true for an image that failed to load, so the natural width must be
      // above 0 as well before a picture counts as shown.
      for (const name of [`Selfie of ${anna.user.name}`, `Profile picture of ${anna.user.name}`]) {
        const img = card.getByRole('img', {name: new RegExp(`^${name}`)});
        await page.waitForFunction(
          el => el.complete && el.naturalWidth > 0,
          await img.elementHandle(),
        );
      }
      await card.getByText('Awaiting review').waitFor();
      await lookAt(page, 'selfies', () => card.waitFor());
      await card.getByLabel('Note (optional)').fill('Same person as on the badge');
      await card.getByRole('button', {name: 'Matches'}).click();
      await card.getByText(`by ${SUPERVISOR.name}`, {exact: false}).waitFor();
      await card.getByText('“Same person as on the badge”').waitFor();
      // Names match by part of the text unless `exact` is set, so without it another button whose
      // name contains these words could match too. The empty list proves that the review took the
      // selfie out, and "Reviewed" below finds it again.
      await page.getByRole('button', {name: 'Awaiting review', exact: true}).click();
      await waitForText(page, 'No selfie is awaiting a review.');
      await page.getByRole('button', {name: 'Reviewed', exact: true}).click();
      await card.waitFor();

      await page.getByRole('link', {name: 'Day and export'}).click();
      await page.getByLabel('Person').selectOption({label: anna.user.name});
      await waitForText(page, /^Outside the area: /);
      await waitForText(page, /answered \d\d:\d\d, inside, matches \(Sam Supervisor\)/);
      await lookAt(page, 'day', () =>
        page.getByRole('heading', {name: /^Outside the area/}).waitFor(),
      );
      // The wait for the download is set up before the click; were it started afterwards, a quick
      // download could begin unnoticed and the test would hang until its time runs out.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', {name: 'Download CSV of all duties'}).click(),
      ]);
      const csv = fs.readFileSync(await download.path(), 'utf8');
      fs.mkdirSync(artifactsDir, {recursive: true});
      fs.writeFileSync(path.join(artifactsDir, 'console-duties.csv'), csv);
      // Lines end in CR LF. After trimming, two are left: the header and the one duty. On a
      // mismatch the whole CSV is the message.
      const lines = csv.trim().split('\r\n');
      assert.equal(lines.length, 2, csv);
      assert.match(lines[0], /,Start \(.+\),End \(.+\),/, 'the header names the zone');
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
      // Closes just this test's context; the app and the browser belong to the shared session.
      await context.close();
    }
  },
);

/**
 * Given to the app when the second test starts it and sent by `seedShift` as the bearer token; the
 * two must agree for the admin API to answer.
 */
const ADMIN_TOKEN = 'e2e-admin-token-0123456789abcdef';
const FIRST = ['Anna', 'Bram', 'Chloé', 'Daan', 'Eva', 'Finn', 'Gijs', 'Hanna', 'Ivo', 'Julia'];
/**
 * Each surname serves ten people in a row, so these twenty cover numbers 0 to 199. A larger
 * `SHIFT` would need more of them.
 */
const LAST = [
  'Bakker',
  'de Boer',
  'Dekker',
  'van Dijk',
  'Jansen',
  'de Jong',
  'Kok',
  'Meijer',
  'Mulder',
  'Peters',
  'Smit',
  'de Vries',
  'Visser',
  'Vos',
  'de Wit',
  'Bos',
  'Hendriks',
  'Dijkstra',
  'Brouwer',
  'Willems',
];
/**
 * Has no space or hyphen at which a line could break, so it tests the wrapping of cells and
 * headings. Person 150 bears it.
 */
const LONG_NAME = 'Wilhelminakoninginnebrugwachtersdochterschoolvereniging';
/**
 * The drawing's expected 195 people is this number less the five without a position, and is
 * written out there; change them together.
 */
const SHIFT = 200;

/** A seeded shuffle, so that every run draws the same board. */
function random(seed) {
  // A linear congruential generator: each call multiplies and adds, then keeps the remainder below
  // 2147483648. Dividing by that same number gives a value from 0 up to but not including 1.
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * A shift: SHIFT staff added by the admin API and on duty by the app's own
 * API. Most report from inside the area, a crowd from just east of it, two
 * from far away, and five not yet at all.
 */
async function seedShift(app) {
  // Reading the list is a GET, anything else a POST with a JSON body. A refusal fails the test at
  // once with the server's message; otherwise the caller gets `data` alone.
  const admin = async (p, body) => {
    const res = await fetch(`${app.url}${p}`, {
      method: p === '/admin/list' ? 'GET' : 'POST',
      headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await res.json();
    assert.equal(json.success, 200, json.message);
    return json.data;
  };
  // New staff are tied to a station by its id, which is looked up here by the QR code the demo
  // station is known by.
  const station = (await admin('/admin/list')).stations.find(
    s => s.qr_code === app.demo.station.qr_code,
  );
  const next = random(26);
  // Splits the shift by number: 0 to 4 have no position, 5 and 6 lie far east at latitudes 52.08
  // and 52.082, 7 to 36 form the crowd of thirty, and the other 163 are spread within the area.
  // The checks below for at least 30 outside and for 195 people drawn rest on these bounds.
  const position = i => {
    if (i < 5) {
      return null;
    }
    if (i < 7) {
      return {latitude: 52.07 + i * 0.002, longitude: 5.14};
    }
    if (i < 37) {
      return {latitude: 52.0876 + next() * 0.0036, longitude: 5.1142 + next() * 0.0025};
    }
    return {latitude: 52.0878 + next() * 0.0032, longitude: 5.1072 + next() * 0.005};
  };
  const people = [];
  for (let start = 0; start < SHIFT; start += 10) {
    // Ten people are set up at once, to save time without sending all 200 together. `Promise.all`
    // keeps the order of its input, so `people[i]` is the person numbered i.
    const batch = Array.from({length: Math.min(10, SHIFT - start)}, (_, k) => start + k);
    people.push(
      ...(await Promise.all(
        batch.map(async i => {
          // Person 137 is FIRST[7], LAST[13] and the number: "Hanna Vos 137". The number makes the
          // name unique, so a search for it must leave one row.
          const name =
            i === 150 ? LONG_NAME : `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / 10)]} ${i}`;
          const email = `shift${i}@kestrova.test`;
          await admin('/admin/users', {
            email,
            password: 'shift-pass',
            name,
            station_id: station.id,
          });
          const p = await phone(app, email, 'shift-pass');
          assert.equal((await p.startDuty()).success, 200);
          const at = position(i);
          if (at) {
            await p.report(at);
          }
          // Keeps the phone's methods beside the name and position, so the test can later send a
          // report as any one of these people.
          return {...p, name, at};
        }),
      )),
    );
  }
  return people;
}

/**
 * Measures all matches in a single call into the page, so the boxes belong to the same moment and
 * can be compared. Coordinates are relative to the window; the text is there for failure messages.
 */
const boxesOf = locator =>
  locator.evaluateAll(els =>
    els.map(el => {
      const r = el.getBoundingClientRect();
      return {x: r.x, y: r.y, w: r.width, h: r.height, text: el.textContent};
    }),
  );

test('a shift of 200 on one board and one station drawing', {timeout: 300000}, async () => {
  // A separate app, because this test needs the admin token and a board without the first test's
  // duty. It also leaves out the 4 s limit, which would soon turn the seeded reports to "Not
  // reporting".
  const app = await startDemoApp({adminToken: ADMIN_TOKEN});
  const context = await shared.browser.newContext({viewport: SIZES[0][1], bypassCSP: true});
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', e => errors.push(e.message));
  try {
    const people = await seedShift(app);
    await page.goto(`${app.url}/console/`);
    await page.getByLabel('E-mail').fill(app.demo.supervisor.email);
    await page.getByLabel('Password').fill(app.demo.password);
    await page.getByRole('button', {name: 'Sign in'}).click();
    // This count doubles as the way back to the full list: it is clicked further down to clear the
    // "outside" filter.
    const all = page.getByRole('button', {name: `${SHIFT} on duty`});
    await all.waitFor();
    const rows = page.locator('.board-table tbody tr[data-testid^="row-"]');

    // By name: one person among 200.
    const search = page.getByLabel('Search by name');
    await search.fill(people[137].name);
    await page.getByText(`Showing 1 of ${SHIFT}.`).waitFor();
    assert.equal(await rows.count(), 1);
    await rows.first().getByText(people[137].name).waitFor();
    await search.fill('');

    // A count at the top shows only its people.
    const outside = page.getByRole('button', {name: /^\d+ outside$/});
    // Reads the figure out of the button's own label, "32 outside" giving 32, so the row counts
    // below are held against what the board itself claims.
    const n = Number((await outside.textContent()).split(' ')[0]);
    assert.ok(n >= 30, `${n} outside`);
    await outside.click();
    await page.getByText(`Showing ${n} of ${SHIFT}.`).waitFor();
    assert.equal(await rows.count(), n);
    // The number of rows alone could be right with the wrong people in it; counting the badges
    // shows that every row left is one of those outside.
    assert.equal(await rows.locator('.badge-outside').count(), n);
    await lookAt(page, 'board-200-outside', () => page.getByText(`Showing ${n} of`).waitFor());
    await all.click();
    await page.getByText(`Showing`).waitFor({state: 'hidden'});

    // The head stays in view while the rows scroll.
    const table = page.locator('.board-table');
    // Scrolls the table's own frame, not the window. If the head sticks, its top stays level with
    // the frame's top, give or take 2 px for a border.
    await table.evaluate(el => el.scrollTo(0, el.scrollHeight / 2));
    const [head] = await boxesOf(table.locator('thead th').first());
    const [frame] = await boxesOf(table);
    assert.ok(Math.abs(head.y - frame.y) <= 2, `the head at ${head.y}, the table at ${frame.y}`);
    await screenshot(page, 'console-board-200-scrolled');
    await table.evaluate(el => el.scrollTo(0, 0));

    // A row under the pointer stays where it is when the one above it changes status.
    const order = await rows.evaluateAll(els => els.map(el => el.dataset.testid));
    // These two locators go by position, so after a new sort they would point at other people.
    // That is why the order is saved first and the aimed row is later found by its test id.
    const aimed = rows.nth(60);
    const above = rows.nth(59);
    // Strips the seven characters of `status-` from the test id, which leaves the user's id.
    const aboveUser = Number(
      (await above.locator('[data-testid^="status-"]').getAttribute('data-testid')).slice(7),
    );
    await aimed.hover();
    await page.getByText('Order held while you point at the list.').waitFor();
    // Measured after the hover, since hovering may scroll the row into view and so move it once
    // for a harmless reason.
    const [before] = await boxesOf(aimed);
    const mover = people.find(p => p.user.id === aboveUser);
    await mover.report(app.demo.outside);
    const moved = page.getByTestId(`status-${aboveUser}`);
    await moved.getByText('Outside').waitFor();
    await moved.getByText('Updated').waitFor();
    await screenshot(page, 'console-board-200-held');
    // Finds the person who was aimed at, wherever the row is now. Had the list been sorted again,
    // the position would differ from the one before.
    const [after] = await boxesOf(page.getByTestId(order[60]));
    assert.deepEqual([after.x, after.y], [before.x, before.y], 'the aimed row did not move');
    assert.deepEqual(await rows.evaluateAll(els => els.map(el => el.dataset.testid)), order);
    // Once the pointer leaves, the board sorts again: the new "outside" joins the others.
    await page.mouse.move(5, 5);
    await page.getByText('Order held while you point at the list.').waitFor({state: 'hidden'});
    const resorted = await rows.evaluateAll(els => els.map(el => el.dataset.testid));
    // With the newcomer there are n + 1 people outside, taking places 0 to n if they come first.
    // With n at 32 the changed row may be at place 32 at the latest.
    assert.ok(resorted.indexOf(order[59]) < n + 1, 'the changed row moved up to those outside');

    // A long unbroken name wraps within its cell; the details give it whole.
    const long = page.getByRole('link', {name: LONG_NAME});
    assert.equal(await long.getAttribute('title'), LONG_NAME);
    await page.getByRole('button', {name: `Details of ${LONG_NAME}`}).click();
    await page.locator('.details dd', {hasText: LONG_NAME}).waitFor();
    await lookAt(page, 'board-200', () => long.waitFor());

    // At 768 px the status and the actions are in view without scrolling sideways.
    await page.setViewportSize({width: 768, height: 1024});
    await rows.first().waitFor();
    // The table scrolls within its own frame, so it could be too wide without the page being so;
    // `lookAt` measures the page alone and would miss that.
    const wrap = await table.evaluate(el => el.scrollWidth - el.clientWidth);
    assert.ok(wrap <= 0, `the board is wider than its frame by ${wrap} px`);
    for (const cell of ['.col-status', '.col-actions']) {
      const [box] = await boxesOf(rows.first().locator(cell));
      assert.ok(box.x >= 0 && box.x + box.w <= 768, `${cell} in view at 768 px`);
    }
    await page.setViewportSize(SIZES[0][1]);

    // On paper: no navigation and no buttons, one line per person.
    await page.emulateMedia({media: 'print'});
    assert.equal(await page.locator('.top-bar').isVisible(), false);
    assert.equal(
      await page.locator('.board-table tbody button:visible, .board-filters:visible').count(),
      0,
    );
    // The lowest row stands for a single line. A name that wrapped would make its row about a line
    // higher, well over the 1 px allowed, while the limit of 30 px rules out that all rows wrapped
    // alike.
    const heights = (await boxesOf(rows)).map(b => b.h);
    assert.equal(heights.length, SHIFT);
    const line = Math.min(...heights);
    assert.ok(line < 30, `a printed row is ${line} px high`);
    assert.ok(
      Math.max(...heights) <= line + 1,
      `printed rows from ${line} to ${Math.max(...heights)} px`,
    );
    await screenshot(page, 'console-board-200-print');
    // The print style stays in force until it is taken off, and the navigation used next is hidden
    // in it.
    await page.emulateMedia({media: 'screen'});

    // The station drawing: names that cover no other, all inside the drawing.
    await page.getByRole('link', {name: 'Stations'}).click();
    // All but the five who have not reported; the two far away are counted here as well.
    const drawing = page.getByRole('group', {name: /the station area with 195 people/});
    await drawing.waitFor();
    await page.getByRole('heading', {name: 'No position yet'}).waitFor();
    for (const p of people.filter(x => !x.at)) {
      await page.locator('.side').getByText(p.name, {exact: true}).first().waitFor();
    }
    // Asks for at least ten names first, as a drawing without names would pass the other checks
    // trivially. The 1 px margin allows for rounding at the edges.
    const checkLabels = async size => {
      const labels = await boxesOf(page.locator('.dot-label'));
      const [svg] = await boxesOf(drawing);
      assert.ok(labels.length >= 10, `${labels.length} names at ${size}`);
      for (const [i, a] of labels.entries()) {
        assert.ok(
          a.x >= svg.x - 1 &&
            a.y >= svg.y - 1 &&
            a.x + a.w <= svg.x + svg.w + 1 &&
            a.y + a.h <= svg.y + svg.h + 1,
          `"${a.text}" inside the drawing at ${size}`,
        );
        // Compares each name with the later ones only, so every pair is checked once.
        for (const b of labels.slice(i + 1)) {
          // Two boxes overlap when their shared part exceeds 0.5 px both across and down. One from
          // x 10 to 60 and one starting at 55 share 5 px across, yet pass if they lie on different
          // lines.
          const overlap =
            Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 0.5 &&
            Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0.5;
          assert.ok(!overlap, `"${a.text}" and "${b.text}" overlap at ${size}`);
        }
      }
      return labels;
    };
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await checkLabels(size);
    }
    await page.setViewportSize(SIZES[0][1]);
    const labels = await checkLabels('desktop');
    assert.ok(
      labels.some(l => / · \d+\.\d km away$/.test(l.text)),
      'a far one names its distance',
    );
    // An unnamed dot names itself when focused, and when pointed at (the one drawn on top).
    const inside = people.find(p => p.at && p.name.startsWith('Eva') && p.at.longitude < 5.112);
    // The pattern is anchored at both ends, so it takes the button with exactly this name and the
    // status "inside".
    await page.getByRole('button', {name: new RegExp(`^${inside.name}: inside$`)}).focus();
    await page.locator('.pointed-label', {hasText: inside.name}).waitFor();
    // SVG paints in document order, so the last dot lies above the others and surely receives the
    // pointer; an earlier one might be covered in such a crowd.
    const top = drawing.locator('.dot').last();
    await top.hover();
    // The label reads name, colon, status; the part before the colon is the name the drawing
    // should now show.
    const topName = (await top.getAttribute('aria-label')).split(':')[0];
    await page.locator('.pointed-label', {hasText: topName}).waitFor();
    await lookAt(page, 'station-200', () => drawing.waitFor());

    // A long name on the day view and in its list of staff.
    const longOne = people.find(p => p.name === LONG_NAME);
    // Only the part after the # changes, so the browser moves within the page already loaded
    // instead of opening it anew.
    await page.goto(`${app.url}/console/#/day/${longOne.user.id}`);
    await page.getByRole('heading', {name: new RegExp(`^${LONG_NAME}`)}).waitFor();
    await lookAt(page, 'day-200', () =>
      page.getByText('No duty on this day.').or(page.getByText('now (on duty)')).first().waitFor(),
    );
    // Checked after the last page, so an exception on any of the views above fails the test.
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    // This test started the app itself, so it also stops it, whether or not a check failed; the
    // shared browser stays open.
    await app.close();
  }
});
