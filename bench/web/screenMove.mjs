// A move to another screen in the browser build, once the page has been idle
// (so the later screens' code has been fetched ahead): from the press of the
// frame's profile picture or bell to the first frame that draws the profile
// or the notification list, at 1x and at 4x CPU throttling, against the
// reference server with its demo data. A screen recording of every move
// (Chromium's screencast) is checked for frames that are mostly white.
// Settings: BENCH_RUNS (moves to each screen at each rate, default 10).
import path from 'node:path';
import {createRequire} from 'node:module';
import {fileURLToPath} from 'node:url';
import {launchBrowser, openPage, signIn, startDemoApp} from '../../e2e/harness.mjs';
import {buildApp} from './lib/builds.mjs';

const sharp = createRequire(import.meta.url)('sharp');

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RATES = [1, 4];
const TARGET_MS_AT_1X = 100;
// A frame counts as white when this share of its pixels is (nearly) white.
const WHITE_SHARE = 0.8;
const MOVES = [
  {name: 'profile', button: 'Profile', heading: 'View Profile'},
  {name: 'notification list', button: 'Notifications', heading: 'Notifications'},
];

// Runs in the page: window.__move gives the time from the next press to the
// end of the first frame in which a heading with this text is drawn. The frame's work is done when a
// message posted from its animation-frame callback arrives.
function timeMove(heading) {
  window.__move = new Promise(resolve => {
    const shown = () =>
      [...document.querySelectorAll('[role="heading"], h1, h2, h3')].some(
        el => el.textContent === heading && el.getClientRects().length > 0,
      );
    addEventListener(
      'pointerdown',
      event => {
        const pressed = event.timeStamp;
        const frame = () => {
          if (!shown()) {
            requestAnimationFrame(frame);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - pressed);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      {capture: true, once: true},
    );
  });
}

/** Nothing fetched for 500 ms and all arrived, then an idle period of the main thread. */
async function idle(page) {
  await page.waitForFunction(
    () => {
      const entries = performance.getEntriesByType('resource');
      const last = Math.max(0, ...entries.map(e => e.responseEnd || Infinity));
      return performance.now() - last > 500;
    },
    null,
    {polling: 100, timeout: 30000},
  );
  await page.evaluate(
    () => new Promise(done => requestIdleCallback(() => done(), {timeout: 5000})),
  );
}

async function whiteShare(jpeg) {
  const {data, info} = await sharp(Buffer.from(jpeg, 'base64'))
    .raw()
    .toBuffer({resolveWithObject: true});
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i] > 235 && data[i + 1] > 235 && data[i + 2] > 235) {
      white += 1;
    }
  }
  return white / (info.width * info.height);
}

/** One move: its time, and the recorded frames' white shares from the press until drawn. */
async function move(page, cdp, {button, heading}) {
  const frames = [];
  const onFrame = frame => {
    frames.push(frame.data);
    cdp.send('Page.screencastFrameAck', {sessionId: frame.sessionId}).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {format: 'jpeg', quality: 70, everyNthFrame: 1});
  const target = page.getByRole('button', {name: button, exact: true});
  const box = await target.boundingBox();
  await page.evaluate(timeMove, heading);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await page.evaluate(() => window.__move);
  // The frames that follow the drawn one, until the screen has settled.
  await page.evaluate(
    () => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  return {ms, shares: await Promise.all(frames.map(whiteShare))};
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function movesAt(browser, app, user, rate) {
  const view = await openPage(browser, app.url, {geolocation: app.demo.inside});
  const {page} = view;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', {rate});
    await signIn(page, user.email, app.demo.password);
    const back = page.getByRole('button', {name: 'Back', exact: true});
    await page.getByRole('button', {name: 'Profile', exact: true}).waitFor({timeout: 30000});
    const results = Object.fromEntries(MOVES.map(m => [m.name, {times: [], white: 0, frames: 0}]));
    for (let i = 0; i < RUNS; i++) {
      for (const m of MOVES) {
        await idle(page);
        const {ms, shares} = await move(page, cdp, m);
        const result = results[m.name];
        result.times.push(ms);
        result.frames += shares.length;
        result.white += shares.filter(share => share >= WHITE_SHARE).length;
        await back.click();
        await page.getByRole('button', {name: 'Profile', exact: true}).waitFor();
      }
    }
    return results;
  } finally {
    await view.close();
  }
}

export async function screenMove() {
  await buildApp();
  const app = await startDemoApp();
  const browser = await launchBrowser();
  const figures = [];
  try {
    // One user per rate: each signs in once and stays signed in.
    for (const [i, rate] of RATES.entries()) {
      figures.push({rate, results: await movesAt(browser, app, app.demo.users[i], rate)});
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const verdict = ok => (ok ? 'within target' : 'OVER TARGET');
  let ok = true;
  console.log(
    `Press to the next screen drawn, after the page has been idle, median of ${RUNS} moves each (headless Chromium, 390x844):`,
  );
  for (const {rate, results} of figures) {
    console.log(`  CPU ${rate}x:`);
    for (const [name, {times, white, frames}] of Object.entries(results)) {
      const ms = median(times);
      const target =
        rate === 1
          ? `  ratio ${(ms / TARGET_MS_AT_1X).toFixed(
              2,
            )} (target <= ${TARGET_MS_AT_1X} ms: ${verdict(ms <= TARGET_MS_AT_1X)})`
          : '';
      console.log(
        `    ${name.padEnd(18)} ${ms.toFixed(0).padStart(4)} ms (slowest ${Math.max(
          ...times,
        ).toFixed(0)} ms)${target}`,
      );
      console.log(
        `    ${''.padEnd(18)} white frames ${white} of ${frames} recorded (target 0: ${verdict(
          white === 0,
        )})`,
      );
      ok &&= white === 0 && (rate !== 1 || ms <= TARGET_MS_AT_1X);
    }
  }
  return {figures, ok};
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  screenMove()
    .then(({ok}) => process.exit(ok ? 0 : 1))
    .catch(error => {
      console.error('Screen-move benchmark failed:', error instanceof Error ? error.stack : error);
      process.exit(1);
    });
}
