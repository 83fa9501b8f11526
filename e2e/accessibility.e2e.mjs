// Accessibility of the browser build against the reference server: axe-core
// on every screen and dialog, with the system in light and in dark mode,
// finds nothing serious or critical and every page's content in landmarks;
// dialogs hold the keyboard and give it back; small controls are 48 dp.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {accessibilityFindings} from './axe.mjs';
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

const DUTY_HEADING = 'Duty Location Information';

/**
 * The session lends these tests its browser only. Servers come from withApp, one for each test,
 * because the tests start and end duties and would otherwise meet each other's leftovers.
 */
const shared = sharedSession({app: false});

/**
 * Runs the callback against a demo server of its own. The server is closed in the finally block,
 * so a failed assertion still reaches the test runner and leaves no server behind.
 */
async function withApp(run) {
  const app = await startDemoApp();
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

const heading = (page, name) => page.getByRole('heading', {name, exact: true});
/**
 * Without exact, Playwright matches a name as a case-insensitive part of the text, so "Duty
 * Location" would also match "Change duty location" on the scan screen.
 */
const button = (page, name) => page.getByRole('button', {name, exact: true});

/** axe-core on the page as it stands: no finding, else the list of them. */
async function assertAccessible(page, where) {
  // Comparing with an empty list, not a count of 0, makes a failure print the finding lines
  // themselves.
  assert.deepEqual(await accessibilityFindings(page), [], `${where}: accessibility findings`);
}

/** The element that has the keyboard: its role and name, and whether it lies in a dialog. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    // An aria-label wins over the text content. closest starts at the element itself, so focus on
    // the dialog's own container also counts as inside.
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      inDialog: !!el?.closest('[role="dialog"], [role="alertdialog"]'),
    };
  });
}

/**
 * Both sides must reach 48 CSS pixels: a button of 48x40 fails, and the message gives its measured
 * size.
 */
async function assertTouchTarget(page, name) {
  const box = await button(page, name).boundingBox();
  assert.ok(box.width >= 48 && box.height >= 48, `"${name}" is ${box.width}x${box.height}`);
}

// Registers one test per colour scheme. The scheme goes into the screenshot names too, so the
// second run doesn't overwrite the pictures of the first.
for (const colorScheme of ['light', 'dark']) {
  test(`every screen and dialog of a duty, system in ${colorScheme} mode`, async () => {
    await withApp(async app => {
      const [user] = app.demo.users;
      // The duty exists before the user signs in, so sign-in leads straight to the on-duty screen
      // and no camera is needed to scan a station code.
      await startDutyOnServer(app, user.email);
      const view = await openPage(shared.browser, app.url, {
        geolocation: app.demo.inside,
        colorScheme,
      });
      const {page} = view;
      const check = async name => {
        // The picture is taken before the axe-core check, so a screen with findings still leaves
        // its screenshot.
        await screenshot(page, `a11y-${colorScheme}-${name}`);
        await assertAccessible(page, `${name} (${colorScheme})`);
      };
      try {
        await waitForText(page, 'Sign In');
        // The sign-in text can be in the page while the splash is still there; the check must wait
        // until the splash is gone, or it would judge both together.
        await page.locator('#splash').waitFor({state: 'detached'});
        await check('login');
        // Both fields are still empty, which is what brings up the message and its Close button,
        // measured below.
        await button(page, 'Sign In').click();
        await waitForShown(page, 'Email is required');
        await check('login-snack-bar');
        await assertTouchTarget(page, 'Close');
        await assertTouchTarget(page, 'Show password');

        await signIn(page, user.email, app.demo.password);
        await heading(page, DUTY_HEADING).waitFor();
        // This text depends on the position given to openPage, and it gets up to 20 seconds
        // because it can come later than the heading.
        await waitForText(page, "You're within the assigned railway station area", 20000);
        await check('on-duty');
        await button(page, 'Menu').click();
        await button(page, 'Duty Location').waitFor();
        await check('on-duty-menu');
        await page.keyboard.press('Escape');
        // Waiting for the menu entry to leave the page keeps the closing menu out of the next
        // click and the next screenshot.
        await button(page, 'Duty Location').waitFor({state: 'detached'});

        await button(page, 'End Duty').click();
        await waitForShown(page, 'Are you sure you want to end the duty?');
        await check('end-duty-dialog');
        // Cancel must leave the duty running: the log-out further down is expected to be refused
        // because of it.
        await button(page, 'Cancel').click();

        await button(page, 'Notifications').click();
        await heading(page, 'Notifications').waitFor();
        await waitForText(page, 'No notification found!');
        await check('notification-list');
        await button(page, 'Back').click();

        await button(page, 'Profile').click();
        // The name sits in the input's value property, which a search for text doesn't see.
        // Waiting for it means the check runs on the filled form.
        await page.waitForFunction(
          name => document.querySelector('input[aria-label="Name"]')?.value === name,
          user.name,
        );
        await check('profile');
        await button(page, 'Log out').click();
        await waitForShown(page, 'Please end your duty first to log out.');
        await check('profile-end-duty-dialog');
        await button(page, 'Okay').click();
        await heading(page, DUTY_HEADING).waitFor();

        await button(page, 'Menu').click();
        await button(page, 'Duty Location').click();
        await waitForText(page, 'Change duty location');
        await check('duty-location-scan');
        // This browser has no camera: the scanner says so.
        await button(page, 'Change duty location').click();
        await waitForText(page, 'No camera found');
        await check('duty-location-no-camera');
        await button(page, 'Back').click();

        // This time the dialog is confirmed and the duty really ends, which opens the way to the
        // start-duty screen and to a log-out that asks instead of refusing.
        await button(page, 'End Duty').click();
        await waitForShown(page, 'Are you sure you want to end the duty?');
        await button(page, 'Confirm').click();
        await waitForText(page, 'Camera will start after pressing Start Duty', 20000);
        await check('start-duty');

        await button(page, 'Profile').click();
        await page.waitForFunction(
          name => document.querySelector('input[aria-label="Name"]')?.value === name,
          user.name,
        );
        await button(page, 'Log out').click();
        await waitForShown(page, 'Are you sure you want to logout?');
        await check('logout-dialog');
        await button(page, 'Yes').click();
        await waitForText(page, 'Sign In');
        await check('login-after-logout');
        // Errors gather over the whole walk, so this comes after the last screen and covers them
        // all.
        assert.deepEqual(view.consoleErrors, []);
      } finally {
        await view.close();
      }
    });
  });
}

test('the other start paths and the plainer on-duty screen', async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
    const {page} = view;
    try {
      // A notification that names the plainer on-duty screen, opened before sign-in.
      await waitForText(page, 'Sign In');
      // Must be stored before signIn, since the screen that follows sign-in is the one it names.
      // Local storage holds strings, hence the JSON text.
      await page.evaluate(() =>
        localStorage.setItem(
          'kestrova:pendingNotification',
          JSON.stringify({data: {screen: 'DutyScreen'}}),
        ),
      );
      await signIn(page, user.email, app.demo.password);
      await heading(page, 'Duty Check In/Out').waitFor();
      await assertAccessible(page, 'the plainer on-duty screen');

      // Start-up with a stored duty opens the on-duty screen first.
      await page.reload();
      await heading(page, DUTY_HEADING).waitFor();
      await page.locator('#splash').waitFor({state: 'detached'});
      await assertAccessible(page, 'start-up on duty');

      // Start-up with a token and no duty: the duty-location scan, then the station check-in.
      await page.evaluate(() => localStorage.removeItem('kestrova:dutySession'));
      // Both entries go, while the sign-in entries stay. The duty on the server isn't ended; what
      // changes is what the browser remembers at the next start.
      await page.evaluate(() => localStorage.removeItem('kestrova:dutyStation'));
      await page.reload();
      await waitForText(page, 'Camera will start after pressing Start Duty');
      await assertAccessible(page, 'start-up without a duty');

      // Start-up with an expired token: the login screen.
      await page.evaluate(() => localStorage.setItem('kestrova:tokenExpiry', '1'));
      await page.reload();
      await waitForText(page, 'Sign In');
      await page.locator('#splash').waitFor({state: 'detached'});
      await assertAccessible(page, 'start-up signed out');
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  });
});

test('dialogs hold the keyboard: focus moves in, stays in, Escape closes, focus returns', async () => {
  await withApp(async app => {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(shared.browser, app.url, {geolocation: app.demo.inside});
    const {page, context} = view;
    try {
      await signIn(page, user.email, app.demo.password);
      await heading(page, DUTY_HEADING).waitFor();

      // Focus and Enter are used instead of a mouse click, so that this button surely holds the
      // keyboard when the dialog opens. It is where focus must return after Escape.
      await button(page, 'End Duty').focus();
      await page.keyboard.press('Enter');
      await waitForShown(page, 'Are you sure you want to end the duty?');
      assert.deepEqual(await focused(page), {name: 'Cancel', inDialog: true});
      // The dialog has two stops. From Cancel, Tab goes to Confirm, wraps to Cancel and goes to
      // Confirm again; the wrap in the middle shows that focus can't leave. Shift+Tab then steps
      // back to Cancel.
      for (const expected of ['Confirm', 'Cancel', 'Confirm']) {
        await page.keyboard.press('Tab');
        assert.deepEqual(await focused(page), {name: expected, inDialog: true});
      }
      await page.keyboard.press('Shift+Tab');
      assert.deepEqual(await focused(page), {name: 'Cancel', inDialog: true});
      await page.keyboard.press('Escape');
      // focused takes one reading and doesn't retry, so the dialog must be gone before it is asked
      // where the keyboard is.
      await page.getByText('Are you sure you want to end the duty?').waitFor({state: 'detached'});
      assert.deepEqual(await focused(page), {name: 'End Duty', inDialog: false});

      // The alert of a failed fix: modal too, closed by "OK" alone.
      await context.clearPermissions();
      await button(page, 'End Duty').click();
      await waitForShown(page, 'Are you sure you want to end the duty?');
      await button(page, 'Confirm').click();
      await waitForText(page, 'Could not fetch location');
      await screenshot(page, 'a11y-alert');
      await assertAccessible(page, 'the alert of a failed fix');
      assert.equal((await focused(page)).inDialog, true);
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).inDialog, true);
      await page.keyboard.press('Escape');
      // isVisible answers at once without waiting, which suits a check that Escape has left the
      // alert where it was.
      assert.ok(await page.getByText('Could not fetch location').isVisible());
    } finally {
      await view.close();
    }
  });
});
