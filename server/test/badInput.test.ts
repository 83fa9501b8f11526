import assert from 'node:assert/strict';
import {after, before, describe, it} from 'node:test';
import {form, JPEG, login, seedStation, startTestServer, type TestServer} from './helpers';

type Case = {
  name: string;
  path: string;
  token?: 'valid' | 'none' | 'bogus';
  headers?: Record<string, string>;
  body?: string | (() => FormData);
  status: number;
};

const json = {'Content-Type': 'application/json'};
const urlencoded = {'Content-Type': 'application/x-www-form-urlencoded'};
const multipartGarbage = {'Content-Type': 'multipart/form-data; boundary=XYZ'};

const cases: Case[] = [
  {
    name: 'login: malformed JSON',
    path: '/api/login',
    headers: json,
    body: '{"email": "a@b.c",',
    status: 400,
  },
  {
    name: 'login: plain text',
    path: '/api/login',
    headers: {'Content-Type': 'text/plain'},
    body: 'email=a',
    status: 415,
  },
  {
    name: 'login: no password',
    path: '/api/login',
    headers: urlencoded,
    body: 'email=a%40b.c',
    status: 400,
  },
  {
    name: 'login: password as a number',
    path: '/api/login',
    headers: json,
    body: '{"email":"a@b.c","password":123456}',
    status: 400,
  },
  {
    name: 'login: oversized body',
    path: '/api/login',
    headers: urlencoded,
    body: `email=a&password=${'x'.repeat(100000)}`,
    status: 413,
  },
  {
    name: 'login: multipart',
    path: '/api/login',
    body: () => form({email: 'a@b.c', password: 'secret-pass'}),
    status: 400,
  },
  {name: 'no bearer token', path: '/api/getuser', token: 'none', status: 401},
  {name: 'unknown bearer token', path: '/api/getuser', token: 'bogus', status: 401},
  {
    name: 'update: form body',
    path: '/api/updateUser',
    headers: urlencoded,
    body: 'meta=1',
    status: 415,
  },
  {
    name: 'update: meta not an object',
    path: '/api/updateUser',
    headers: json,
    body: '{"meta": "x"}',
    status: 400,
  },
  {
    name: 'update: unknown meta member',
    path: '/api/updateUser',
    headers: json,
    body: '{"meta": {"role": "admin"}}',
    status: 400,
  },
  {
    name: 'update: is_logged_in neither true nor false',
    path: '/api/updateUser',
    headers: json,
    body: '{"meta": {"is_logged_in": "yes"}}',
    status: 400,
  },
  {name: 'report: no body', path: '/api/get-user-location', headers: json, body: '', status: 400},
  {
    name: 'report: a JSON list',
    path: '/api/get-user-location',
    headers: json,
    body: '[52, 5]',
    status: 400,
  },
  {
    name: 'report: latitude as text',
    path: '/api/get-user-location',
    headers: json,
    body: '{"latitude":"52.1","longitude":5.1,"timestamp":"2026-12-23T09:41:00.000Z"}',
    status: 400,
  },
  {
    name: 'report: latitude out of range',
    path: '/api/get-user-location',
    headers: json,
    body: '{"latitude":91,"longitude":5.1,"timestamp":"2026-12-23T09:41:00.000Z"}',
    status: 400,
  },
  {
    name: 'report: no timestamp',
    path: '/api/get-user-location',
    headers: json,
    body: '{"latitude":52.1,"longitude":5.1}',
    status: 400,
  },
  {
    name: 'report: timestamp "1"',
    path: '/api/get-user-location',
    headers: json,
    body: JSON.stringify({latitude: 52.1, longitude: 5.1, timestamp: '1'}),
    status: 400,
  },
  {
    name: 'report: timestamp ending in NUL',
    path: '/api/get-user-location',
    headers: json,
    body: JSON.stringify({latitude: 52.1, longitude: 5.1, timestamp: '2026-12-23T09:41:00.000Z\0'}),
    status: 400,
  },
  {
    name: 'report: timestamp without milliseconds',
    path: '/api/get-user-location',
    headers: json,
    body: JSON.stringify({latitude: 52.1, longitude: 5.1, timestamp: '2026-12-23T09:41:00Z'}),
    status: 400,
  },
  {
    name: 'report: timestamp with an offset',
    path: '/api/get-user-location',
    headers: json,
    body: JSON.stringify({
      latitude: 52.1,
      longitude: 5.1,
      timestamp: '2026-12-23T10:41:00.000+01:00',
    }),
    status: 400,
  },
  {
    name: 'report: timestamp on February 30th',
    path: '/api/get-user-location',
    headers: json,
    body: JSON.stringify({latitude: 52.1, longitude: 5.1, timestamp: '2026-02-30T09:41:00.000Z'}),
    status: 400,
  },
  {
    name: 'report: prototype poisoning',
    path: '/api/get-user-location',
    headers: json,
    body: '{"__proto__":{"x":1},"latitude":52.1}',
    status: 400,
  },
  {
    name: 'check-in: JSON body',
    path: '/api/check-in-check-out-duty',
    headers: json,
    body: '{"qr_data":"x","lat":1,"lng":1}',
    status: 415,
  },
  {
    name: 'check-in: lat not a number',
    path: '/api/check-in-check-out-duty',
    body: () => form({qr_data: 'x', lat: 'north', lng: '5.1'}),
    status: 400,
  },
  {
    name: 'check-in: lng missing',
    path: '/api/check-in-check-out-duty',
    body: () => form({qr_data: 'x', lat: '52.1'}),
    status: 400,
  },
  {
    name: 'check-in: broken multipart',
    path: '/api/check-in-check-out-duty',
    headers: multipartGarbage,
    body: '--XYZ\r\nContent-Disposition: form-data; name="qr_data"\r\n\r\nabc',
    status: 400,
  },
  {
    name: 'check-in: a file part',
    path: '/api/check-in-check-out-duty',
    body: () => form({qr_data: 'x', lat: '1', lng: '1'}, {name: 'image', bytes: JPEG}),
    status: 400,
  },
  {
    name: 'selfie: no picture',
    path: '/api/selfie-verification',
    body: () => form({user_id: '1', notification_id: '1', latitude: '1', longitude: '1'}),
    status: 400,
  },
  {
    name: 'selfie: identifier with SQL',
    path: '/api/selfie-verification',
    body: () =>
      form(
        {user_id: '1', notification_id: '1 OR 1=1', latitude: '1', longitude: '1'},
        {name: 'image', bytes: JPEG},
      ),
    status: 400,
  },
  {name: 'unknown API path', path: '/api/drop-tables', status: 404},
  {
    name: 'admin API without its token',
    path: '/admin/users',
    headers: json,
    body: '{}',
    token: 'valid',
    status: 401,
  },
];

describe('bad input', () => {
  let s: TestServer;
  let token = '';
  let email = '';
  let password = '';
  before(async () => {
    s = await startTestServer();
    ({email, password} = await seedStation(s));
    token = await login(s, email, password);
  });
  after(() => s.close());

  // Each gets a 4xx reply in the envelope, never a 500.
  for (const c of cases) {
    it(c.name, async () => {
      const headers: Record<string, string> = {...c.headers};
      if (
        (c.token ?? 'valid') === 'valid' &&
        c.path.startsWith('/api/') &&
        c.path !== '/api/login'
      ) {
        headers.Authorization = `Bearer ${token}`;
      } else if (c.token === 'bogus') {
        headers.Authorization = 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
      }
      const body = typeof c.body === 'function' ? c.body() : c.body;
      const res = await fetch(s.url + c.path, {method: 'POST', headers, body});
      const reply = (await res.json()) as {success: unknown; message: unknown; data: unknown};
      assert.equal(res.status, c.status);
      assert.equal(reply.success, c.status);
      assert.equal(typeof reply.message, 'string');
      assert.ok((reply.message as string).length > 0);
      assert.equal(reply.data, null);
    });
  }

  it('still serves after all of them', async () => {
    assert.equal((await s.post('/api/validate-token', {token})).status, 200);
  });

  it('writes nothing of a refused update', async () => {
    const r = await s.post('/api/updateUser', {
      token,
      json: {meta: {qr_data: 'NEW', is_logged_in: 'maybe'}},
    });
    assert.equal(r.body.success, 400);
    const profile = await s.post('/api/getuser', {token});
    assert.equal(profile.body.data.meta.qr_data, '');
  });

  it('answers logout failures with a numeric status', async () => {
    const r = await s.post('/api/logout', {token: 'not-a-live-token-at-all-0123456789'});
    assert.equal(r.status, 401);
    assert.equal(r.body.status, 401);
    assert.equal(typeof r.body.message, 'string');
  });

  it('serves stored pictures only from inside the storage folder', async () => {
    for (const p of [
      '/storage/../kestrova.sqlite',
      '/storage/%2e%2e/kestrova.sqlite',
      '/storage/..%2fkestrova.sqlite',
      '/storage/%2e%2e%2fselfies',
    ]) {
      const res = await fetch(s.url + p);
      assert.ok(
        res.status === 404 || res.status === 403 || res.status === 400,
        `${p}: ${res.status}`,
      );
      assert.doesNotMatch(await res.text(), /SQLite format/);
    }
  });
});
