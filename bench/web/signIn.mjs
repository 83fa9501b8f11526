// Sign-in in the browser build at 4x CPU throttling, against the reference
// server with its demo data: from the press of "Sign In" to the login screen
// gone (the next route in place). The app's build, whose spinner is a CSS
// animation, beside the same build with the control kit's own spinner (a
// JavaScript animation on the main thread while the request is out).
// Alternating, a fresh server and data folder for each run (the one-device
// rule lets a user sign in once), median of BENCH_RUNS (default 10).
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {launchBrowser, openPage, startApp} from '../../e2e/harness.mjs';
import {root} from '../../scripts/run.mjs';
import {buildWeb} from '../../web/build/build.mts';
import {appDist} from './lib/builds.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RATE = 4;
const kitSpinnerDist = path.join(root, 'node_modules', '.cache', 'kestrova', 'kit-spinner-dist');

async function buildBoth() {
  await buildWeb();
  await buildWeb({outDir: kitSpinnerDist, leaveOut: ['cssSpinner']});
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function signInOnce(browser, webDir) {
  const app = await startApp({webDir});
  try {
    const [user] = app.demo.users;
    const view = await openPage(browser, app.url);
    try {
      const {page} = view;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', {rate: RATE});
      await page.getByRole('button', {name: 'Sign In', exact: true}).waitFor();
      await page.getByLabel('Email', {exact: true}).fill(user.email);
      await page.getByLabel('Password', {exact: true}).fill(app.demo.password);
      await page.evaluate(() => {
        window.__pressed = performance.now();
      });
      await page.getByRole('button', {name: 'Sign In', exact: true}).click();
      const handle = await page.waitForFunction(
        () => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let t = walker.nextNode(); t; t = walker.nextNode()) {
            if (t.nodeValue === 'Login') {
              return false;
            }
          }
          return performance.now() - window.__pressed;
        },
        null,
        {polling: 'raf', timeout: 30000},
      );
      return await handle.jsonValue();
    } finally {
      await view.close();
    }
  } finally {
    await app.close();
  }
}

export async function signInBench() {
  await buildBoth();
  const browser = await launchBrowser();
  const runs = {css: [], kit: []};
  try {
    await signInOnce(browser, appDist);
    await signInOnce(browser, kitSpinnerDist);
    for (let i = 0; i < RUNS; i++) {
      runs.css.push(await signInOnce(browser, appDist));
      runs.kit.push(await signInOnce(browser, kitSpinnerDist));
    }
  } finally {
    await browser.close();
  }
  const css = median(runs.css);
  const kit = median(runs.kit);
  console.log(`Sign-in at ${RATE}x CPU, "Sign In" pressed to the next route, median of ${RUNS}:`);
  console.log(`  app (CSS spinner)            ${css.toFixed(0)} ms`);
  console.log(`  same build, the kit's spinner ${kit.toFixed(0)} ms`);
  console.log(`  ratio ${(css / kit).toFixed(2)}`);
  return {css, kit};
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  signInBench().catch(error => {
    console.error('Sign-in benchmark failed:', error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
