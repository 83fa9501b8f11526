// What the on-duty screens tell a user against the reference server: a notice
// while the position reports do not reach the server, gone once one does; and
// the status panel drawn from the stored status at once, with no red before
// green.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
import {
  NEXT_REPORT_MS,
  openPage,
  PHONE,
  screenshot,
  screenshotBothSizes,
  SMALL_PHONE,
  signIn,
  sharedSession,
  startDemoApp,
  startDutyOnServer,
  waitForText,
} from './harness.mjs';

const IN_AREA = "You're within the assigned railway station area";
const NOT_REACHING = 'Your position is not reaching the server';
const DUTY_HEADING = 'Duty Location Information';

const shared = sharedSession({app: false});

async function withApp(run) {
  const app = await startDemoApp();
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

const heading = (page, name) => page.getByRole('heading', {name, exact: true});
const stored = (page, key) => page.evaluate(k => localStorage.getItem(`kestrova:${k}`), key);

// A phone drawn edge to edge: its status bar and its (three-button) navigation bar.
const BARS = {top: 24, bottom: 48};

const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * In the page: the frame's buttons and the scrolling areas that reach into
 * the bars, and the buttons that lie over a scrolling area. With `wait`,
 * false while any does (or nothing scrolls yet).
 */
function underBars({top, bottom, wait}) {
  const labels = ['Menu', 'Notifications', 'Profile', 'Back'];
  const fixed = labels.flatMap(label => [...document.querySelectorAll(`[aria-label="${label}"]`)]);
  const scrolling = [...document.querySelectorAll('[role="main"] *')].filter(el => {
    const {overflowY} = getComputedStyle(el);
    return overflowY === 'auto' || overflowY === 'scroll';
  });
  const under = [];
  for (const el of [...fixed, ...scrolling]) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && (r.top < top || r.bottom > bottom)) {
      under.push(
        `${el.getAttribute('aria-label') ?? el.tagName} ${Math.round(r.top)}..${Math.round(
          r.bottom,
        )}`,
      );
    }
  }
  // Nor does anything scroll under the frame's buttons.
  for (const button of fixed) {
    const b = button.getBoundingClientRect();
    for (const area of scrolling) {
      const a = area.getBoundingClientRect();
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        under.push(`${button.getAttribute('aria-label')} over a scrolling area`);
      }
    }
  }
  const found = {under, scrolling: scrolling.length};
  return wait ? under.length === 0 && scrolling.length > 0 && found : found;
}

/**
 * On a small phone whose bars the page is told of (the safe-area insets):
 * the frame's buttons and every scrolling area lie between the bars, no
 * button over a scrolling area, and "End Duty", scrolled into view, is not
 * under the menu button.
 */
async function assertClearOfBars(page, name, {menu = false} = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {insets: BARS});
  try {
    await page.setViewportSize(SMALL_PHONE.viewport);
    const {height} = SMALL_PHONE.viewport;
    // The insets are read once the page has taken the new size: wait for the
    // frame to move, then say what is still under a bar.
    const band = {top: BARS.top, bottom: height - BARS.bottom};
    await page.waitForFunction(underBars, {...band, wait: true}, {timeout: 5000}).catch(() => {});
    const outside = await page.evaluate(underBars, {...band, wait: false});
    assert.ok(outside.scrolling > 0, 'the screen scrolls inside the frame');
    assert.deepEqual(outside.under, [], 'under a bar');
    if (menu) {
      const endDuty = page.getByRole('button', {name: 'End Duty', exact: true});
      await endDuty.scrollIntoViewIfNeeded();
      const end = await endDuty.boundingBox();
      const fab = await page.getByLabel('Menu', {exact: true}).boundingBox();
      assert.ok(
        !overlaps(end, fab),
        `"End Duty" ${JSON.stringify(end)} under the menu button ${JSON.stringify(fab)}`,
      );
      assert.ok(end.y + end.height <= height - BARS.bottom, '"End Duty" under the navigation bar');
    }
    await screenshot(page, `${name}-360x640-bars`);
  } finally {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {insets: {}});
    await cdp.detach();
    await page.setViewportSize(PHONE);
  }
}

/** A notification opened before sign-in, naming a screen: sign-in opens it. */
function leavePendingNotification(page, data) {
  return page.evaluate(
    pushData =>
      localStorage.setItem('kestrova:pendingNotification', JSON.stringify({data: pushData})),
    data,
  );
}

test(
  'reports that do not reach the server: a notice on both on-duty screens until one does',
  {timeout: 300000},
  async () => {
    await withApp(async app => {
      const [user] = app.demo.users;
      await startDutyOnServer(app, user.email);
      const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
      const {page, context} = view;
      try {
        await waitForText(page, 'Sign In');
        await assertClearOfBars(page, 'status-0-login');
        await leavePendingNotification(page, {screen: 'DutyScreen'});
        await signIn(page, user.email, app.demo.password);
        await heading(page, 'Duty Check In/Out').waitFor();
        await waitForText(page, IN_AREA, 20000);
        const accepted = await stored(page, 'lastLocationSentAt');
        assert.ok(accepted, 'an accepted report is recorded');
        assert.equal(await page.getByText(NOT_REACHING).count(), 0);

        // Offline: the next report fails, and the screen says so.
        await context.setOffline(true);
        await waitForText(page, NOT_REACHING, NEXT_REPORT_MS);
        const since = new Date(accepted).toLocaleTimeString('en-GB', {
          hour: '2-digit',
          minute: '2-digit',
        });
        await waitForText(page, new RegExp(`^No report has arrived since ${since}\\. Check that`));
        await screenshotBothSizes(page, 'status-1-not-reaching-duty-screen');
        await assertClearOfBars(page, 'status-1-not-reaching-duty-screen', {menu: true});

        // The other on-duty screen, by the menu and the duty-location scan's link.
        await page.getByLabel('Menu', {exact: true}).click();
        await page.getByText('Duty Location', {exact: true}).click();
        await page.getByText(/^You're on duty at: /).click();
        await heading(page, DUTY_HEADING).waitFor();
        await waitForText(page, NOT_REACHING);
        await screenshotBothSizes(page, 'status-2-not-reaching-duty-location');
        await assertClearOfBars(page, 'status-2-not-reaching-duty-location', {menu: true});
        assert.deepEqual(await accessibilityFindings(page), []);

        // Online again: the next accepted report takes the notice away.
        await context.setOffline(false);
        await page.getByText(NOT_REACHING).waitFor({state: 'detached', timeout: NEXT_REPORT_MS});
        assert.notEqual(await stored(page, 'lastLocationSentAt'), accepted);
        await waitForText(page, IN_AREA);
      } finally {
        await view.close();
      }
    });
  },
);

// Runs in the page before its scripts: the status box's colour in every
// frame in which it can be seen.
function watchStatusBox() {
  window.__statusColours = [];
  const seen = el => {
    for (let node = el; node; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const frame = () => {
    const box = document.querySelector('[data-testid="duty-status"]')?.parentElement;
    if (box && seen(box)) {
      window.__statusColours.push(getComputedStyle(box).backgroundColor);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('the on-duty screen opens with the stored status: green from its first frame', async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
    const {page} = view;
    try {
      await signIn(page, user.email, app.demo.password);
      await waitForText(page, IN_AREA, 20000);
      await page.addInitScript(watchStatusBox);
      await page.reload();
      await heading(page, DUTY_HEADING).waitFor();
      await waitForText(page, IN_AREA);
      const colours = await page.evaluate(() => [...new Set(window.__statusColours)]);
      assert.deepEqual(colours, ['rgb(223, 246, 221)']);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});
