// Cold start of the browser build in headless Chromium: from navigation start
// and from the bundle's first statement to the first route drawn ("Login"),
// median of 10 runs, each in a fresh browser context (empty cache); and the
// size of the bundle's JavaScript, raw and gzip.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {fileURLToPath} from 'node:url';
import {chromium} from 'playwright-core';
import {CHROMIUM_ARGS, findChromium} from '../../scripts/findChromium.mjs';
import {root, run} from '../../scripts/run.mjs';
import {serveStatic} from '../../scripts/staticServer.mjs';

const RUNS = 10;
const FIRST_ROUTE_TEXT = 'Login';
const TARGET_FROM_BUNDLE_MS = 150;
const TARGET_GZIP_KB = 350;
const webDist = path.join(root, 'web', 'dist');

// Runs in the page before any of its scripts: notes when a text node holding
// the first route's title enters the page, and the frame after that.
function watchFirstRoute(text) {
  const found = node => {
    if (node.nodeType === Node.TEXT_NODE) {
      return node.nodeValue === text;
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.nodeValue === text) {
        return true;
      }
    }
    return false;
  };
  const observer = new MutationObserver(records => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (found(node)) {
          observer.disconnect();
          window.__firstRoute = {inserted: performance.now()};
          requestAnimationFrame(() => {
            window.__firstRoute.frame = performance.now();
          });
          return;
        }
      }
    }
  });
  observer.observe(document, {childList: true, subtree: true});
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bundleSizes() {
  const assets = path.join(webDist, 'assets');
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(assets).filter(n => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(assets, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, {level: 9}).length;
  }
  return {raw, gzip};
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: {width: 390, height: 844},
    permissions: ['geolocation', 'notifications'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstRoute, FIRST_ROUTE_TEXT);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstRoute?.frame !== undefined, null, {
      timeout: 20000,
    });
    return page.evaluate(() => {
      const mark = performance.getEntriesByName('kestrova:bundle-start')[0];
      if (!mark) {
        throw new Error('the bundle set no kestrova:bundle-start mark');
      }
      const {inserted, frame} = window.__firstRoute;
      return {bundleStart: mark.startTime, inserted, frame};
    });
  } finally {
    await context.close();
  }
}

/** Builds the browser build into web/dist; throws when the build fails. */
export function buildWeb() {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (
    run(process.execPath, [
      vite,
      'build',
      '--config',
      'web/vite.config.mts',
      '--logLevel',
      'warn',
    ]) !== 0
  ) {
    throw new Error('the browser build failed');
  }
}

export async function coldStart() {
  buildWeb();
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or install chromium (npm run test:e2e does so as root)',
    );
  }
  const server = await serveStatic(webDist, 0);
  const browser = await chromium.launch({executablePath, headless: true, args: CHROMIUM_ARGS});
  const runs = [];
  try {
    // One warm-up run so that Chromium's own start-up does not land in the first figure.
    await measure(browser, server.url);
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const size = bundleSizes();
  const figures = {
    navToBundleStart: median(runs.map(r => r.bundleStart)),
    navToFirstRoute: median(runs.map(r => r.inserted)),
    navToFirstRouteFrame: median(runs.map(r => r.frame)),
    bundleToFirstRoute: median(runs.map(r => r.inserted - r.bundleStart)),
    bundleToFirstRouteFrame: median(runs.map(r => r.frame - r.bundleStart)),
    jsRawKB: size.raw / 1024,
    jsGzipKB: size.gzip / 1024,
  };
  const ms = v => `${v.toFixed(1)} ms`;
  const verdict = ok => (ok ? 'within target' : 'OVER TARGET');
  console.log(
    `Browser cold start, median of ${RUNS} runs (headless Chromium, 390x844, fresh context each):`,
  );
  console.log(`  navigation start -> bundle first statement   ${ms(figures.navToBundleStart)}`);
  console.log(`  navigation start -> first route in the page  ${ms(figures.navToFirstRoute)}`);
  console.log(`  navigation start -> first route's frame      ${ms(figures.navToFirstRouteFrame)}`);
  console.log(
    `  bundle start     -> first route in the page  ${ms(
      figures.bundleToFirstRoute,
    )}  (target <= ${TARGET_FROM_BUNDLE_MS} ms: ${verdict(
      figures.bundleToFirstRoute <= TARGET_FROM_BUNDLE_MS,
    )})`,
  );
  console.log(
    `  bundle start     -> first route's frame      ${ms(figures.bundleToFirstRouteFrame)}`,
  );
  console.log(
    `Bundle JavaScript: ${figures.jsRawKB.toFixed(1)} KB raw, ${figures.jsGzipKB.toFixed(
      1,
    )} KB gzip (target <= ${TARGET_GZIP_KB} KB: ${verdict(figures.jsGzipKB <= TARGET_GZIP_KB)})`,
  );
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  coldStart().catch(error => {
    console.error('Cold-start benchmark failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
