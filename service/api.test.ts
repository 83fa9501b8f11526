/*
 * Tests of the request functions over real HTTP: each call goes to a recorder started on this
 * machine, whose address replaces the service origin. A test may first set the reply for a path,
 * then calls the function and checks either the request the recorder received last or the
 * promise's outcome. The recorder and the origin are shared by all tests here, so replies are
 * reset after each one, and a test that changes the origin has to put it back. The groups cover
 * the bytes sent, the reading of replies, and the time limit of the location report.
 */
import {
  HttpRecorder,
  appHeaders,
  formFields,
  multipartParts,
} from '../platform/testing/httpRecorder';
import * as api from './api';
import {ConnectionError} from './api';
import {setTestOrigin} from '../platform/testing/testOrigin';

// Jest lifts this call above the imports, so the factory loads its module with require: an
// imported name would not be set yet. The api module then takes its origin from the same module
// that setTestOrigin changes.
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);
// Node's FormData takes Blobs, as the browser's does; the file part is built the browser's way.
jest.mock('../platform/formFile', () => jest.requireActual('../platform/formFile.web'));

const server = new HttpRecorder();
const TOKEN = 'tok-123';
const AUTH = {authorization: `Bearer ${TOKEN}`};
const JSON_TYPE = 'application/json';
/**
 * The multipart boundary differs from request to request, so only its presence is matched; toEqual
 * accepts this matcher as a header value.
 */
const MULTIPART = expect.stringMatching(/^multipart\/form-data; boundary=/);
/**
 * The byte 0xff never occurs in valid UTF-8, so a picture that passed through text on its way
 * would not arrive equal.
 */
const STILL = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

let origin = '';

// The origin is known only once the recorder listens, so no request can be made before this has
// run.
beforeAll(async () => {
  origin = await server.start();
  setTestOrigin(origin);
});
// Real timers return here and not in the tests that fake them, so a failing test cannot leave a
// stopped clock to the next one.
afterEach(() => {
  jest.useRealTimers();
  server.reset();
});
afterAll(() => server.close());

type Part = {name: string; filename?: string; contentType?: string; text: string};

/**
 * Brings the parts of the last request into a form that can be compared. A part with a filename is
 * given as hex, since its bytes need not be text: STILL reads 'ffd8ffe000104a46'. Other parts are
 * read as UTF-8.
 */
function parts(): Part[] {
  return multipartParts(server.last()).map(p => ({
    name: p.name,
    ...(p.filename !== undefined ? {filename: p.filename} : {}),
    ...(p.contentType !== undefined ? {contentType: p.contentType} : {}),
    text: p.filename !== undefined ? p.value.toString('hex') : p.value.toString('utf8'),
  }));
}

describe('request wire form', () => {
  // The browser's camera gives a blob: address; a data: address is read the same way.
  const stillUrl = () => `data:image/png;base64,${STILL.toString('base64')}`;

  // Each row holds a name, the call, the path, the complete headers and a body check. Call and
  // check are functions because the table is built before beforeAll has started the recorder. The
  // longitude -0.0000001 is chosen because String() would give '-1e-7', while the form must carry
  // plain decimals.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>, () => void]>([
    [
      'login',
      () => api.login('a@b.co', 'secret1'),
      '/api/login',
      {accept: JSON_TYPE, 'content-type': 'application/x-www-form-urlencoded'},
      () =>
        expect(formFields(server.last())).toEqual([
          ['email', 'a@b.co'],
          ['password', 'secret1'],
        ]),
    ],
    [
      'updateUser',
      () => api.updateUser(TOKEN, {fcm_token: 'dev', is_logged_in: true}),
      '/api/updateUser',
      {...AUTH, 'content-type': JSON_TYPE, accept: JSON_TYPE},
      () => expect(server.last().text).toBe('{"meta":{"fcm_token":"dev","is_logged_in":true}}'),
    ],
    [
      'sendUpdateUser',
      () => api.sendUpdateUser(TOKEN, {is_logged_in: false}),
      '/api/updateUser',
      {...AUTH, 'content-type': JSON_TYPE, accept: JSON_TYPE},
      () => expect(server.last().text).toBe('{"meta":{"is_logged_in":false}}'),
    ],
    [
      'refreshToken',
      () => api.refreshToken(TOKEN),
      '/api/refresh-token',
      {accept: JSON_TYPE, 'content-type': JSON_TYPE, ...AUTH},
      () => expect(server.last().body.length).toBe(0),
    ],
    [
      'validateToken',
      () => api.validateToken(TOKEN),
      '/api/validate-token',
      {...AUTH, 'content-type': JSON_TYPE},
      () => expect(server.last().body.length).toBe(0),
    ],
    [
      'logout',
      () => api.logout(TOKEN),
      '/api/logout',
      {...AUTH},
      () => expect(server.last().body.length).toBe(0),
    ],
    [
      'getUser',
      () => api.getUser(TOKEN),
      '/api/getuser',
      {...AUTH, 'content-type': JSON_TYPE, accept: JSON_TYPE},
      () => expect(server.last().body.length).toBe(0),
    ],
    [
      'checkInCheckOutDuty',
      () => api.checkInCheckOutDuty(TOKEN, {qr_data: 'STN-7|x', lat: 51.5, lng: -0.0000001}),
      '/api/check-in-check-out-duty',
      {...AUTH, 'content-type': MULTIPART},
      () =>
        expect(parts()).toEqual([
          {name: 'qr_data', text: 'STN-7|x'},
          {name: 'lat', text: '51.5'},
          {name: 'lng', text: '-0.0000001'},
        ]),
    ],
    [
      'checkInDutyLocation',
      () => api.checkInDutyLocation(TOKEN, 'LOC-1'),
      '/api/check-in-duty-location',
      {...AUTH, 'content-type': MULTIPART},
      () => expect(parts()).toEqual([{name: 'qr_data', text: 'LOC-1'}]),
    ],
    [
      'authenticateDutyLocation',
      () => api.authenticateDutyLocation(TOKEN, 'LOC-2'),
      '/api/authenticate-duty-location',
      {...AUTH, 'content-type': MULTIPART},
      () => expect(parts()).toEqual([{name: 'qr_data', text: 'LOC-2'}]),
    ],
    [
      'selfieVerification',
      () =>
        api.selfieVerification(TOKEN, {
          image: {uri: stillUrl(), name: 'selfie.jpg', type: 'image/jpeg'},
          user_id: 42,
          notification_id: 'n-9',
          latitude: 12.25,
          longitude: 77.5,
        }),
      '/api/selfie-verification',
      {accept: JSON_TYPE, ...AUTH, 'content-type': MULTIPART},
      () =>
        expect(parts()).toEqual([
          {
            name: 'image',
            filename: 'selfie.jpg',
            contentType: 'image/jpeg',
            text: STILL.toString('hex'),
          },
          {name: 'user_id', text: '42'},
          {name: 'notification_id', text: 'n-9'},
          {name: 'latitude', text: '12.25'},
          {name: 'longitude', text: '77.5'},
        ]),
    ],
    [
      'getNotifications',
      () => api.getNotifications(TOKEN),
      '/api/get-notifications',
      {...AUTH, 'content-type': JSON_TYPE, accept: JSON_TYPE},
      () => expect(server.last().body.length).toBe(0),
    ],
    [
      'reportUserLocation',
      () =>
        api.reportUserLocation(TOKEN, {
          latitude: 1.5,
          longitude: 2,
          timestamp: '2030-01-02T03:04:05.678Z',
        }),
      '/api/get-user-location',
      {...AUTH, accept: JSON_TYPE, 'content-type': JSON_TYPE},
      () =>
        expect(server.last().text).toBe(
          '{"latitude":1.5,"longitude":2,"timestamp":"2030-01-02T03:04:05.678Z"}',
        ),
    ],
  ])('%s', async (_name, send, path, headers, checkBody) => {
    // No reply is set, so the recorder's default answer must satisfy every function in the table;
    // a rejection fails the row.
    await send();
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    // Equality, not containment: a header too many fails as well, such as a content type on
    // logout.
    expect(appHeaders(request)).toEqual(headers);
    checkBody();
  });

  // Unescaped, '&' would split a field, '+' would arrive as a space and '%41' as 'A'.
  it('sends e-mail and password holding form-encoding characters unchanged', async () => {
    const email = 'a+b&c=d%20@x.io';
    const password = 'p&=+%41 ü';
    await api.login(email, password);
    expect(formFields(server.last())).toEqual([
      ['email', email],
      ['password', password],
    ]);
  });

  it('builds picture addresses from the origin, "/storage/" and the avatar unchanged', () => {
    expect(api.pictureUrl('avatars/u 1.png')).toBe(`${origin}/storage/avatars/u 1.png`);
  });
});

describe('reply reading', () => {
  it.each([
    ['numeric 200', 200, 200, true],
    ['text "200"', '200', 200, false],
    ['403 asked for', 403, 403, true],
    ['200 when 403 asked for', 200, 403, false],
  ])('isSuccess: %s', (_name, success, code, expected) => {
    expect(api.isSuccess({success}, code)).toBe(expected);
  });

  // The HTTP status alone does not reject: the caller gets the object and finds the refusal in its
  // success member.
  it('judges an error status with a JSON body by the body', async () => {
    server.reply('/api/login', {
      status: 401,
      body: '{"success":401,"message":"Invalid credentials"}',
    });
    await expect(api.login('a@b.co', 'secret1')).resolves.toEqual({
      success: 401,
      message: 'Invalid credentials',
    });
  });

  // Transport failures and unusable bodies give the same error class. The text "200" in quotes is
  // valid JSON, yet refused because it is no object.
  it.each([
    [
      'an HTML error page',
      {status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html'},
    ],
    ['an empty body', {status: 200, body: ''}],
    ['a JSON value that is no object', {status: 200, body: '"200"'}],
    ['a dropped connection', 'drop' as const],
  ])('gives ConnectionError for %s', async (_name, reply) => {
    server.reply('/api/getuser', reply);
    await expect(api.getUser(TOKEN)).rejects.toBeInstanceOf(ConnectionError);
  });

  it('gives ConnectionError when the server cannot be reached', async () => {
    setTestOrigin('http://127.0.0.1:1');
    try {
      await expect(api.logout(TOKEN)).rejects.toBeInstanceOf(ConnectionError);
    } finally {
      // afterEach does not restore the origin; without this, later tests would call the dead
      // address.
      setTestOrigin(origin);
    }
  });

  it.each([
    [200, true],
    [204, true],
    [299, true],
    [401, false],
    [500, false],
  ])('validate-token with status %i counts as %s', async (status, accepted) => {
    // The body 'not json' shows that the status alone decides. A 204 reply may carry no body, so
    // it gets an empty one.
    server.reply('/api/validate-token', {status, body: status === 204 ? '' : 'not json'});
    await expect(api.validateToken(TOKEN)).resolves.toBe(accepted);
  });
});

describe('location report', () => {
  const report = () => api.reportUserLocation(TOKEN, {latitude: 1, longitude: 2, timestamp: 't'});

  it('gives a 500 reply as its status without reading the body', async () => {
    // With the body held back, an implementation that waited for it would hang here instead of
    // giving the status.
    server.reply('/api/get-user-location', {
      status: 500,
      statusText: 'Internal Server Error',
      body: '{"data":{"changes":1}}',
      holdBody: true,
    });
    // The body is held back by the server: the reply comes with the status alone.
    const reply = await report();
    expect([reply.status, reply.statusText]).toEqual([500, 'Internal Server Error']);
    await expect(reply.json()).rejects.toBeInstanceOf(ConnectionError);
  });

  it('abandons a reply that has not begun after 15000 ms', async () => {
    // The functions left real are those that Node's own network code needs to move on while the
    // clock stands still.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']});
    server.reply('/api/get-user-location', {delayMs: 20000, body: '{"data":null}'});
    // Both outcomes become plain values, so the rejection is handled from the start and can be
    // raced below.
    const outcome = report().then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The clock moves only after the request has arrived, when the limit is already running.
    await server.received(1);
    jest.advanceTimersByTime(14999);
    // One real turn of the event loop lets a timeout that fired too early reach outcome.
    await new Promise(resolve => setImmediate(resolve));
    // An outcome already settled wins, being first in the list; otherwise 'pending' does. 14999 ms
    // must not be enough, and the next millisecond completes the 15000.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe('Network request timed out');
  });

  it('stops timing once the status has arrived: a slow body is still read', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']});
    server.reply('/api/get-user-location', {body: '{"data":{"changes":0}}', holdBody: true});
    const reply = await report();
    // No timer left means the limit was cancelled when the status came; the 30000 ms below, twice
    // the limit, then cannot abort the body.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(30000);
    // Reading starts while the body is still held, so the promise has to wait for the release.
    const body = reply.json();
    server.releaseBodies();
    await expect(body).resolves.toEqual({data: {changes: 0}});
  });
});
