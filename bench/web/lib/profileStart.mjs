// CPU profile of one cold start of the browser build (4x CPU throttling by
// default): the functions with the most self time, and time per script.
//   node --import tsx bench/web/lib/profileStart.mjs   (after a build of web/dist)
// Settings: BENCH_RATE (CPU throttling rate), BENCH_TOP (rows).
import Fastify from 'fastify';
import {chromium} from 'playwright-core';
import {CHROMIUM_ARGS, findChromium} from '../../../scripts/findChromium.mjs';
import {serveWebApp} from '../../../server/plugins/staticFiles.ts';
import {appDist} from './builds.mjs';

const RATE = Number(process.env.BENCH_RATE ?? 4);
const TOP = Number(process.env.BENCH_TOP ?? 25);

const server = Fastify();
// BENCH_DIST, when set, names another build's directory to serve in place of the default one.
await serveWebApp(server, process.env.BENCH_DIST ?? appDist);
const url = await server.listen({host: '127.0.0.1', port: 0});
const browser = await chromium.launch({executablePath: findChromium(), args: CHROMIUM_ARGS});
try {
  const context = await browser.newContext({
    viewport: {width: 390, height: 844},
    permissions: ['geolocation', 'notifications'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling and profiler are both set up before the page is opened, so the samples cover the
  // load from its beginning.
  await cdp.send('Emulation.setCPUThrottlingRate', {rate: RATE});
  await cdp.send('Profiler.enable');
  // In microseconds, so about ten samples per millisecond; it has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', {interval: 100});
  await cdp.send('Profiler.start');
  await page.goto(url);
  await page.getByText('Login', {exact: true}).first().waitFor();
  const {profile} = await cdp.send('Profiler.stop');
  // Self time by node id, in microseconds: each sample names the node on top of the stack, and its
  // delta is added there. A node sampled at deltas 100 and 120 gets 220.
  const dt = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const byFn = new Map();
  const byScript = new Map();
  for (const node of profile.nodes) {
    const self = (dt.get(node.id) ?? 0) / 1000;
    const f = node.callFrame;
    // Frames without a URL, such as the engine's own, are grouped under their function name in
    // brackets.
    const where = f.url ? f.url.split('/').pop() : `(${f.functionName || 'native'})`;
    // The protocol counts lines and columns from 0, editors from 1.
    const key = `${f.functionName || '(anonymous)'} ${where}:${f.lineNumber + 1}:${
      f.columnNumber + 1
    }`;
    // A function has one node per call path, so its nodes are summed under one key.
    byFn.set(key, (byFn.get(key) ?? 0) + self);
    byScript.set(where, (byScript.get(where) ?? 0) + self);
  }
  const rows = m => [...m].sort((a, b) => b[1] - a[1]);
  console.log(`CPU profile of one cold start at ${RATE}x, to the first route in the page:`);
  for (const [k, v] of rows(byScript).slice(0, 8)) {
    console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
  console.log('Self time by function:');
  for (const [k, v] of rows(byFn).slice(0, TOP)) {
    console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
} finally {
  await browser.close();
  await server.close();
}
