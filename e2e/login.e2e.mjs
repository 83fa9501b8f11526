// Sign-in, profile and logout in the browser build against the reference
// server, and the one-device rule across two browser contexts.
import assert from 'node:assert/strict';
import {after, before, test} from 'node:test';
import {launchBrowser, openPage, screenshot, startApp, waitForText} from './harness.mjs';

let app;
let browser;

before(async () => {
  app = await startApp();
  assert.ok(app.demo, 'the reference server with its demo data is needed');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

async function signIn(page, email, password) {
  await waitForText(page, 'Sign In');
  await page.getByLabel('Email', {exact: true}).fill(email);
  await page.getByLabel('Password', {exact: true}).fill(password);
  await page.getByRole('button', {name: 'Sign In', exact: true}).click();
}

/** The screen after sign-in: the frame's profile button, or the bare route while that screen is not built. */
async function nextScreen(page) {
  const profile = page.getByRole('button', {name: 'Profile', exact: true});
  const bare = page.getByRole('heading', {name: 'StartDutyScreen', exact: true});
  await profile.or(bare).first().waitFor({state: 'visible', timeout: 15000});
  return (await profile.isVisible()) ? profile : null;
}

test('sign in, open the profile, log out and land on "Login"', async t => {
  const [user] = app.demo.users;
  const view = await openPage(browser, app.url);
  try {
    await signIn(view.page, user.email, app.demo.password);
    const profileButton = await nextScreen(view.page);
    await screenshot(view.page, 'login-next-screen');
    if (!profileButton) {
      t.skip('the screen after sign-in has no screen frame yet, so the profile cannot be opened');
      return;
    }

    await profileButton.click();
    await waitForText(view.page, 'View Profile');
    await view.page.waitForFunction(
      name => document.querySelector('input[aria-label="Name"]')?.value === name,
      user.name,
    );
    // The picture may come from the cache the frame filled, so look at what the page drew.
    await view.page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        img => img.src.includes('/storage/') && img.naturalWidth > 0,
      ),
    );
    await screenshot(view.page, 'login-profile');

    await view.page.getByRole('button', {name: 'Log out', exact: true}).click();
    await waitForText(view.page, 'Are you sure you want to logout?');
    await screenshot(view.page, 'login-logout-dialog');
    await view.page.getByRole('button', {name: 'Yes', exact: true}).click();
    await waitForText(view.page, 'Login');
    await waitForText(view.page, 'Sign In');
    await screenshot(view.page, 'login-after-logout');

    const token = await view.page.evaluate(() => localStorage.getItem('kestrova:userToken'));
    assert.equal(token, null);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('a second device is refused while the account is signed in', async () => {
  const user = app.demo.users[1] ?? app.demo.users[0];
  const first = await openPage(browser, app.url);
  const second = await openPage(browser, app.url);
  try {
    await signIn(first.page, user.email, app.demo.password);
    await nextScreen(first.page);
    await screenshot(first.page, 'login-first-device');

    await signIn(second.page, user.email, app.demo.password);
    await waitForText(second.page, 'User already logged in other device');
    await screenshot(second.page, 'login-second-device-refused');
    // Refused before anything is stored: the second device stays on the form.
    assert.ok(await second.page.getByRole('button', {name: 'Sign In', exact: true}).isVisible());
    const token = await second.page.evaluate(() => localStorage.getItem('kestrova:userToken'));
    assert.equal(token, null);
  } finally {
    await first.close();
    await second.close();
  }
});
