// The control room in Chromium against the reference server: a phone driven
// outside through the API raises an alert that reaches the supervisor's board,
// sounds once (and not again when the stream reconnects), is acknowledged with
// a note and found in the audit trail; a planned shift not started shows as
// late on the board, and a roster file with a bad line is refused line by
// line. A wall display sees the alerts without the means to acknowledge them.
// Screenshots at desktop and tablet sizes, each page checked with axe-core.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
import {screenshot, sharedSession, waitForText} from './harness.mjs';

/**
 * Given to the server and used again by `wallTime`, so the shift times typed into the forms are
 * read in the zone they were written in. With two different zones, the minutes of lateness
 * expected below would be off by the difference.
 */
const TIME_ZONE = 'Europe/Amsterdam';
/**
 * The order counts: `consolePage` opens with the first entry and `lookAt` returns to it, so the
 * steps between screenshots run at the desktop size.
 */
const SIZES = [
  ['desktop', {width: 1280, height: 800}],
  ['tablet', {width: 1024, height: 768}],
];
/**
 * The whole page title while no alert is open. An open alert puts its count in front, as in "(1)
 * Kestrova control room", and the tests compare the full string.
 */
const TITLE = 'Kestrova control room';

/** Outside for 2 s raises the alert; no e-mail, late alert or silence within the test. */
const shared = sharedSession({
  app: {
    timeZone: TIME_ZONE,
    alertOutsideSeconds: 2,
    alertEscalateSeconds: 86400,
    alertLateSeconds: 86400,
    alertSilentSeconds: 86400,
  },
});

/**
 * Keyed by e-mail and shared by the tests of this file, which therefore depend on their order: the
 * last one reports positions with the phone whose duty the first one started.
 */
const phones = new Map();

/** The phone of a person, one sign-in for the whole file: a new sign-in would leave the duty behind. */
async function phone(app, email) {
  // The entry is stored only after the sign-in has finished, so calls for the same e-mail have to
  // follow one another; two at once would each sign in.
  if (!phones.has(email)) {
    phones.set(email, await signedInPhone(app, email));
  }
  return phones.get(email);
}

/** A phone as the app drives the API: signed in, starting duty, reporting positions. */
async function signedInPhone(app, email) {
  const login = await (
    await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: {Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({email, password: app.demo.password}).toString(),
    })
  ).json();
  // The outcome is read from the `success` field of the JSON body, and the server's own message
  // becomes the text of a failure.
  assert.equal(login.success, 200, login.message);
  const auth = {Authorization: `Bearer ${login.data.token}`};
  return {
    user: login.data.user,
    // Starts duty inside the station area unless a position is given; the roster test passes the
    // outside one to get a marked check-in.
    async startDuty(at = app.demo.inside) {
      const body = new FormData();
      body.append('qr_data', app.demo.station.qr_code);
      body.append('lat', String(at.latitude));
      body.append('lng', String(at.longitude));
      // No Content-Type is set here because fetch writes the multipart type itself, with the
      // boundary that separates the fields of the form.
      const res = await fetch(`${app.url}/api/check-in-check-out-duty`, {
        method: 'POST',
        headers: auth,
        body,
      });
      const json = await res.json();
      assert.equal(json.success, 200, json.message);
    },
    async report(p) {
      const res = await fetch(`${app.url}/api/get-user-location`, {
        method: 'POST',
        headers: {...auth, 'Content-Type': 'application/json', Accept: 'application/json'},
        body: JSON.stringify({...p, timestamp: new Date().toISOString()}),
      });
      assert.equal(res.status, 200);
      // Taken once the server has answered, so a delay measured from it leaves out the time of the
      // request itself.
      return Date.now();
    },
  };
}

/** "2027-01-02 14:05" in the server's zone, `ms` from now. */
function wallTime(ms) {
  // Turns the formatted parts into an object such as {year: '2027', month: '01', day: '02', hour:
  // '14', minute: '05'}. The separators all land under the one key `literal`, which is not used.
  // The h23 cycle writes midnight as 00, and seconds are dropped, so the result is up to a minute
  // earlier than the exact moment.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(Date.now() + ms)
      .map(x => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** A console page whose tones are counted: each start of an oscillator, as the page makes them. */
async function consolePage(browser, app) {
  // A context of its own gives each test separate cookies, so each signs in for itself.
  // Notifications are granted beforehand, so no permission prompt stands in the way.
  const context = await browser.newContext({
    viewport: SIZES[0][1],
    permissions: ['notifications'],
    // axe-core is put into the page by the test; the page's own policy stays in force otherwise.
    bypassCSP: true,
  });
  // An init script runs before the page's own scripts on every load. The wrappers are thus in
  // place before the first tone, and a reload sets both counters back to empty, which the first
  // test relies on.
  await context.addInitScript(() => {
    window.__tones = 0;
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow, so that `this` is the oscillator being started and the
    // original method can be applied to it.
    OscillatorNode.prototype.start = function (...args) {
      window.__tones += 1;
      return start.apply(this, args);
    };
    // Notifications as the page sends them, by title.
    window.__notified = [];
    const Shown = window.Notification;
    // Extending the real class keeps its static side, such as `permission` and
    // `requestPermission`, available to the page. The title is recorded after `super`, so a
    // constructor that throws leaves no entry.
    window.Notification = class extends Shown {
      constructor(title, options) {
        super(title, options);
        window.__notified.push(title);
      }
    };
  });
  const page = await context.newPage();
  const errors = [];
  // Listens before the navigation so that exceptions during loading are caught too. The array is
  // returned while still empty and fills as the page runs; each test compares it with an empty
  // list at its end.
  page.on('pageerror', e => errors.push(e.message));
  await page.goto(`${app.url}/console/`);
  return {page, context, errors};
}

async function signIn(page, app, {display = false} = {}) {
  await page.getByLabel('E-mail').fill(app.demo.supervisor.email);
  await page.getByLabel('Password').fill(app.demo.password);
  if (display) {
    await page.getByLabel('Keep this screen signed in (wall display)').check();
  }
  await page.getByRole('button', {name: 'Sign in'}).click();
  // Returns only when the board reports itself live, so what a test does next on a phone happens
  // with the console already listening.
  await waitForText(page, 'Live');
}

/** Screenshots at both sizes, each checked for overflow and with axe-core. */
async function lookAt(page, name, ready) {
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    // Run again at each size, since a new viewport can lay the page out differently; the caller
    // says which element must be visible before the picture.
    await ready();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await screenshot(page, `console-alerts-${name}-${size}`);
    // How far the content reaches past the window: 1040 px of content in a 1024 px window gives 16
    // and fails, while zero or less passes.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `${name} at ${size} is wider than the window by ${overflow} px`);
    assert.deepEqual(await accessibilityFindings(page), [], `${name} at ${size}`);
  }
  await page.setViewportSize(SIZES[0][1]);
}

// Leaves the person of the first phone on duty, back inside and with the alert closed. The wall
// display test starts from that state, so a step added here must not end it.
test(
  'an alert reaches the board, sounds once, is acknowledged and audited',
  {timeout: 120000},
  async () => {
    const {app, browser} = shared;
    const {page, context, errors} = await consolePage(browser, app);
    try {
      await signIn(page, app);
      const alerts = page.getByRole('region', {name: 'Alerts'});
      // Fixes the starting point: with no alert open, the exact count of 1 in the title and the
      // single tone can only come from the report below.
      await alerts.getByText('No open alert.').waitFor();
      await alerts.getByText(/No e-mail server is set up/).waitFor();
      // Chromium holds back audio until the user has acted on the page, so a real click has to
      // come before any tone can be counted.
      await alerts.getByRole('button', {name: 'Allow alert sounds and notifications'}).click();
      await alerts.getByText(/^Alert sounds (and notifications )?on/).waitFor();

      const anna = await phone(app, app.demo.users[0].email);
      await anna.startDuty();
      const row = page.getByTestId(`status-${anna.user.id}`);
      await row.waitFor();
      const sent = await anna.report(app.demo.outside);
      await row.getByText('Outside').waitFor();
      const item = alerts.getByRole('listitem').filter({hasText: anna.user.name});
      // The server raises the alert only after 2 s outside, so the wait is well above that
      // threshold.
      await item.getByText('Outside the station area').waitFor({timeout: 15000});
      const shownAt = Date.now();
      // Fetched from inside the page, so the relative address resolves under the console and the
      // request carries its session.
      const raised = await page.evaluate(() => fetch('api/alerts').then(r => r.json()));
      console.log(
        `The alert showed ${shownAt - sent} ms after the report outside (2 s threshold), ` +
          `${shownAt - raised.data[0].raised_at} ms after it was raised.`,
      );
      await row.getByText('Alert: Outside the station area').waitFor();
      await page.waitForFunction(t => document.title === t, `(1) ${TITLE}`);
      // Waits for exactly one. The counter only rises, so a second tone seen before the first
      // check would leave this waiting until it fails.
      await page.waitForFunction(() => window.__tones === 1);
      assert.deepEqual(await page.evaluate(() => window.__notified), ['Outside the station area']);
      await lookAt(page, 'board-alert', () => item.waitFor());

      // A page opened anew reads the open alert from the list, without a sound.
      await page.reload();
      await waitForText(page, 'Live');
      // Sound is switched on again after the reload; without it, a count of zero would say nothing
      // about whether the page knew the alert already.
      await alerts.getByRole('button', {name: 'Allow alert sounds and notifications'}).click();
      await item.getByText('Outside the station area').waitFor();
      await anna.report(app.demo.outside);
      await row.getByText('Alert: Outside the station area').waitFor();
      await page.waitForFunction(t => document.title === t, `(1) ${TITLE}`);
      // Read only after the list, the row and the title have shown the alert. Earlier, zero could
      // merely mean that it had not arrived.
      assert.equal(await page.evaluate(() => window.__tones), 0, 'no sound for a known alert');
      assert.deepEqual(await page.evaluate(() => window.__notified), []);

      await item
        .getByRole('button', {name: `Acknowledge: Outside the station area, ${anna.user.name}`})
        .click();
      await item.getByLabel('Note (optional)').fill('Called her, on her way back');
      assert.deepEqual(await accessibilityFindings(page), [], 'the acknowledgement form');
      // Playwright matches names by substring unless told otherwise, and "Acknowledge" is also the
      // beginning of the longer name of the button that opened this form.
      await item.getByRole('button', {name: 'Acknowledge', exact: true}).click();
      // The pattern is built from a string, hence the doubled backslashes: `\\d\\d` reaches the
      // expression as `\d\d`. The supervisor's name goes in unescaped, so it must hold no
      // characters special to a regular expression.
      await item
        .getByText(
          new RegExp(
            `^Acknowledged by ${app.demo.supervisor.name} at \\d\\d:\\d\\d: “Called her, on her way back”$`,
          ),
        )
        .waitFor();
      // `count()` does not wait, so it comes after the acknowledged text has appeared.
      assert.equal(await item.getByRole('button', {name: /^Acknowledge/}).count(), 0);
      await screenshot(page, 'console-alerts-acknowledged');

      // Back inside: the alert closes and leaves the count.
      await anna.report(app.demo.inside);
      await alerts.getByText('No open alert.').waitFor({timeout: 15000});
      await page.waitForFunction(t => document.title === t, TITLE);
      await alerts.getByRole('button', {name: 'Show closed alerts'}).click();
      // `item` is a locator, looked up anew at each use, so it now finds the entry among the
      // closed alerts.
      await item.getByText(/^Closed \d\d:\d\d$/).waitFor();
      assert.equal(await page.evaluate(() => window.__tones), 0);

      await page.getByRole('link', {name: 'Audit'}).click();
      const trail = page.getByRole('table', {name: 'Audit trail'});
      const line = trail.getByRole('row').filter({hasText: 'Acknowledged an alert'});
      await line
        .getByText('Outside the station area; note “Called her, on her way back”')
        .waitFor();
      await page.getByLabel('Person').selectOption({label: anna.user.name});
      await line.waitFor();
      assert.equal(await trail.getByRole('row').filter({hasText: 'Signed in'}).count(), 0);
      const href = await page.getByRole('link', {name: 'Export CSV'}).getAttribute('href');
      // The export link carries the chosen person, so the file follows the same filter as the
      // table.
      assert.equal(href, `api/audit.csv?user_id=${anna.user.id}`);
      await page.getByLabel('Person').selectOption({label: 'Anyone'});
      // With the filter removed the sign-in entries appear, which shows that their absence a
      // moment ago came from the filter and not from an empty trail.
      await trail.getByRole('row').filter({hasText: 'Signed in'}).first().waitFor();
      await lookAt(page, 'audit', () => line.waitFor());
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  },
);

// Works with the second demo user, whom the first test never puts on duty, so the shift planned
// here counts as not started.
test('a planned shift not started shows late on the board; a bad roster file is refused', async () => {
  const {app, browser} = shared;
  const {page, context, errors} = await consolePage(browser, app);
  try {
    await signIn(page, app);
    const late = app.demo.users[1];
    await page.getByRole('link', {name: 'Roster'}).click();
    await page.getByRole('heading', {name: 'Plan a shift'}).waitFor();
    const form = page.getByRole('form', {name: 'Plan a shift'});
    await form.getByLabel('Person').selectOption({label: late.name});
    await form.getByLabel('Station').selectOption({label: app.demo.station.name});
    // A start 15 minutes ago makes the shift late at once, and an end four hours ahead keeps the
    // present moment within it. Both carry the full date, so a run near midnight still gives a
    // start before the end.
    await form.getByLabel('Start (YYYY-MM-DD HH:MM)').fill(wallTime(-15 * 60000));
    await form.getByLabel('End (YYYY-MM-DD HH:MM)').fill(wallTime(4 * 3600000));
    await form.getByRole('button', {name: 'Plan shift'}).click();
    await page.getByRole('status').filter({hasText: 'Shift planned'}).waitFor();
    const shifts = page.getByRole('table', {name: /^Planned shifts beginning/});
    const planned = shifts.getByRole('row').filter({hasText: late.name});
    await planned.waitFor();
    // Changed: the form takes the shift as it stands, and the row its new end.
    await planned.getByRole('button', {name: `Change the shift of ${late.name}`}).click();
    const change = page.getByRole('form', {name: 'Change the shift'});
    assert.equal(
      await change.getByLabel('Person').evaluate(el => el.selectedOptions[0].textContent),
      late.name,
    );
    await change.getByLabel('End (YYYY-MM-DD HH:MM)').fill(wallTime(5 * 3600000));
    await change.getByRole('button', {name: 'Save change'}).click();
    await page.getByRole('status').filter({hasText: 'Shift changed'}).waitFor();
    // Cuts the date off: "2027-01-02 14:05" becomes "14:05".
    await planned.getByText(wallTime(5 * 3600000).slice(11)).waitFor();

    const csv = [
      'e-mail,station,start,end',
      `${late.email},${app.demo.station.qr_code},2030-01-04 06:00,2030-01-04 14:00`,
      `nobody@example.org,${app.demo.station.qr_code},2030-01-04 06:00,2030-01-04 14:00`,
      `${late.email},${app.demo.station.qr_code},2030-01-05 14:00,2030-01-05 06:00`,
    ].join('\n');
    await page.getByLabel('Roster CSV file').setInputFiles({
      name: 'roster.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await page.getByRole('button', {name: 'Import', exact: true}).click();
    const refused = page.getByRole('alert').filter({hasText: 'The roster was not imported'});
    await refused.getByText(/^line 3: /).waitFor();
    await refused.getByText(/^line 4: /).waitFor();
    await lookAt(page, 'roster', () => refused.waitFor());

    await page.getByRole('link', {name: 'Board'}).click();
    const expected = page.getByRole('table', {name: 'Planned, not on duty'});
    // The shift was planned 15 minutes back, but its start lost its seconds and the steps since
    // took time, so a minute either way is accepted.
    await expected.getByText(/^Late 1[4-6] min$/).waitFor();
    await lookAt(page, 'board-late', () => expected.getByText(/^Late/).waitFor());

    // The duty starts from outside the area: it leaves the list, and its check-in is marked.
    const bram = await phone(app, late.email);
    await bram.startDuty(app.demo.outside);
    await expected.getByText('Nobody planned now or within the hour is missing.').waitFor();
    const row = page.getByTestId(`status-${bram.user.id}`);
    // Accepts a distance in metres or kilometres, such as "850 m" or "1.2 km".
    await row.getByText(/^Check-in outside, [\d.]+ k?m$/).waitFor();
    await row.getByText('Alert: Check-in outside the station area').waitFor();
    await screenshot(page, 'console-alerts-board-checkin-outside');

    // Playwright refuses to click when a locator matches several elements, so the first link with
    // this name is taken.
    await page.getByRole('link', {name: late.name}).first().click();
    await page.getByRole('heading', {name: 'Planned'}).waitFor();
    await page.getByText(/^Planned \d\d:\d\d to \d\d:\d\d$/).waitFor();
    await page.getByText(/^1[4-6] min late$/).waitFor();
    await page.getByText(/^Station check-in outside, [\d.]+ k?m from the area$/).waitFor();
    await lookAt(page, 'day-plan', () => page.getByText(/min late$/).waitFor());
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a wall display shows the alerts but cannot acknowledge them', async t => {
  const {app, browser} = shared;
  const {page, context, errors} = await consolePage(browser, app);
  try {
    await signIn(page, app, {display: true});
    const session = await page.evaluate(() => fetch('api/session').then(r => r.json()));
    if (session.data?.kind !== 'display') {
      t.skip('this server has no display sessions yet');
      // `t.skip` only marks the test and does not stop the function, so the return is needed; the
      // `finally` block still closes the context.
      return;
    }
    await waitForText(page, 'Wall display · read only');
    const alerts = page.getByRole('region', {name: 'Alerts'});
    // Outside again after the earlier test brought her back: a new alert.
    const ben = await phone(app, app.demo.users[0].email);
    // No duty is started here: this is the same demo user, and the same stored phone, as in the
    // first test, whose duty is still running.
    await ben.report(app.demo.outside);
    const item = alerts.getByRole('listitem').filter({hasText: ben.user.name});
    await item.getByText('Outside the station area').waitFor({timeout: 15000});
    // Covers the whole region and not just this entry, and is read after the alert has shown, when
    // a button to acknowledge it would have had its place.
    assert.equal(await alerts.getByRole('button', {name: /^Acknowledge/}).count(), 0);
    await screenshot(page, 'console-alerts-display');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
