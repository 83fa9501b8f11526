// Selfie uploads: checked before the file where the form allows, streamed,
// weighed by their header, decoded a few at a time, and stored only as a
// plain JPEG photo; a full disk is the server's failure, not the phone's.
import assert from 'node:assert/strict';
import {spawn} from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import {Writable} from 'node:stream';
import {after, before, describe, it} from 'node:test';
import sharp from 'sharp';
import {diskWrites, type FileWrites} from '../selfies/fileWrites';
import {selfieDecodes} from '../selfies/selfieImage';
import {
  ADMIN_TOKEN,
  form,
  INSIDE,
  JPEG,
  jpegPhoto,
  login,
  seedStation,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Looks at the condition before the first sleep, so one that already holds costs no wait, then
 * again every 10 ms. The limit of 10 seconds turns a state that never comes into a failed test
 * instead of a hung run.
 */
async function until(what: () => boolean): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!what()) {
    if (Date.now() > deadline) {
      throw new Error('timed out');
    }
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

/** Holds every decode slot of this process, as that many long decodes would. */
function holdDecodes(): {release(): void} {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` tells the type checker as much.
  let release!: () => void;
  const held = new Promise<void>(resolve => (release = resolve));
  for (let i = 0; i < selfieDecodes.slots; i++) {
    // Each run takes one slot and keeps it until `held` resolves. With the slots all taken, a
    // later decode has to queue, and the tests see it in `selfieDecodes.waiting`. One `release()`
    // ends the whole set of runs, and the empty catch keeps a rejected run from ending as an
    // unhandled rejection.
    selfieDecodes.run(0, () => held).catch(() => undefined);
  }
  return {release};
}

/** The files folder's disk, filled up and freed again by the test: where it is full, writes fail as the kernel fails them. */
function fillingDisk(): FileWrites & {fullAt: 'create' | 'writeFile' | null} {
  // Builds a fresh error for each failure, with the fields Node puts on a system error, so code
  // that looks at `code` or `errno` meets what a real full disk gives; -28 is ENOSPC on Linux.
  const noRoom = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  // The methods read `disk.fullAt` through this name at the moment they are called, so a test can
  // fill or free the disk after the server has been given the object. Whatever is not overridden
  // here comes from `diskWrites` unchanged.
  const disk: FileWrites & {fullAt: 'create' | 'writeFile' | null} = {
    ...diskWrites,
    fullAt: null,
    create(file) {
      // The real stream is opened even when the disk counts as full. That leaves an actual empty
      // file in the folder, which the server then has to remove for the tests to pass.
      const real = diskWrites.create(file) as fs.WriteStream;
      if (disk.fullAt !== 'create') {
        return real;
      }
      // The file is made; the first write finds no room for its bytes.
      return new Writable({
        // `pending` stays true until the real file is open. The failure is held back until then,
        // so the file surely exists when the error arrives; otherwise a cleanup could run first
        // and the file appear after it.
        write(_chunk, _encoding, callback) {
          if (real.pending) {
            real.once('open', () => callback(noRoom()));
          } else {
            callback(noRoom());
          }
        },
        // Passes the error on only once the real stream has closed its descriptor, so whoever
        // waits for this stream to close finds the file no longer in use.
        destroy(err, callback) {
          real.once('close', () => callback(err));
          real.destroy();
        },
      });
    },
    async writeFile(file, bytes) {
      if (disk.fullAt !== 'writeFile') {
        return diskWrites.writeFile(file, bytes);
      }
      // Half of the bytes reach the disk before the failure, as when room runs out in the middle
      // of a write: of 1001 bytes, `subarray` cuts 500.5 down to 500. The caller is left with a
      // broken file under the name it asked for.
      await diskWrites.writeFile(file, bytes.subarray(0, bytes.length / 2));
      throw noRoom();
    },
  };
  return disk;
}

/** A server in a process of its own on these files, with a signed-in user. */
async function spawnServer(filesDir: string) {
  // The data folder belongs to this child alone, while the files folder is the caller's. So its
  // uploads land beside those of another server, and its accounts need not.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-killed-'));
  const entry = path.join(__dirname, '..', 'main.ts');
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // child's output. Its stderr goes straight to the test's own, so a failing start shows its
  // reason there.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', entry, '--port', '0', '--data', dataDir, '--files', filesDir],
    {env: {...process.env, ADMIN_TOKEN, DATABASE_URL: ''}, stdio: ['ignore', 'pipe', 'inherit']},
  );
  // Registered before the wait for the address, so the data folder is also removed when the child
  // dies during its start. `exited` resolves after that removal.
  const exited = new Promise<void>(resolve =>
    child.once('exit', () => {
      fs.rmSync(dataDir, {recursive: true, force: true});
      resolve();
    }),
  );
  // Settles on whichever comes first, the line that names the address or the exit. A promise
  // settles once, so the exit of a child killed later, after its address was read, rejects
  // nothing.
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({input: child.stdout!}).on('line', line => {
      const m = /listening on (http:\S+)/.exec(line);
      if (m) {
        resolve(m[1]!);
      }
    });
    child.once('exit', code => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    exited,
    // The child starts with a new data folder, so the user is first made with the admin token and
    // then logged in; the token returned is the one for the upload requests.
    async signIn() {
      const user = {email: 'killed@kestrova.test', password: 'secret-pass', name: 'K'};
      await fetch(`${url}/admin/users`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify(user),
      });
      const r = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: {'Content-Type': 'application/x-www-form-urlencoded'},
        body: new URLSearchParams({email: user.email, password: user.password}),
      });
      return ((await r.json()) as {data: {token: string}}).data.token;
    },
  };
}

/**
 * An upload in the app's order (the picture first) sent up to the middle of
 * the picture; `finish` sends the rest. Without a picture, a large one is
 * announced and never finished.
 */
function slowUpload(url: string, token: string, fields: Record<string, string>, photo?: Buffer) {
  const boundary = 'kestrova-slow-upload';
  // Filler bytes are enough where no photo is given: that upload is never finished, so its picture
  // is never complete. It only has to be much longer than the part that is sent.
  const picture = photo ?? Buffer.alloc(4 * 1024 * 1024, 7);
  // The whole body is put together first, so `Content-Length` is exact and the server knows that
  // more is to come when the sending stops. The fields stand behind the picture, so they cannot be
  // read before the picture has passed.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="selfie.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    picture,
    Buffer.from(
      Object.entries(fields)
        .map(
          ([k, v]) =>
            `\r\n--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}`,
        )
        .join('') + `\r\n--${boundary}--\r\n`,
    ),
  ]);
  const req = http.request(`${url}/api/selfie-verification`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    },
  });
  // A killed server or `abort()` breaks the connection, and an `error` event without a listener
  // would be thrown and take the test process down.
  req.on('error', () => undefined);
  // Listens before the first byte is sent, so an early answer is not missed. After an abort this
  // promise may never settle; only callers of `finish` wait for it.
  const reply = new Promise<any>(resolve =>
    req.on('response', res => {
      let text = '';
      res.on('data', chunk => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    }),
  );
  // The part's own header takes 121 bytes, so 200 reaches safely past it into the picture. For a
  // photo of 20000 bytes the cut is at 10200, which sends 10079 bytes of picture; without a photo
  // it is at 65736, a small part of the 4 MiB announced.
  const cut = photo ? 200 + Math.floor(photo.length / 2) : 200 + 64 * 1024;
  req.write(body.subarray(0, cut));
  return {
    finish() {
      // Goes on from the same cut, so the two pieces together are exactly the announced length.
      req.end(body.subarray(cut));
      return reply;
    },
    abort() {
      req.destroy();
    },
  };
}

describe('selfie uploads', () => {
  let s: TestServer;
  let token: string;
  let userId: number;
  let stranger: number;
  // Searches all subfolders and drops the folders themselves, so an empty list means that no file
  // is left at any depth, though empty folders may be.
  const selfieFiles = () =>
    fs
      .readdirSync(path.join(s.dataDir, 'selfies'), {recursive: true, withFileTypes: true})
      .filter(e => e.isFile())
      .map(e => path.join(e.parentPath, e.name));
  // Makes a new request at each call. An accepted selfie uses its request up, so a test that wants
  // another one accepted needs another id.
  const request = async () =>
    (await s.admin('/admin/selfie-requests', {user_id: userId})).notification_id as number;
  // Form values travel as text, hence the conversions. Passing another `user` changes only the id
  // in the form; the token sent with it still belongs to the signed-in user, which is how the
  // tests claim a foreign id.
  const fields = (notificationId: number, user = userId) => ({
    user_id: String(user),
    notification_id: String(notificationId),
    latitude: String(INSIDE.latitude),
    longitude: String(INSIDE.longitude),
  });

  before(async () => {
    s = await startTestServer();
    const seeded = await seedStation(s);
    userId = seeded.user.id;
    // A second seeding gives a user who exists but is not the one signed in, so a refusal of this
    // id is not merely that of an unknown user.
    stranger = (await seedStation(s)).user.id;
    token = await login(s, seeded.email, seeded.password);
    const at = {lat: String(INSIDE.latitude), lng: String(INSIDE.longitude)};
    await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: seeded.station.qr_code, ...at}),
    });
    await s.post('/api/authenticate-duty-location', {
      token,
      multipart: form({qr_data: seeded.location.qr_code}),
    });
  });
  after(() => s.close());

  it('refuses what is not a JPEG photo and keeps nothing of it', async () => {
    const photo = await jpegPhoto();
    const png = await sharp({
      create: {width: 100, height: 100, channels: 3, background: '#fff'},
    })
      .png()
      .toBuffer();
    const magic = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    // The first three carry the JPEG magic, so a look at the first bytes would let them pass. The
    // cut-off photo goes further: its header is that of a real photo, and only decoding shows that
    // the rest is gone.
    const cases: Array<[string, Buffer]> = [
      ['a 24-byte stub', Buffer.concat([magic, Buffer.alloc(18, 0), Buffer.from([0xff, 0xd9])])],
      ['JPEG magic and HTML', Buffer.concat([magic, Buffer.from('<html><script>x()</script>')])],
      [
        'JPEG magic and a ZIP',
        Buffer.concat([magic, Buffer.from('PK\x03\x04'), Buffer.alloc(200)]),
      ],
      ['a PNG', png],
      ['a JPEG too small to be a photo', await jpegPhoto(16, 16)],
      ['a cut-off JPEG', photo.subarray(0, Math.floor(photo.length / 2))],
      ['the header-only stand-in', JPEG],
    ];
    // One request serves all the cases in turn. A refusal must therefore leave it open, or the
    // later cases would be refused for the request and not for the picture.
    const notificationId = await request();
    for (const [name, bytes] of cases) {
      const r = await s.post('/api/selfie-verification', {
        token,
        multipart: form(fields(notificationId), {name: 'image', bytes}),
      });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.message, 'The selfie must be a JPEG photo', name);
    }
    assert.deepEqual(selfieFiles(), []);
  });

  it('refuses a picture whose header declares more than a front camera takes, before decoding it', async () => {
    // One flat colour compresses well, while decoding it would unfold 49 million pixels, or 147 MB
    // at three bytes each. The cost lies in the declared size, not in the bytes sent.
    const uniform = await sharp({
      create: {width: 7000, height: 7000, channels: 3, background: '#777'},
    })
      .jpeg({progressive: true})
      .toBuffer();
    // At 5.4 million pixels this has about a ninth of the other picture's area, so it tries the
    // length of one side rather than the pixel count.
    const strip = await sharp({create: {width: 9000, height: 600, channels: 3, background: '#777'}})
      .jpeg()
      .toBuffer();
    // The 719-byte piece could not be decoded as a whole picture, yet it must get the same 413 as
    // the full file. A cut-off photo of normal size gets 400 in the test above, so the declared
    // size has to be judged first.
    const cases: Array<[string, Buffer]> = [
      ['a whole 7000x7000 picture', uniform],
      ['its first 719 bytes', uniform.subarray(0, 719)],
      ['a strip 9000 px long', strip],
    ];
    const notificationId = await request();
    for (const [name, bytes] of cases) {
      const r = await s.post('/api/selfie-verification', {
        token,
        multipart: form(fields(notificationId), {name: 'image', bytes}),
      });
      assert.equal(r.status, 413, name);
      assert.equal(r.body.message, 'The selfie picture is too large', name);
    }
    assert.deepEqual(selfieFiles(), []);
  });

  it('stores an accepted selfie upright, scaled for verification, without its metadata', async () => {
    // Orientation 6 asks the viewer for a quarter turn clockwise: the 2400x1800 pixels are shown
    // as 1800x2400. Scaled by two thirds, that gives the 1200x1600 expected below.
    const turned = await sharp({
      create: {width: 2400, height: 1800, channels: 3, background: {r: 40, g: 90, b: 160}},
    })
      .jpeg()
      .withMetadata({orientation: 6})
      .toBuffer();
    // The last entry is the stored width and height. The small photo must keep its 640x480, so
    // scaling only ever goes down in these cases.
    const cases: Array<[string, Buffer, [number, number]]> = [
      ['a small photo', await jpegPhoto(640, 480), [640, 480]],
      ['a large photo taken turned', turned, [1200, 1600]],
    ];
    for (const [name, sent, size] of cases) {
      // Guards the fixture: if the picture were sent without EXIF data, finding none in the stored
      // file would prove nothing.
      assert.ok((await sharp(sent).metadata()).exif, 'the fixture carries metadata');
      const r = await s.post('/api/selfie-verification', {
        token,
        multipart: form(fields(await request()), {name: 'image', bytes: sent}),
      });
      assert.equal(r.body.message, 'Selfie verified', name);
      // Expects exactly one stored file, which holds because each round deletes its own at the
      // end.
      const [stored, ...rest] = selfieFiles();
      assert.equal(rest.length, 0, name);
      const meta = await sharp(stored!).metadata();
      assert.equal(meta.format, 'jpeg', name);
      assert.deepEqual([meta.width, meta.height], size, name);
      assert.equal(meta.exif, undefined, name);
      // The pixels are already turned by now, so a tag left behind would make a viewer turn them a
      // second time.
      assert.equal(meta.orientation, undefined, name);
      fs.rmSync(stored!);
    }
  });

  it('refuses a second upload for a request while the first is decoded', async () => {
    const notificationId = await request();
    const photo = await jpegPhoto();
    const upload = () =>
      s.post('/api/selfie-verification', {
        token,
        multipart: form(fields(notificationId), {name: 'image', bytes: photo}),
      });
    // Taken before the first upload is sent, so that upload is sure to stop in the queue however
    // fast the machine decodes.
    const decodes = holdDecodes();
    const first = upload();
    // Once the first upload is queued for decoding, it has claimed the request. Sent any earlier,
    // the second could win the race and the 409 would fall on the first.
    await until(() => selfieDecodes.waiting === 1);
    const second = await upload();
    assert.equal(second.status, 409);
    assert.equal(second.body.message, 'This selfie is already being uploaded.');
    // Has to come before the wait for `first`, whose decode cannot start while the slots are held.
    decodes.release();
    assert.equal((await first).body.message, 'Selfie verified');
    // The same upload now gets 403 instead of 409: a request being answered and one already
    // answered are told apart.
    const third = await upload();
    assert.equal(third.status, 403);
    assert.equal(third.body.message, 'This selfie request has already been answered.');
    for (const f of selfieFiles()) {
      fs.rmSync(f);
    }
  });

  it('refuses uploads at once past the number that may wait to be decoded', async () => {
    const bound = selfieDecodes.maxWaiting;
    const ids = [];
    // Runs to `bound` inclusive, so there is one id more than may wait. Each upload has a request
    // of its own, or it would be refused with 409 as a repeat before the queue came into it.
    for (let i = 0; i <= bound; i++) {
      ids.push(await request());
    }
    const photo = await jpegPhoto();
    const upload = (id: number) =>
      s.post('/api/selfie-verification', {
        token,
        multipart: form(fields(id), {name: 'image', bytes: photo}),
      });
    const decodes = holdDecodes();
    const waiting = ids.slice(0, bound).map(upload);
    // The extra upload is sent only when the queue is known to be full; before that it might take
    // a place itself.
    await until(() => selfieDecodes.waiting === bound);
    const refused = await upload(ids[bound]!);
    assert.equal(refused.status, 503);
    assert.equal(refused.body.success, 503);
    assert.equal(
      refused.body.message,
      'The server is busy. Please try the upload again in a moment.',
    );
    // A missing header reads as null, which `Number` turns into 0, so this fails for an absent,
    // zero or non-numeric value alike.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    decodes.release();
    const answered = await Promise.all(waiting);
    // Equal messages fall together in a set, so the comparison holds only if every waiting upload
    // was accepted.
    assert.deepEqual(new Set(answered.map(r => r.body.message)), new Set(['Selfie verified']));
    // The refused one may come again.
    assert.equal((await upload(ids[bound]!)).body.message, 'Selfie verified');
    for (const f of selfieFiles()) {
      fs.rmSync(f);
    }
  });

  it('refuses a foreign user id sent before the file without waiting for the file', async () => {
    // The form's head and the start of a large file; the rest never comes.
    const boundary = 'kestrova-test-boundary';
    // Here the fields come before the file, unlike the app's order, so the server can know the
    // foreign id before any of the picture arrives.
    const head = Object.entries(fields(await request(), stranger))
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const filePart =
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="s.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    // The headers announce 4 MiB, but only the fields, the file part's header and 64 KiB follow. A
    // server that read the form to its end would never answer, and the 3-second timer turns that
    // into a failure.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${s.url}/api/selfie-verification`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(4 * 1024 * 1024),
        },
      });
      const timer = setTimeout(() => {
        req.destroy();
        reject(new Error('no reply before the file was sent'));
      }, 3000);
      req.on('response', res => {
        clearTimeout(timer);
        res.resume();
        req.destroy();
        resolve(res.statusCode!);
      });
      // Destroying a request that is still unfinished can raise an error after the answer is in;
      // it no longer matters then.
      req.on('error', () => undefined);
      req.write(head + filePart);
      req.write(Buffer.alloc(64 * 1024, 1));
    });
    assert.equal(status, 403);
  });

  it('leaves nothing behind of parallel refused uploads sent in the app order', async () => {
    const notificationId = await request();
    // Padding behind a real photo keeps the start of the file valid and makes each upload over 4
    // MiB, so the twenty have a good deal to stream side by side before they are refused.
    const big = Buffer.concat([await jpegPhoto(), Buffer.alloc(4 * 1024 * 1024, 3)]);
    const replies = await Promise.all(
      Array.from({length: 20}, () =>
        s.post('/api/selfie-verification', {
          token,
          multipart: form(fields(notificationId, stranger), {name: 'image', bytes: big}),
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map(r => r.status)), new Set([403]));
    assert.deepEqual(selfieFiles(), []);
  });
});

describe('selfie uploads on a full disk', () => {
  // Handed to the server once and shared by both tests, which switch `fullAt` on it. It starts out
  // with room, so the setup below meets no failure.
  const disk = fillingDisk();
  let s: TestServer;
  let token: string;
  let userId: number;
  before(async () => {
    s = await startTestServer({files: disk});
    const seeded = await seedStation(s);
    userId = seeded.user.id;
    token = await login(s, seeded.email, seeded.password);
    await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({
        qr_data: seeded.station.qr_code,
        lat: String(INSIDE.latitude),
        lng: String(INSIDE.longitude),
      }),
    });
  });
  after(() => s.close());

  const filesIn = (dir: string) =>
    fs
      .readdirSync(dir, {recursive: true, withFileTypes: true})
      .filter(e => e.isFile())
      .map(e => e.name);

  // The two faults strike at different steps: `create` when the incoming bytes are streamed to a
  // file, `writeFile` when the finished picture is written. `as const` keeps the fault names as
  // literal types, so they can be assigned to `fullAt`.
  for (const [stage, fault] of [
    ['while the upload comes in', 'create'],
    ['when the picture is stored', 'writeFile'],
  ] as const) {
    it(`answers 507 ${stage}, keeps nothing, and takes the selfie once there is room again`, async () => {
      const notificationId = (await s.admin('/admin/selfie-requests', {user_id: userId}))
        .notification_id;
      // Both calls use the same notification id, so the second also shows that the refusal did not
      // use up the request.
      const upload = async () =>
        s.post('/api/selfie-verification', {
          token,
          multipart: form(
            {
              user_id: String(userId),
              notification_id: String(notificationId),
              latitude: String(INSIDE.latitude),
              longitude: String(INSIDE.longitude),
            },
            {name: 'image', bytes: await jpegPhoto()},
          ),
        });
      // Set only after the request has been made, so the upload alone meets the full disk.
      disk.fullAt = fault;
      const refused = await upload();
      assert.equal(refused.status, 507);
      assert.equal(refused.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(refused.body.success, 507);
      assert.equal(
        refused.body.message,
        'The server has no room to store the upload. Please try again later.',
      );
      // Both faults do leave something on the disk, an empty file or half a picture, so an empty
      // list means the server cleaned up after itself. Unfinished uploads are covered too, as
      // their `.incoming` folder lies inside this one.
      assert.deepEqual(filesIn(path.join(s.filesDir, 'selfies')), []);

      disk.fullAt = null;
      const stored = await upload();
      assert.equal(stored.body.message, 'Selfie verified');
      assert.equal(filesIn(path.join(s.filesDir, 'selfies')).length, 1);
      // The next stage runs on the same server and also expects an empty folder and then exactly
      // one file, so this stage's picture must go.
      fs.rmSync(path.join(s.filesDir, 'selfies'), {recursive: true, force: true});
    });
  }
});

describe('temporary upload files', () => {
  let live: TestServer;
  let liveToken: string;
  let liveUser: number;
  let liveRequest: number;
  before(async () => {
    live = await startTestServer();
    const seeded = await seedStation(live);
    liveUser = seeded.user.id;
    liveToken = await login(live, seeded.email, seeded.password);
    await live.post('/api/check-in-check-out-duty', {
      token: liveToken,
      multipart: form({
        qr_data: seeded.station.qr_code,
        lat: String(INSIDE.latitude),
        lng: String(INSIDE.longitude),
      }),
    });
    liveRequest = (await live.admin('/admin/selfie-requests', {user_id: liveUser})).notification_id;
  });
  after(() => live.close());

  const incoming = () => path.join(live.filesDir, 'selfies', '.incoming');
  // Throws if the folder does not exist yet, so it needs a server to have made it. The full paths
  // let the test tell later whose file is whose.
  const partFiles = () =>
    fs
      .readdirSync(incoming(), {recursive: true, withFileTypes: true})
      .filter(e => e.isFile())
      .map(e => path.join(e.parentPath, e.name));

  it("removes what a killed server left at the next start, and keeps other servers' uploads in progress", async () => {
    // A server killed while it receives an upload.
    const killed = await spawnServer(live.filesDir);
    const killedToken = await killed.signIn();
    // No fields are given, since this upload never gets past its picture.
    const cut = slowUpload(killed.url, killedToken, {});
    // Without this wait the server could be killed before it had written anything, and there would
    // be nothing to clean up.
    await until(() => partFiles().length === 1);
    const [left] = partFiles();
    // SIGKILL cannot be caught, so the process gets no chance to remove its own file.
    process.kill(killed.pid, 'SIGKILL');
    await killed.exited;
    // Only now, with the server gone: an abort while it still ran could have made it clean up by
    // itself.
    cut.abort();

    // A running one, in the middle of an upload.
    const photo = await jpegPhoto();
    const going = slowUpload(
      live.url,
      liveToken,
      {
        user_id: String(liveUser),
        notification_id: String(liveRequest),
        latitude: String(INSIDE.latitude),
        longitude: String(INSIDE.longitude),
      },
      photo,
    );
    // Two files are the one left over and the one now coming in; the next line picks the second by
    // ruling out the first.
    await until(() => partFiles().length === 2);
    const inProgress = partFiles().find(f => f !== left)!;

    // Starts on the same files while the upload is still half sent. The check follows without
    // polling, so the cleanup has to be finished when the start resolves.
    const next = await startTestServer({shareWith: live});
    try {
      assert.deepEqual(partFiles(), [inProgress]);
      assert.ok(!fs.existsSync(path.dirname(left!)), "the killed server's folder is gone");
      // Sending the rest shows that the spared file is still usable, not merely present in the
      // listing.
      const reply = await going.finish();
      assert.equal(reply.message, 'Selfie verified');
    } finally {
      await next.close();
    }
  });
});
