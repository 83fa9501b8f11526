// Sign-in, profile and logout in the browser build against the reference
// server, and the one-device rule across two browser contexts.
import assert from 'node:assert/strict';
import {test} from 'node:test';
import {
  openPage,
  screenshot,
  sharedSession,
  signIn,
  SMALL_PHONE,
  waitForShown,
  waitForText,
} from './harness.mjs';

const shared = sharedSession();

/** The screen after sign-in, in the screen frame: its profile button. */
async function nextScreen(page) {
  const profile = page.getByRole('button', {name: 'Profile', exact: true});
  try {
    await profile.waitFor({state: 'visible', timeout: 15000});
  } catch (error) {
    assert.fail(
      `the screen after sign-in shows no screen frame with a Profile button: ${error.message}`,
    );
  }
  return profile;
}

/** Holds the profile request until `release` is called. */
async function holdProfileRequest(page) {
  let release = () => {};
  const held = new Promise(resolve => (release = resolve));
  await page.route('**/api/getuser', async route => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where the profile's heading and its "Log out" button lie, hidden or not. */
function profileBoxes(page) {
  return Promise.all([
    page.getByText('View Profile', {exact: true}).boundingBox(),
    page.getByText('Log out', {exact: true}).boundingBox(),
  ]);
}

async function waitForProfileOf(page, name) {
  await waitForText(page, 'View Profile');
  await page.waitForFunction(
    wanted => document.querySelector('input[aria-label="Name"]')?.value === wanted,
    name,
  );
  // The picture may come from the cache the frame filled, so look at what the page drew.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      img => img.src.includes('/storage/') && img.naturalWidth > 0,
    ),
  );
}

async function logOut(page, shot) {
  await page.getByRole('button', {name: 'Log out', exact: true}).click();
  await waitForShown(page, 'Are you sure you want to logout?');
  await screenshot(page, shot);
  await page.getByRole('button', {name: 'Yes', exact: true}).click();
  await waitForText(page, 'Sign In');
}

test('sign in with Enter, open the profile, go back and forth, log out and land on "Login"', async () => {
  const [user] = shared.app.demo.users;
  const view = await openPage(shared.browser, shared.app.url);
  const {page} = view;
  try {
    await waitForText(page, 'Sign In');
    assert.equal(await page.title(), 'Kestrova');
    await signIn(page, user.email, shared.app.demo.password, {by: 'enter'});
    const profileButton = await nextScreen(page);
    await screenshot(page, 'login-next-screen');

    // While the profile loads, the panel keeps the height it has once loaded.
    const release = await holdProfileRequest(page);
    await profileButton.click();
    await page.getByLabel('Loading', {exact: true}).waitFor({state: 'visible'});
    await screenshot(page, 'login-profile-loading');
    const loading = await profileBoxes(page);
    release();
    await waitForProfileOf(page, user.name);
    assert.deepEqual(await profileBoxes(page), loading);
    assert.equal(await page.title(), 'Kestrova');
    await screenshot(page, 'login-profile');

    // The browser's back button goes back one screen, forward opens nothing.
    await page.goBack();
    await profileButton.waitFor({state: 'visible'});
    await page.waitForFunction(() => !document.body.innerText.includes('View Profile'));
    // Forward lands on an entry that is made to stand for the screen in front.
    const inFront = await page.evaluate(() => window.history.state?.kestrovaDepth);
    await page.goForward();
    await page.waitForFunction(depth => window.history.state?.kestrovaDepth === depth, inFront);
    assert.equal(await page.getByText('View Profile', {exact: true}).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');

    await profileButton.click();
    await waitForProfileOf(page, user.name);
    await logOut(page, 'login-logout-dialog');
    await screenshot(page, 'login-after-logout');

    const token = await page.evaluate(() => localStorage.getItem('kestrova:userToken'));
    assert.equal(token, null);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('a typed address opens no route of the app', async () => {
  const [user] = shared.app.demo.users;
  const view = await openPage(shared.browser, `${shared.app.url}/Profile`);
  const {page} = view;
  try {
    await signIn(page, user.email, shared.app.demo.password);
    const profileButton = await nextScreen(page);
    await page.goto(`${shared.app.url}/Profile`);
    await profileButton.waitFor();
    assert.equal(await page.getByText('View Profile', {exact: true}).count(), 0);
    await profileButton.click();
    await waitForProfileOf(page, user.name);
    await logOut(page, 'login-typed-address-logout');
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('login and profile on a small dense screen: nothing cut off, the picture sharp', async () => {
  const [user] = shared.app.demo.users;
  const view = await openPage(shared.browser, shared.app.url, SMALL_PHONE);
  const {page} = view;
  try {
    await waitForText(page, 'Sign In');
    await page.locator('#splash').waitFor({state: 'detached'});
    await screenshot(page, 'small-login');
    await signIn(page, user.email, shared.app.demo.password);
    const profileButton = await nextScreen(page);
    await profileButton.click();
    await waitForProfileOf(page, user.name);
    await screenshot(page, 'small-profile');
    // Every picture from the server has at least as many pixels as the screen spends on it.
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter(img => img.src.includes('/storage/'))
        .map(img => {
          const box = img.parentElement.getBoundingClientRect();
          return {natural: img.naturalWidth, needed: Math.ceil(box.width * devicePixelRatio)};
        }),
    );
    assert.ok(pictures.length > 0);
    for (const {natural, needed} of pictures) {
      assert.ok(natural >= needed, `picture of ${natural} px drawn on ${needed} px`);
    }
    // The "Log out" button lies wholly on the screen.
    const button = await page.getByRole('button', {name: 'Log out', exact: true}).boundingBox();
    assert.ok(button.y >= 0 && button.y + button.height <= 640);
    await logOut(page, 'small-logout-dialog');
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test('a second device is refused while the account is signed in', async () => {
  const user = shared.app.demo.users[1] ?? shared.app.demo.users[0];
  const first = await openPage(shared.browser, shared.app.url);
  const second = await openPage(shared.browser, shared.app.url);
  try {
    await signIn(first.page, user.email, shared.app.demo.password);
    await nextScreen(first.page);
    await screenshot(first.page, 'login-first-device');

    await signIn(second.page, user.email, shared.app.demo.password);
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
