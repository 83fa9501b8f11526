// Cold start of the browser build beside a minimal app on the same libraries
// (bench/web/lib/builds.mjs), both served by the reference server's static
// serving (brotli, caching) to headless Chromium, fresh context each run, the
// two alternating, at 1x and at 4x CPU throttling. Figures per build, medians:
//   - first route painted and uncovered (the "Login" title drawn, no splash over it)
//   - first route usable: that paint, and the route's pictures and fonts arrived
//   - bytes transferred before the first route is usable: all of that, headers included
//   - whether the icon font was in at that paint
// Settings: BENCH_RUNS (runs of each build at each rate, default 10), BENCH_WITHOUT
// (optimisations the app is built without, see lib/builds.mjs).
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import Fastify from 'fastify';
import {chromium} from 'playwright-core';
import {CHROMIUM_ARGS, findChromium} from '../../scripts/findChromium.mjs';
import {serveWebApp} from '../../server/plugins/staticFiles.ts';
import {finish, verdict} from '../lib/targets.ts';
import {appDist, buildBoth, minimalDist} from './lib/builds.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const RATES = [1, 4];
const FIRST_ROUTE_TEXT = 'Login';
const FIRST_ROUTE_SIGNAL = 'bench:first-route';
const TARGET_TIME_RATIO = 0.8;
const TARGET_BYTES_RATIO = 0.8;
const TARGET_BYTES_KB = 300;

// Runs in the page before its scripts: the first frame in which the first
// route's title is in the page and no splash covers it.
function watchFirstRoute(text) {
  const hasText = () => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.nodeValue === text) {
        return true;
      }
    }
    return false;
  };
  const iconFont = () =>
    [...document.fonts].find(f => f.family.replace(/"/g, '') === 'MaterialDesignIcons')?.status ??
    'none';
  const check = () => {
    if (hasText() && !document.getElementById('splash')) {
      // This frame draws the route; its time is when the frame starts.
      window.__firstRoute = {painted: performance.now(), iconFont: iconFont()};
      // Told rather than polled for: a poll would run the harness's own script
      // on the page's main thread while the start is being measured.
      console.debug(FIRST_ROUTE_SIGNAL);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function serve(dir) {
  const app = Fastify();
  await serveWebApp(app, dir);
  const address = await app.listen({host: '127.0.0.1', port: 0});
  return {url: address, close: () => app.close()};
}

async function measure(browser, url, rate) {
  const context = await browser.newContext({
    viewport: {width: 390, height: 844},
    permissions: ['geolocation', 'notifications'],
  });
  try {
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', {rate});
    }
    await page.addInitScript(
      `const FIRST_ROUTE_SIGNAL = ${JSON.stringify(FIRST_ROUTE_SIGNAL)};
      (${watchFirstRoute})(${JSON.stringify(FIRST_ROUTE_TEXT)});`,
    );
    const drawn = page.waitForEvent('console', {
      predicate: m => m.text() === FIRST_ROUTE_SIGNAL,
      timeout: 30000,
    });
    await page.goto(url);
    await drawn;
    // The first route's own fetches: all made by that paint, and the pictures
    // and fonts it asks for after it (later screens' scripts are left out),
    // once nothing new has been asked for in 300 ms and all has arrived.
    await page.waitForFunction(
      () => {
        const entries = performance.getEntriesByType('resource');
        const now = performance.now();
        const last = Math.max(window.__firstRoute.painted, ...entries.map(e => e.startTime));
        return now - last > 300 && entries.every(e => e.responseEnd > 0);
      },
      null,
      {timeout: 30000, polling: 50},
    );
    return await page.evaluate(() => {
      const {painted, iconFont} = window.__firstRoute;
      const nav = performance.getEntriesByType('navigation')[0];
      const early = performance
        .getEntriesByType('resource')
        .filter(
          e => e.startTime <= painted || e.initiatorType === 'img' || e.initiatorType === 'css',
        );
      const bytes = early.reduce((sum, e) => sum + e.transferSize, nav.transferSize);
      const usable = Math.max(painted, ...early.map(e => e.responseEnd));
      return {painted, usable, bytes, iconFont};
    });
  } finally {
    await context.close();
  }
}

export async function coldStart() {
  await buildBoth();
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  }
  const app = await serve(appDist);
  const minimal = await serve(minimalDist);
  const browser = await chromium.launch({executablePath, headless: true, args: CHROMIUM_ARGS});
  const results = [];
  try {
    for (const rate of RATES) {
      // One warm-up of each so that Chromium's own start-up lands in neither.
      await measure(browser, app.url, rate);
      await measure(browser, minimal.url, rate);
      const runs = {app: [], minimal: []};
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await measure(browser, app.url, rate));
        runs.minimal.push(await measure(browser, minimal.url, rate));
      }
      results.push({rate, runs});
    }
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
  }

  const kb = b => `${(b / 1024).toFixed(1)} KB`;
  const ms = v => `${v.toFixed(0)} ms`;
  const figures = [];
  console.log(
    `Browser cold start, medians of ${RUNS} alternating runs per build (headless Chromium, 390x844, fresh context each):`,
  );
  for (const {rate, runs} of results) {
    const f = {};
    for (const key of ['painted', 'usable', 'bytes']) {
      f[key] = {
        app: median(runs.app.map(r => r[key])),
        minimal: median(runs.minimal.map(r => r[key])),
      };
    }
    const iconsAtPaint = runs.app.filter(r => r.iconFont === 'loaded').length;
    const timeRatio = f.painted.app / f.painted.minimal;
    const bytesRatio = f.bytes.app / f.bytes.minimal;
    console.log(`  CPU ${rate}x:`);
    console.log(
      `    first route painted, uncovered  app ${ms(f.painted.app)}  minimal ${ms(
        f.painted.minimal,
      )}  ratio ${timeRatio.toFixed(2)} (target <= ${TARGET_TIME_RATIO}: ${verdict(
        `first route painted at ${rate}x`,
        timeRatio <= TARGET_TIME_RATIO,
      )})`,
    );
    console.log(
      `    first route usable (all in)     app ${ms(f.usable.app)}  minimal ${ms(
        f.usable.minimal,
      )}  ratio ${(f.usable.app / f.usable.minimal).toFixed(2)}`,
    );
    console.log(
      `    bytes before usable             app ${kb(f.bytes.app)}  minimal ${kb(
        f.bytes.minimal,
      )}  ratio ${bytesRatio.toFixed(
        2,
      )} (target <= ${TARGET_BYTES_RATIO} and <= ${TARGET_BYTES_KB} KB: ${verdict(
        `bytes before usable at ${rate}x`,
        bytesRatio <= TARGET_BYTES_RATIO && f.bytes.app <= TARGET_BYTES_KB * 1024,
      )})`,
    );
    console.log(`    icon font in at the first paint  app ${iconsAtPaint} of ${RUNS} runs`);
    figures.push({rate, ...f, timeRatio, bytesRatio, iconsAtPaint});
  }
  finish();
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  coldStart().catch(error => {
    console.error('Cold-start benchmark failed:', error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
