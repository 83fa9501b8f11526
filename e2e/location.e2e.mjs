// Duty monitoring in the browser build against the reference server: a duty
// running on the server is taken up at sign-in, the page's location service
// reports the position, and leaving the station area raises the alert.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {
  NEXT_REPORT_MS,
  openPage,
  screenshot,
  sharedSession,
  signIn,
  startDutyOnServer,
  waitForShown,
  waitForText,
} from './harness.mjs';

const shared = sharedSession();

test(
  'a running duty is monitored after sign-in and leaving the area raises the alert',
  {timeout: 180000},
  async () => {
    const [user] = shared.app.demo.users;
    await startDutyOnServer(shared.app, user.email);
    const inside = shared.app.demo.inside;
    // Without the notification permission the alert is drawn into the page, where the test can see it.
    const view = await openPage(shared.browser, shared.app.url, {
      permissions: ['geolocation'],
      geolocation: inside,
    });
    try {
      await signIn(view.page, user.email, shared.app.demo.password);

      // The running duty opens the on-duty route, and the first report finds the user inside.
      await view.page
        .getByRole('heading', {name: 'Duty Location Information', exact: true})
        .waitFor({state: 'visible', timeout: 15000});
      await view.page.waitForFunction(
        () => localStorage.getItem('kestrova:locationChange') === '1',
        null,
        {timeout: 20000},
      );
      await screenshot(view.page, 'location-inside');
      const menu = view.page.getByLabel('Menu', {exact: true});
      await menu.click();
      await waitForShown(view.page, 'Duty Location');
      await screenshot(view.page, 'location-menu-open');
      await menu.click();
      await view.page.getByText('Duty Location', {exact: true}).waitFor({state: 'hidden'});
      assert.equal(await view.page.getByText("You're outside the station").count(), 0);

      await view.context.setGeolocation(shared.app.demo.outside);
      await waitForText(view.page, "You're outside the station", NEXT_REPORT_MS);
      await waitForText(view.page, 'You are outside the assigned railway station area.');
      assert.equal(
        await view.page.evaluate(() => localStorage.getItem('kestrova:locationChange')),
        '0',
      );
      await screenshot(view.page, 'location-outside-alert');

      const stored = await view.page.evaluate(() =>
        JSON.parse(localStorage.getItem('kestrova:lastLocationSentCoords') ?? 'null'),
      );
      assert.deepEqual(stored, shared.app.demo.outside);
      assert.deepEqual(view.consoleErrors, []);
    } finally {
      await view.close();
    }
  },
);
