// Limits that hold against a client sending costly or slow input.
import assert from 'node:assert/strict';
import net from 'node:net';
import {after, before, describe, it} from 'node:test';
import {ADMIN_TOKEN, form, login, seedStation, startTestServer, type TestServer} from './helpers';

describe('request limits', () => {
  // The tests of this suite share one server and one token and run in order, so what one of them
  // uses up or replaces matters to those after it.
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    const {email, password} = await seedStation(s);
    token = await login(s, email, password);
  });
  after(() => s.close());

  it('refuses long number fields at a cost that does not grow with their size', async () => {
    // Digits that a backtracking pattern splits in every way before it fails.
    const long = `${'1'.repeat(8000)}x`;
    const started = Date.now();
    const replies = await Promise.all(
      Array.from({length: 20}, () =>
        s.post('/api/check-in-check-out-duty', {
          token,
          multipart: form({qr_data: 'KESTROVA-S-x', lat: long, lng: '5.1'}),
        }),
      ),
    );
    // Asked after the refusals and inside the measured time, so a server still busy with the long
    // numbers would show here.
    const health = await fetch(`${s.url}/healthz`);
    const took = Date.now() - started;
    // The set folds twenty equal messages into one; a single different answer would add a second
    // member.
    assert.deepEqual(
      new Set(replies.map(r => r.body.message)),
      new Set(['The field lat must be a number']),
    );
    assert.equal(health.status, 200);
    // A quadratic check needs seconds for these; a linear one a few milliseconds.
    assert.ok(took < 3000, `${took} ms`);
  });

  it('cuts a body that trickles in', async () => {
    const {port} = new URL(s.url);
    // A bare socket, because the test has to decide when each byte of the body leaves.
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise(resolve => socket.once('connect', resolve));
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
    );
    const started = Date.now();
    // One byte each half second would need 100 seconds for the 200 announced, so an end within 10
    // seconds can only be the server's doing.
    const drip = setInterval(() => socket.write('e'), 500);
    const closed = await new Promise<boolean>(resolve => {
      socket.once('close', () => resolve(true));
      // The drip may write once more after the cut. Without a listener that 'error' event would be
      // thrown and end the test run.
      socket.on('error', () => undefined);
      // Resolves with false if the server never cuts, so the test fails with a message and does
      // not hang.
      setTimeout(() => resolve(false), 15000);
    });
    clearInterval(drip);
    socket.destroy();
    assert.ok(closed, 'the connection was cut');
    assert.ok(Date.now() - started < 10000);
  });

  it('sends the safety headers', async () => {
    const signIn = await s.post('/api/login', {
      form: {email: 'nobody@kestrova.test', password: 'x'},
    });
    const refresh = await s.post('/api/refresh-token', {token});
    for (const r of [signIn, refresh]) {
      assert.equal(r.headers.get('cache-control'), 'no-store');
    }
    // The refresh replaced the shared token, and the location test further down signs its reports
    // with it.
    token = refresh.body.data.token;
    // Checked on the health page, an unknown API path and a missing file, so the headers may not
    // depend on a route having been found.
    const safety = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    for (const p of ['/healthz', '/api/nothing-here', '/storage/none.png']) {
      const r = await fetch(s.url + p);
      for (const [name, value] of Object.entries(safety)) {
        assert.equal(r.headers.get(name), value, `${p} ${name}`);
      }
      // get() returns null for a header that was not sent. The content policy is expected on the
      // HTML sheet below, not on these replies.
      assert.equal(r.headers.get('content-security-policy'), null, p);
      assert.equal(r.headers.get('strict-transport-security'), null, p);
    }
    const sheet = await fetch(`${s.url}/admin/qr-sheet`, {
      headers: {Authorization: `Bearer ${ADMIN_TOKEN}`},
    });
    assert.match(sheet.headers.get('content-type') ?? '', /text\/html/);
    assert.match(sheet.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });

  it('gives 409 to all but one of parallel creates of one e-mail', async () => {
    const create = () =>
      fetch(`${s.url}/admin/users`, {
        method: 'POST',
        headers: {Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json'},
        body: JSON.stringify({email: 'twice@kestrova.test', password: 'secret-pass', name: 'T'}),
      }).then(r => r.status);
    const statuses = await Promise.all(Array.from({length: 4}, create));
    // Sorted, because any of the four may be the one that creates the user.
    assert.deepEqual(statuses.sort(), [201, 409, 409, 409]);
  });

  it('stops answering wrong admin tokens, never the right one', async () => {
    // Every guess is a different token, so a limit counted per token would answer 401 to all 30.
    const wrong = await Promise.all(
      Array.from({length: 30}, (_, i) =>
        fetch(`${s.url}/admin/list`, {headers: {Authorization: `Bearer guess-${i}`}}),
      ),
    );
    const counts = {401: 0, 429: 0} as Record<number, number>;
    wrong.forEach(r => (counts[r.status] = (counts[r.status] ?? 0) + 1));
    assert.deepEqual(counts, {401: 20, 429: 10});
    assert.ok(Number(wrong.find(r => r.status === 429)!.headers.get('retry-after')) > 0);
    // admin() throws unless the reply reports success, so this call is itself the check: the right
    // token must still pass while wrong ones get 429.
    await s.admin('/admin/list');
  });

  it('limits location reports per token and answers 429 past the limit', async () => {
    const other = await seedStation(s);
    const otherToken = await login(s, other.email, other.password);
    const report = (t: string) =>
      s.post('/api/get-user-location', {
        token: t,
        json: {latitude: 52.09, longitude: 5.11, timestamp: new Date().toISOString()},
      });
    // The shared token has sent no location report before this, so the burst meets a full
    // allowance: 10 of the 30 pass and 20 are refused.
    const burst = await Promise.all(Array.from({length: 30}, () => report(token)));
    const statuses = burst.map(r => r.status);
    assert.equal(statuses.filter(x => x === 200).length, 10);
    assert.equal(statuses.filter(x => x === 429).length, 20);
    const refused = burst.find(r => r.status === 429)!;
    assert.equal(refused.body.success, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Sent straight after the burst, while the first token has just been refused, to show that the
    // count belongs to the token.
    assert.equal((await report(otherToken)).status, 200, 'other tokens are not held up');
  });
});

// Both wait for seconds of real time: run side by side.
describe('time limits', {concurrency: true}, () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const connect = async () => {
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    // A connection cut by the server can raise 'error', which Node throws when nobody listens. The
    // tests watch 'close', which follows it.
    socket.on('error', () => undefined);
    // Read, so that the end of the reply is seen.
    socket.resume();
    await new Promise(resolve => socket.once('connect', resolve));
    return socket;
  };

  it('counts the body bytes that came with the request head', async () => {
    // A body sent whole but for its last byte averages 1 KB/s for as many seconds as it has KB.
    const body = `email=nobody%40kestrova.test&password=x&pad=${'p'.repeat(30000)}`;
    const socket = await connect();
    // The body is plain ASCII, so its length in characters is also its length in bytes. All but
    // the last byte goes out with the head, and the request stays incomplete until the test sends
    // the rest.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, -1),
    );
    const closed = new Promise<void>(resolve => socket.once('close', () => resolve()));
    // Nothing is sent during these 8 seconds. A server that measured only the bytes arriving after
    // the head would see an idle body and cut it.
    const outcome = await Promise.race([
      closed.then(() => 'cut'),
      new Promise(resolve => setTimeout(() => resolve('open'), 8000)),
    ]);
    assert.equal(outcome, 'open', 'the connection is still open past the first seconds');
    // Listens before the last byte is sent, so the reply cannot slip past. The 401 for an unknown
    // user shows that the body was accepted and read as a sign-in.
    const reply = new Promise<string>(resolve => socket.once('data', d => resolve(String(d))));
    socket.write(body.slice(-1));
    assert.match(await reply, /^HTTP\/1\.1 401 /);
    socket.destroy();
  });

  it('closes a connection whose request head is not in after 20 s', async () => {
    const socket = await connect();
    const started = Date.now();
    // The blank line that ends a request head is left out, so the server goes on waiting for more
    // headers.
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\n');
    await new Promise(resolve => socket.once('close', resolve));
    const seconds = (Date.now() - started) / 1000;
    // The clock here starts only after the connection is made, so the server's 20 seconds may
    // begin slightly earlier; 19.9 allows for that, and 22 for a late timer.
    assert.ok(seconds >= 19.9 && seconds < 22, `closed after ${seconds.toFixed(1)} s`);
  });
});
