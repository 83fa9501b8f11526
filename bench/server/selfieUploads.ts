// Memory and sign-in time while many selfies come in at once: twenty 12 MP
// photos (baseline, progressive, turned by their orientation tag) and twenty
// files that claim 7000x7000 px (real uniform pictures of that size, and tiny
// files with only the header), all sent together to one server process, with
// sign-ins timed meanwhile. The figure is the rise of the server's resident
// memory over what it held before the burst; each round starts a new server.
//   node --import tsx bench/server/selfieUploads.ts
// Settings: BENCH_ROUNDS, BENCH_PHOTOS (of each kind).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import {adminApi, call, phonesOnDuty, pool, spawnKestrova} from './lib/common';
import {finish, verdict} from '../lib/targets';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 20);
const TARGET_RISE_MB = 512;
const TARGET_SIGN_IN_MS = 500;
const SIGN_IN_EVERY_MS = 100;

/** A 4000x3000 picture with the grain of a photo: close to the 5 MB a selfie may have. */
async function photos(): Promise<Buffer[]> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = Math.abs(Math.imul(seed, 1103515245) + 12345);
      const grain = seed % 40;
      const i = (y * width + x) * 3;
      // Stored modulo 256.
      raw[i] = (x * 255) / width + grain;
      raw[i + 1] = (y * 255) / height + grain;
      raw[i + 2] = ((x + y) * 128) / (width + height) + grain;
    }
  }
  const image = () => sharp(raw, {raw: {width, height, channels: 3}});
  return Promise.all([
    image().jpeg({quality: 85}).toBuffer(),
    image().jpeg({quality: 85, progressive: true}).toBuffer(),
    image().jpeg({quality: 85}).withMetadata({orientation: 6}).toBuffer(),
  ]);
}

/** Files whose header says 7000x7000: whole uniform pictures, and the first 719 bytes of one. */
async function claims(): Promise<Buffer[]> {
  const uniform = (progressive: boolean) =>
    sharp({create: {width: 7000, height: 7000, channels: 3, background: '#777'}})
      .jpeg({progressive, chromaSubsampling: '4:4:4'})
      .toBuffer();
  const [baseline, progressive] = await Promise.all([uniform(false), uniform(true)]);
  return [baseline, progressive, progressive.subarray(0, 719)];
}

function memoryOf(pid: number): {rss: number; peak: number} {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return {rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024};
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

type Round = {riseMb: number; signIns: number[]; statuses: Map<string, number>; seconds: number};

async function round(photoFiles: Buffer[], claimFiles: Buffer[]): Promise<Round> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-selfies-'));
  const server = await spawnKestrova(['--data', dataDir]);
  try {
    const admin = adminApi(server.url);
    const phones = await phonesOnDuty(server.url, 2 * PHOTOS + 1, 8);
    // The first phone's user signs in again and again during the burst.
    const [, ...uploaders] = phones;
    const requests = await pool(
      uploaders.length,
      8,
      async i =>
        (
          await admin('/admin/selfie-requests', {user_id: uploaders[i]!.userId})
        ).notification_id as number,
    );
    const upload = (i: number, bytes: Buffer) => {
      const form = new FormData();
      form.append('image', new Blob([bytes], {type: 'image/jpeg'}), 'selfie.jpg');
      form.append('user_id', String(uploaders[i]!.userId));
      form.append('notification_id', String(requests[i]));
      form.append('latitude', '52.0894');
      form.append('longitude', '5.1101');
      return fetch(`${server.url}/api/selfie-verification`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${uploaders[i]!.token}`, Accept: 'application/json'},
        body: form,
      }).then(async r => `${r.status} ${((await r.json()) as {message: string}).message}`);
    };
    const signIn = async () => {
      const started = performance.now();
      await call(`${server.url}/api/login`, {
        method: 'POST',
        headers: {'Content-Type': 'application/x-www-form-urlencoded'},
        body: new URLSearchParams({email: 'phone0@bench.test', password: 'bench-pass'}),
      });
      return performance.now() - started;
    };

    // The peak is counted from here: what setting up took is not the burst's.
    try {
      fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    } catch {
      // Without it the peak may include the set-up; the figure then overstates.
    }
    const before = memoryOf(server.pid).rss;
    let sampledPeak = before;
    const sampler = setInterval(() => {
      sampledPeak = Math.max(sampledPeak, memoryOf(server.pid).rss);
    }, 10);
    const started = performance.now();
    const burst = Promise.all(
      uploaders.map((_, i) =>
        upload(
          i,
          i < PHOTOS ? photoFiles[i % photoFiles.length]! : claimFiles[i % claimFiles.length]!,
        ),
      ),
    );
    let done = false;
    const signIns: number[] = [];
    const signing = (async () => {
      while (!done) {
        signIns.push(await signIn());
        await new Promise(r => setTimeout(r, SIGN_IN_EVERY_MS));
      }
    })();
    const replies = await burst;
    const seconds = (performance.now() - started) / 1000;
    done = true;
    await signing;
    clearInterval(sampler);
    const peak = Math.max(sampledPeak, memoryOf(server.pid).peak);
    const statuses = new Map<string, number>();
    for (const r of replies) {
      statuses.set(r, (statuses.get(r) ?? 0) + 1);
    }
    return {riseMb: (peak - before) / 1024 / 1024, signIns, statuses, seconds};
  } finally {
    await server.close();
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
}

async function main(): Promise<void> {
  console.log('Making the pictures...');
  const [photoFiles, claimFiles] = await Promise.all([photos(), claims()]);
  console.log(
    `  12 MP photos of ${photoFiles.map(b => (b.length / 1024 / 1024).toFixed(1)).join(', ')} MB;` +
      ` 7000x7000 claims of ${claimFiles.map(b => `${Math.ceil(b.length / 1024)} KB`).join(', ')}`,
  );
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await round(photoFiles, claimFiles);
    rounds.push(r);
    console.log(
      `round ${i + 1}: memory +${r.riseMb.toFixed(0)} MB, ${r.signIns.length} sign-ins ` +
        `(p50 ${percentile(r.signIns, 50).toFixed(0)} ms, max ${Math.max(...r.signIns).toFixed(
          0,
        )} ms), ` +
        `burst answered in ${r.seconds.toFixed(1)} s`,
    );
    for (const [reply, n] of r.statuses) {
      console.log(`  ${n} x ${reply}`);
    }
  }
  const rises = rounds.map(r => r.riseMb).sort((a, b) => a - b);
  const medianRise = rises[Math.floor(rises.length / 2)]!;
  const worstSignIn = Math.max(...rounds.flatMap(r => r.signIns));
  console.log(
    `\nMemory rise, median of ${ROUNDS}: ${medianRise.toFixed(
      0,
    )} MB (target < ${TARGET_RISE_MB} MB: ${verdict('memory rise', medianRise < TARGET_RISE_MB)})`,
  );
  console.log(
    `Slowest sign-in during the bursts: ${worstSignIn.toFixed(
      0,
    )} ms (target < ${TARGET_SIGN_IN_MS} ms: ${verdict(
      'sign-in during bursts',
      worstSignIn < TARGET_SIGN_IN_MS,
    )})`,
  );
  finish();
}

main().catch(err => {
  console.error('Benchmark failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
