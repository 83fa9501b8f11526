// Shared by the end-to-end tests: a reference server with the built browser
// app and the demo data on a temporary data folder, a headless Chromium, and
// helpers to wait for what a user sees and keep screenshots of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {chromium} from 'playwright-core';
import {CHROMIUM_ARGS, findChromium} from '../scripts/findChromium.mjs';
import {serveStatic} from '../scripts/staticServer.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webDist = path.join(repoRoot, 'web', 'dist');
export const artifactsDir = path.join(repoRoot, '.e2e-artifacts');
export const PHONE = {width: 390, height: 844};
const serverEntry = path.join(repoRoot, 'server', 'index.ts');

/**
 * Starts the reference server on 127.0.0.1 and a free port, serving web/dist,
 * with the demo data in a fresh temporary folder. Until the server exists, a
 * static server of web/dist stands in (then `demo` is null).
 * Needs the tsx loader (node --import tsx) to load the server.
 */
export async function startApp(options = {}) {
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('web/dist is missing: run `npm run build:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-'));
  const removeData = () => fs.rmSync(dataDir, {recursive: true, force: true});
  if (!fs.existsSync(serverEntry)) {
    const server = await serveStatic(webDist, 0);
    return {
      url: server.url,
      dataDir,
      demo: null,
      async close() {
        await server.close();
        removeData();
      },
    };
  }
  const {startServer, demoInfo} = await import(pathToFileURL(serverEntry).href);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: webDist,
    seed: 'demo',
    ...options,
  });
  let demo;
  try {
    demo = await demoInfo({...options, dataDir});
  } catch (err) {
    await server.close();
    removeData();
    throw err;
  }
  return {
    url: server.url,
    dataDir,
    demo,
    async close() {
      await server.close();
      removeData();
    },
  };
}

/** Launches headless Chromium; CHROMIUM_PATH or chromium on PATH. */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or put chromium on PATH (npm run test:e2e installs it as root)',
    );
  }
  return chromium.launch({executablePath, headless: true, args: CHROMIUM_ARGS});
}

/**
 * A phone-sized page that records console errors and uncaught page errors.
 * Geolocation and notifications are granted unless options say otherwise.
 */
export async function openPage(browser, url, options = {}) {
  const {geolocation, permissions = ['geolocation', 'notifications'], ...rest} = options;
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    permissions,
    ...(geolocation ? {geolocation} : {}),
    ...rest,
  });
  // A page the security policy blocks something on counts it as an error.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', e => {
      console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const consoleErrors = [];
  page.on('console', message => {
    if (message.type() === 'error') {
      consoleErrors.push(message.text());
    }
  });
  page.on('pageerror', error => consoleErrors.push(`page error: ${error.message}`));
  await page.goto(url);
  return {page, context, consoleErrors, close: () => context.close()};
}

/** Waits until the text is visible on the page. */
export async function waitForText(page, text, timeout = 15000) {
  await page
    .getByText(text, {exact: typeof text === 'string'})
    .first()
    .waitFor({state: 'visible', timeout});
}

/** Saves a screenshot under .e2e-artifacts/ and gives its path. */
export async function screenshot(page, name) {
  fs.mkdirSync(artifactsDir, {recursive: true});
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({path: file});
  return file;
}
