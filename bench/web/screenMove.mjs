// A move to another screen in the browser build, once the page has been idle
// (so the later screens' code has been fetched ahead): from the press of the
// frame's profile picture or bell to the first frame that draws the moved-to
// screen's heading, and to the first that draws its content as well (the
// profile's fields with the user's values, the list's first entries), at 1x
// and at 4x CPU throttling, against the reference server with its demo data
// and a few selfie requests for each user. A screen recording of every move
// (Chromium's screencast) is checked for frames that are mostly white.
// Settings: BENCH_RUNS (moves to each screen at each rate, default 10).
import path from 'node:path';
import {createRequire} from 'node:module';
import {fileURLToPath} from 'node:url';
import {launchBrowser, openPage, signIn, startDemoApp} from '../../e2e/harness.mjs';
import {finish, verdict} from '../lib/targets.ts';
import {buildApp} from './lib/builds.mjs';

const sharp = createRequire(import.meta.url)('sharp');

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RATES = [1, 4];
const TARGET_MS_AT_1X = 100;
// A frame counts as white when this share of its pixels is (nearly) white.
const WHITE_SHARE = 0.8;
const ADMIN_TOKEN = `bench-admin-${process.pid}-${Date.now()}`;
const NOTICE = 'Selfie verification';
/** Selfie requests per user: the list's first entries, all on the first screenful. */
const ENTRIES = 3;

/** The moves, for the user who makes them: what the moved-to screen draws. */
const movesFor = user => [
  {
    name: 'profile',
    button: 'Profile',
    heading: 'View Profile',
    // The profile as loaded: the fields are hidden until then.
    content: {fields: {Name: user.name}},
  },
  {
    name: 'notification list',
    button: 'Notifications',
    heading: 'Notifications',
    content: {cards: ENTRIES, text: NOTICE},
  },
];

// Runs in the page: window.__move gives the times from the next press to the
// end of the first frame that draws the heading, and of the first that draws
// the content. A frame's work is done when a message posted from its
// animation-frame callback arrives. Hidden means not laid out, or under a
// box that is transparent or hidden from assistive technology.
function timeMove({heading, content}) {
  const visible = el => {
    if (el.getClientRects().length === 0) {
      return false;
    }
    for (let e = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || getComputedStyle(e).opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const shown = {
    heading: () =>
      [...document.querySelectorAll('[role="heading"], h1, h2, h3')].some(
        el => el.textContent === heading && visible(el),
      ),
    content: () =>
      content.fields
        ? Object.entries(content.fields).every(([label, value]) =>
            [...document.querySelectorAll('input, textarea')].some(
              el => el.getAttribute('aria-label') === label && el.value === value && visible(el),
            ),
          )
        : [...document.querySelectorAll('[data-testid="notification-card"]')].filter(
            el => el.textContent.includes(content.text) && visible(el),
          ).length >= content.cards,
  };
  window.__move = new Promise((resolve, reject) => {
    addEventListener(
      'pointerdown',
      event => {
        const pressed = event.timeStamp;
        const times = {};
        const seen = new Set();
        setTimeout(() => {
          const missing = Object.keys(shown).filter(k => !seen.has(k));
          if (missing.length > 0) {
            reject(new Error(`${heading}: no ${missing.join(' and ')} drawn 10 s after the press`));
          }
        }, 10000);
        const frame = () => {
          const now = Object.keys(shown).filter(k => !seen.has(k) && shown[k]());
          now.forEach(k => seen.add(k));
          if (now.length > 0) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const at = performance.now() - pressed;
              now.forEach(k => (times[k] = at));
              if (Object.keys(times).length === Object.keys(shown).length) {
                resolve(times);
              }
            };
            channel.port2.postMessage(null);
          }
          if (seen.size < Object.keys(shown).length) {
            requestAnimationFrame(frame);
          }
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

/** One move: its times, and the recorded frames' white shares from the press until all is drawn. */
async function move(page, cdp, {button, heading, content}) {
  const frames = [];
  const onFrame = frame => {
    frames.push(frame.data);
    cdp.send('Page.screencastFrameAck', {sessionId: frame.sessionId}).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {format: 'jpeg', quality: 70, everyNthFrame: 1});
  const target = page.getByRole('button', {name: button, exact: true});
  const box = await target.boundingBox();
  await page.evaluate(timeMove, {heading, content});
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
    const moves = movesFor(user);
    const results = Object.fromEntries(
      moves.map(m => [m.name, {heading: [], content: [], white: 0, frames: 0}]),
    );
    for (let i = 0; i < RUNS; i++) {
      for (const m of moves) {
        await idle(page);
        const {ms, shares} = await move(page, cdp, m);
        const result = results[m.name];
        result.heading.push(ms.heading);
        result.content.push(ms.content);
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

/** The list's entries: selfie requests for each demo user, made before any signs in. */
async function requestSelfies(app) {
  for (const user of app.demo.users) {
    for (let i = 0; i < ENTRIES; i++) {
      const res = await fetch(`${app.url}/admin/selfie-requests`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify({email: user.email}),
      });
      if (!res.ok) {
        throw new Error(`Selfie request for ${user.email}: ${res.status} ${await res.text()}`);
      }
    }
  }
}

export async function screenMove() {
  await buildApp();
  const app = await startDemoApp({adminToken: ADMIN_TOKEN});
  const browser = await launchBrowser();
  const figures = [];
  try {
    await requestSelfies(app);
    // One user per rate: each signs in once and stays signed in.
    for (const [i, rate] of RATES.entries()) {
      figures.push({rate, results: await movesAt(browser, app, app.demo.users[i], rate)});
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const ms = v => `${v.toFixed(0).padStart(4)} ms`;
  console.log(
    `Press to the moved-to screen drawn, after the page has been idle, median of ${RUNS} moves each (headless Chromium, 390x844):`,
  );
  for (const {rate, results} of figures) {
    console.log(`  CPU ${rate}x:`);
    for (const [name, {heading, content, white, frames}] of Object.entries(results)) {
      const drawn = median(content);
      const target =
        rate === 1
          ? `  (target <= ${TARGET_MS_AT_1X} ms: ${verdict(
              `${name} content at 1x`,
              drawn <= TARGET_MS_AT_1X,
            )})`
          : '';
      console.log(
        `    ${name.padEnd(18)} heading ${ms(median(heading))} (slowest ${Math.max(
          ...heading,
        ).toFixed(0)} ms)`,
      );
      console.log(
        `    ${''.padEnd(18)} content ${ms(drawn)} (slowest ${Math.max(...content).toFixed(
          0,
        )} ms)${target}`,
      );
      console.log(
        `    ${''.padEnd(18)} white frames ${white} of ${frames} recorded (target 0: ${verdict(
          `${name} white frames at ${rate}x`,
          white === 0,
        )})`,
      );
    }
  }
  finish();
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  screenMove()
    .then(() => process.exit())
    .catch(error => {
      console.error('Screen-move benchmark failed:', error instanceof Error ? error.stack : error);
      process.exit(1);
    });
}
