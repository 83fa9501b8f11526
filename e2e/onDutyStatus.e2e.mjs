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
  screenshotBothSizes,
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

        // The other on-duty screen, by the menu and the duty-location scan's link.
        await page.getByLabel('Menu', {exact: true}).click();
        await page.getByText('Duty Location', {exact: true}).click();
        await page.getByText(/^You're on duty at: /).click();
        await heading(page, DUTY_HEADING).waitFor();
        await waitForText(page, NOT_REACHING);
        await screenshotBothSizes(page, 'status-2-not-reaching-duty-location');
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
