// Shared by the end-to-end tests: a reference server with the built browser
// app and the demo data on a temporary data folder, a headless Chromium, and
// helpers to wait for what a user sees and keep screenshots of it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {after, before} from 'node:test';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {chromium} from 'playwright-core';
import {CHROMIUM_ARGS, findChromium} from '../scripts/findChromium.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webDist = path.join(repoRoot, 'web', 'dist');
export const artifactsDir = path.join(repoRoot, '.e2e-artifacts');
export const PHONE = {width: 390, height: 844};
/** A small phone at three device pixels per point. */
export const SMALL_PHONE = {viewport: {width: 360, height: 640}, deviceScaleFactor: 3};
/** The page's location service reports every 30 s; one report after a move is awaited this long. */
export const NEXT_REPORT_MS = 75000;
const serverEntry = path.join(repoRoot, 'server', 'index.ts');

/**
 * Starts the reference server on 127.0.0.1 and a free port, serving web/dist,
 * with the demo data in a fresh temporary folder.
 * Needs the tsx loader (node --import tsx) to load the server.
 */
export async function startApp(options = {}) {
  if (!fs.existsSync(path.join(webDist, 'index.html'))) {
    throw new Error('web/dist is missing: run `npm run build:web` first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-'));
  const removeData = () => fs.rmSync(dataDir, {recursive: true, force: true});
  const {startServer, demoInfo} = await import(pathToFileURL(serverEntry).href);
  // The server's clock runs behind the real one only while `backdated` runs.
  let behindMs = 0;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: webDist,
    seed: 'demo',
    clock: () => Date.now() - behindMs,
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
    /** Runs `run` with the server's clock set `ms` back: what it records lies that far in the past. */
    async backdated(ms, run) {
      behindMs = ms;
      try {
        return await run();
      } finally {
        behindMs = 0;
      }
    },
    async close() {
      await server.close();
      removeData();
    },
  };
}

/** The name the test files know startApp by. */
export const startDemoApp = startApp;

/**
 * The hooks of a test file: before its tests, the reference server with the
 * demo data (startApp's options in `app`; `app: false` for none) and a headless
 * Chromium (`browserArgs`: its extra flags, or a function of the started app
 * giving them); after them, both closed. The returned object holds the two
 * once the tests run.
 */
export function sharedSession({app: appOptions = {}, browserArgs = []} = {}) {
  const session = {app: null, browser: null};
  before(async () => {
    if (appOptions !== false) {
      session.app = await startDemoApp(appOptions);
    }
    const args = typeof browserArgs === 'function' ? browserArgs(session.app) : browserArgs;
    session.browser = await launchBrowser(args);
  });
  after(async () => {
    await session.browser?.close();
    await session.app?.close();
  });
  return session;
}

/** Launches headless Chromium; CHROMIUM_PATH or chromium on PATH. */
export async function launchBrowser(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: set CHROMIUM_PATH or put chromium on PATH (npm run test:e2e installs it as root)',
    );
  }
  return chromium.launch({executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs]});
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

/**
 * Waits until the text is visible and every box around it is fully opaque, so
 * a dialog or snack bar has finished fading in.
 */
export async function waitForShown(page, text, timeout = 15000) {
  await waitForText(page, text, timeout);
  await page.waitForFunction(
    wanted => {
      const node = [...document.querySelectorAll('body *')].find(
        el => el.childElementCount === 0 && el.textContent === wanted,
      );
      for (let el = node; el; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') {
          return false;
        }
      }
      return !!node;
    },
    text,
    {timeout},
  );
}

/** Fills in the login form and sends it: by the button, or with Enter in the password field. */
export async function signIn(page, email, password, {by = 'button'} = {}) {
  await waitForText(page, 'Sign In');
  await page.getByLabel('Email', {exact: true}).fill(email);
  const passwordField = page.getByLabel('Password', {exact: true});
  await passwordField.fill(password);
  if (by === 'enter') {
    await passwordField.press('Enter');
  } else {
    await page.getByRole('button', {name: 'Sign In', exact: true}).click();
  }
}

/** Saves a screenshot under .e2e-artifacts/ and gives its path. */
export async function screenshot(page, name) {
  fs.mkdirSync(artifactsDir, {recursive: true});
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({path: file});
  return file;
}

/** A screenshot at the phone size and one on a small phone, each once the page has drawn at that size. */
export async function screenshotBothSizes(page, name) {
  await screenshot(page, name);
  await page.setViewportSize(SMALL_PHONE.viewport);
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await screenshot(page, `${name}-360x640`);
  await page.setViewportSize(PHONE);
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/**
 * Starts a duty for the user on the server, as the station check-in does from
 * another session, `startedAgoMs` before now. The default lies past the 30 s
 * in which the server answers the same code again as that start, so the app
 * can end the duty at once.
 */
export async function startDutyOnServer(app, email, {startedAgoMs = 60000} = {}) {
  const form = new URLSearchParams({email, password: app.demo.password});
  const login = await (
    await fetch(`${app.url}/api/login`, {
      method: 'POST',
      headers: {Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded'},
      body: form.toString(),
    })
  ).json();
  assert.equal(login.success, 200, login.message);
  const auth = {Authorization: `Bearer ${login.data.token}`};
  const duty = new FormData();
  duty.append('qr_data', app.demo.station.qr_code);
  duty.append('lat', String(app.demo.inside.latitude));
  duty.append('lng', String(app.demo.inside.longitude));
  const started = await app.backdated(startedAgoMs, async () =>
    (
      await fetch(`${app.url}/api/check-in-check-out-duty`, {
        method: 'POST',
        headers: auth,
        body: duty,
      })
    ).json(),
  );
  assert.equal(started.success, 200, started.error ?? started.message);
  // The code goes into the user's record, whence a sign-in takes it for the end of duty.
  const recorded = await (
    await fetch(`${app.url}/api/updateUser`, {
      method: 'POST',
      headers: {...auth, 'Content-Type': 'application/json', Accept: 'application/json'},
      body: JSON.stringify({meta: {qr_data: app.demo.station.qr_code}}),
    })
  ).json();
  assert.equal(recorded.success, 200, recorded.message);
  const out = await (await fetch(`${app.url}/api/logout`, {method: 'POST', headers: auth})).json();
  assert.equal(out.status, 200, out.message);
}
