// The on-duty screen's 200 ms poll of the location status flag: CPU time per
// minute of the browser build on "DutyLocation" with the flag unchanged, and
// the redraws in that minute (DOM changes after the screen has settled).
// The reference server runs a duty for the demo user; the page signs in and
// lands on "DutyLocation" as a user would.
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {launchBrowser, openPage, signIn, startApp, startDutyOnServer} from '../../e2e/harness.mjs';
import {finish, verdict} from '../lib/targets.ts';
import {buildApp} from './lib/builds.mjs';

const MEASURE_MS = Number(process.env.BENCH_POLL_MS ?? 60000);
const TARGET_CPU_SHARE = 0.01;
const TARGET_REDRAWS = 0;

// Runs in the page before its scripts: counts the reads of the flag and every DOM change.
function watchPage() {
  const read = Storage.prototype.getItem;
  window.__flagReads = 0;
  Storage.prototype.getItem = function (key) {
    if (key === 'kestrova:locationChange') {
      window.__flagReads += 1;
    }
    return read.call(this, key);
  };
  window.__mutations = 0;
  const start = () =>
    new MutationObserver(records => {
      window.__mutations += records.length;
    }).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  if (document.documentElement) {
    start();
  } else {
    document.addEventListener('DOMContentLoaded', start);
  }
}

export async function dutyPoll() {
  await buildApp();
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const [user] = app.demo.users;
    await startDutyOnServer(app, user.email);
    const view = await openPage(browser, 'about:blank', {geolocation: app.demo.inside});
    const {page} = view;
    await page.addInitScript(watchPage);
    await page.goto(app.url);
    await signIn(page, user.email, app.demo.password);
    await page.getByRole('heading', {name: 'Duty Location Information'}).waitFor({timeout: 20000});
    // Settled: the first report has set the flag and the message shows.
    await page.waitForFunction(
      () => localStorage.getItem('kestrova:locationChange') === '1',
      null,
      {
        timeout: 20000,
      },
    );
    await page.getByText("You're within the assigned railway station area").waitFor();
    await page.waitForTimeout(1000);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', {timeDomain: 'threadTicks'});
    const metrics = async () => {
      const {metrics: list} = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map(m => [m.name, m.value]));
    };
    const counts = () =>
      page.evaluate(() => ({reads: window.__flagReads, mutations: window.__mutations}));
    const before = {metrics: await metrics(), counts: await counts()};
    await page.waitForTimeout(MEASURE_MS);
    const afterward = {metrics: await metrics(), counts: await counts()};
    await view.close();

    const minutes = MEASURE_MS / 60000;
    const taskSeconds = afterward.metrics.TaskDuration - before.metrics.TaskDuration;
    const scriptSeconds = afterward.metrics.ScriptDuration - before.metrics.ScriptDuration;
    const reads = afterward.counts.reads - before.counts.reads;
    const redraws = afterward.counts.mutations - before.counts.mutations;
    const share = taskSeconds / (MEASURE_MS / 1000);
    console.log(
      `"DutyLocation" with the flag unchanged, ${minutes.toFixed(1)} min in headless Chromium:`,
    );
    console.log(
      `  flag reads                 ${reads} (${(reads / minutes).toFixed(0)} per minute)`,
    );
    console.log(
      `  main-thread CPU (all tasks) ${((taskSeconds * 1000) / minutes).toFixed(
        0,
      )} ms per minute = ${(share * 100).toFixed(2)} % of one core (target < ${
        TARGET_CPU_SHARE * 100
      } %: ${verdict('main-thread CPU', share < TARGET_CPU_SHARE)})`,
    );
    console.log(
      `  of it in script            ${((scriptSeconds * 1000) / minutes).toFixed(0)} ms per minute`,
    );
    console.log(
      `  redraws (DOM changes)      ${redraws} (target ${TARGET_REDRAWS}: ${verdict(
        'redraws',
        redraws <= TARGET_REDRAWS,
      )})`,
    );
    finish();
    return {reads, taskSeconds, scriptSeconds, redraws, share};
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  dutyPoll().catch(error => {
    console.error('Duty poll benchmark failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
