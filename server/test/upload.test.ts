// Selfie uploads: checked before the file where the form allows, streamed,
// decoded, and stored only as a plain JPEG photo.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import sharp from 'sharp';
import {startServer} from '../index';
import {
  form,
  INSIDE,
  JPEG,
  jpegPhoto,
  login,
  seedStation,
  startTestServer,
  type TestServer,
} from './helpers';

describe('selfie uploads', () => {
  let s: TestServer;
  let token: string;
  let userId: number;
  let stranger: number;
  const selfieFiles = () =>
    fs
      .readdirSync(path.join(s.dataDir, 'selfies'), {recursive: true, withFileTypes: true})
      .filter(e => e.isFile())
      .map(e => path.join(e.parentPath, e.name));
  const request = async () =>
    (await s.admin('/admin/selfie-requests', {user_id: userId})).notification_id as number;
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

  it('stores an accepted selfie as a plain JPEG without its metadata', async () => {
    const sent = await jpegPhoto(640, 480);
    assert.ok((await sharp(sent).metadata()).exif, 'the fixture carries metadata');
    const r = await s.post('/api/selfie-verification', {
      token,
      multipart: form(fields(await request()), {name: 'image', bytes: sent}),
    });
    assert.equal(r.body.message, 'Selfie verified');
    const [stored, ...rest] = selfieFiles();
    assert.equal(rest.length, 0);
    const meta = await sharp(stored!).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [640, 480]);
    assert.equal(meta.exif, undefined);
    fs.rmSync(stored!);
  });

  it('refuses a foreign user id sent before the file without waiting for the file', async () => {
    // The form's head and the start of a large file; the rest never comes.
    const boundary = 'kestrova-test-boundary';
    const head = Object.entries(fields(await request(), stranger))
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('');
    const filePart =
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="s.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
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
      req.on('error', () => undefined);
      req.write(head + filePart);
      req.write(Buffer.alloc(64 * 1024, 1));
    });
    assert.equal(status, 403);
  });

  it('leaves nothing behind of parallel refused uploads sent in the app order', async () => {
    const notificationId = await request();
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

it('removes temporary files that a crash left behind, once they are old', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-stale-'));
  const incoming = path.join(dataDir, 'selfies', '.incoming');
  fs.mkdirSync(incoming, {recursive: true});
  const stale = path.join(incoming, 'old.part');
  const fresh = path.join(incoming, 'new.part');
  fs.writeFileSync(stale, 'x');
  fs.writeFileSync(fresh, 'x');
  const dayAgo = new Date(Date.now() - 24 * 3600 * 1000);
  fs.utimesSync(stale, dayAgo, dayAgo);
  const server = await startServer({port: 0, dataDir});
  try {
    assert.deepEqual(fs.readdirSync(incoming), ['new.part']);
  } finally {
    await server.close();
    fs.rmSync(dataDir, {recursive: true, force: true});
  }
});
