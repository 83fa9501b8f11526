// Moves between screens in the browser build against the reference server:
// a screen whose code is in is drawn with no blank frame before it, and one
// whose code is still on its way shows the screens' own background, never a
// white page. (How fast a move is, is measured by bench/web/screenMove.mjs.)
import assert from 'node:assert/strict';
import {createRequire} from 'node:module';
import {test} from 'node:test';
import {openPage, screenshot, sharedSession, signIn, waitForText} from './harness.mjs';

const sharp = createRequire(import.meta.url)('sharp');

const shared = sharedSession();

/** The share of (nearly) white pixels in a picture of the page. */
async function whiteShare(picture) {
  const {data, info} = await sharp(picture).raw().toBuffer({resolveWithObject: true});
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) {
      white += 1;
    }
  }
  return white / (info.width * info.height);
}

test('a screen still loading shows the background; a loaded one comes with no white frame', async () => {
  const {app, browser} = shared;
  const [user] = app.demo.users;
  const view = await openPage(browser, 'about:blank');
  const {page} = view;
  try {
    // The profile's code is held back, its fetch ahead included.
    let release = () => {};
    const held = new Promise(resolve => (release = resolve));
    await page.route(/\/assets\/ProfileScreen-[\w-]+\.js$/, async route => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await signIn(page, user.email, app.demo.password);
    await waitForText(page, 'Camera will start after pressing Start Duty');
    await page.getByRole('button', {name: 'Profile', exact: true}).click();
    await page.evaluate(
      () => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const loading = await page.screenshot();
    await screenshot(page, 'moves-1-profile-code-on-its-way');
    assert.ok((await whiteShare(loading)) < 0.5, 'the page is white while the screen loads');
    release();
    await waitForText(page, 'View Profile');
    await page.getByRole('button', {name: 'Back', exact: true}).click();
    await waitForText(page, 'Camera will start after pressing Start Duty');

    // With the code in, every frame of the move shows a screen, none a white page.
    const cdp = await page.context().newCDPSession(page);
    const frames = [];
    cdp.on('Page.screencastFrame', frame => {
      frames.push(Buffer.from(frame.data, 'base64'));
      cdp.send('Page.screencastFrameAck', {sessionId: frame.sessionId}).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', {format: 'png', everyNthFrame: 1});
    await page.getByRole('button', {name: 'Notifications', exact: true}).click();
    await page.getByRole('heading', {name: 'Notifications', exact: true}).waitFor();
    await page.evaluate(
      () => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await cdp.send('Page.stopScreencast');
    assert.ok(frames.length > 0, 'the move was recorded');
    const shares = await Promise.all(frames.map(whiteShare));
    assert.deepEqual(
      shares.filter(share => share >= 0.8),
      [],
      'white frames in the recording of the move',
    );
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});
