/*
 * Runs `uploadSelfie` against a local HTTP server, with fakes for the store, the position, the
 * alert, the log and the navigator. Each test seeds the store, sets the server's reply or the
 * position where it matters, and then checks the outcome together with its side effects: the
 * request sent, the screen opened, the alert shown. The refusal tests also check that nothing was
 * opened or nothing was sent.
 */
import {SELFIE_UPLOADED, uploadSelfie} from './selfie';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeAlert, fakePosition} from '../platform/testing/locationFakes';
import {PositionError} from '../platform/positionError';
import {HttpRecorder, multipartParts} from '../platform/testing/httpRecorder';
import {setTestOrigin} from '../platform/testing/testOrigin';

// Jest lifts these mocks above the imports, so the factories call `require` themselves instead of
// using an imported name.
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);
// Node's FormData takes Blobs, as the browser's does; the file part is built the browser's way.
jest.mock('../platform/formFile', () => jest.requireActual('../platform/formFile.web'));

const server = new HttpRecorder();
/**
 * Bytes such as 0xff are not valid UTF-8, so a still turned into text on its way would not arrive
 * as the same bytes.
 */
const STILL = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const PHOTO = `data:image/jpeg;base64,${STILL.toString('base64')}`;
/**
 * The id is stored as a number, while the form field is expected as the text "42".
 */
const SIGNED_IN = {userToken: 'tok', userData: JSON.stringify({id: 42, meta: []})};
const DUTY_LOCATION = {dutyLocationSession: '{"id":5}', dutyLocationStation: '{"id":2}'};
const json = (body: object) => ({body: JSON.stringify(body), contentType: 'application/json'});

// The origin comes from the started server, so it has to be set before the first upload.
beforeAll(async () => setTestOrigin(await server.start()));
// Tests below expect `server.requests` to be empty, which holds only if no request is left over
// from an earlier test.
afterEach(() => server.reset());
afterAll(() => server.close());

describe('uploadSelfie', () => {
  it('sends the five fields in order, the still as captured, and returns to "DutyLocation"', async () => {
    fakeStore.seed({...SIGNED_IN, ...DUTY_LOCATION});
    fakePosition.answerWith({latitude: 12.25, longitude: 77.5});
    server.reply('/api/selfie-verification', json({success: 200, message: 'Selfie verified'}));
    const navigator = recordingNavigator();
    const outcome = await uploadSelfie({photo: PHOTO, notificationId: 'n-9', navigator});
    const next = {name: 'DutyLocation', params: {message: SELFIE_UPLOADED}};
    expect(outcome).toEqual({kind: 'ok', message: SELFIE_UPLOADED, next});
    expect(navigator.opened).toEqual([{how: 'replace', ...next}]);
    const request = server.last('/api/selfie-verification');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers.accept).toBe('application/json');
    // The list is compared as a whole, so the order of the fields counts too. The file part is
    // compared in hex to check it byte for byte, the plain fields as text.
    expect(
      multipartParts(request).map(p => [
        p.name,
        p.filename,
        p.contentType,
        p.filename ? p.value.toString('hex') : p.value.toString(),
      ]),
    ).toEqual([
      ['image', 'selfie.jpg', 'image/jpeg', STILL.toString('hex')],
      ['user_id', undefined, undefined, '42'],
      ['notification_id', undefined, undefined, 'n-9'],
      ['latitude', undefined, undefined, '12.25'],
      ['longitude', undefined, undefined, '77.5'],
    ]);
  });

  it('without a duty location stored leads to "StartDutyLocation"; without an id sends the empty text', async () => {
    // Only the session is stored here, without the station: that is not enough to return to
    // "DutyLocation".
    fakeStore.seed({...SIGNED_IN, dutyLocationSession: '{"id":5}'});
    server.reply('/api/selfie-verification', json({success: 200}));
    const navigator = recordingNavigator();
    await uploadSelfie({photo: PHOTO, notificationId: undefined, navigator});
    expect(navigator.opened).toEqual([
      {how: 'replace', name: 'StartDutyLocation', params: {message: SELFIE_UPLOADED}},
    ]);
    // A field left out would give undefined here, so the empty text proves that it was sent, and
    // not as the word "undefined".
    const id = multipartParts(server.last()).find(p => p.name === 'notification_id');
    expect(id?.value.toString()).toBe('');
  });

  // The codes are the `success` member of the reply's body; `json` sets no HTTP status. An empty
  // message counts as none: 500 with "" gives the fallback text.
  it.each([
    ['403 without message', json({success: 403}), 'Selfie verification failed'],
    ['403 with message', json({success: 403, message: 'Already answered'}), 'Already answered'],
    ['500 without message', json({success: 500, message: ''}), 'Failed to upload selfie'],
    [
      'a reply that is not JSON',
      {body: '<html>', contentType: 'text/html'},
      'Something went wrong while uploading.',
    ],
    ['no connection', 'drop' as const, 'Something went wrong while uploading.'],
  ])('%s is shown in red and nothing moves', async (_name, reply, message) => {
    fakeStore.seed({...SIGNED_IN, ...DUTY_LOCATION});
    server.reply('/api/selfie-verification', reply);
    const navigator = recordingNavigator();
    expect(await uploadSelfie({photo: PHOTO, notificationId: 3, navigator})).toEqual({
      kind: 'refused',
      message,
    });
    expect(navigator.opened).toEqual([]);
    // Even the dropped connection and the reply that is not JSON leave no log line.
    expect(fakeLog.lines).toEqual([]);
  });

  // Each row takes away one thing the upload needs. The missing user record has no outcome kind of
  // its own and ends in the general message.
  it.each([
    ['no photo held', {...SIGNED_IN}, null, {kind: 'noImage'}],
    ['no token', {userData: SIGNED_IN.userData}, PHOTO, {kind: 'noToken'}],
    [
      'no stored user record',
      {userToken: 'tok'},
      PHOTO,
      {kind: 'refused', message: 'Something went wrong while uploading.'},
    ],
  ])('%s sends nothing', async (_name, seed, photo, outcome) => {
    fakeStore.seed(seed);
    expect(await uploadSelfie({photo, notificationId: 3, navigator: recordingNavigator()})).toEqual(
      outcome,
    );
    expect(server.requests).toEqual([]);
  });

  // Both failures give the same message. Only the refused permission adds `locationRefused`, so a
  // caller can tell it from a timeout.
  it.each([
    ['location refused', new PositionError('denied', PositionError.PERMISSION_DENIED), true],
    ['no fix in time', new PositionError('Timeout expired', PositionError.TIMEOUT), false],
  ])('no position fix, %s: the alert, then the red message', async (_name, error, refused) => {
    fakeStore.seed(SIGNED_IN);
    fakePosition.failWith(error);
    const outcome = await uploadSelfie({
      photo: PHOTO,
      notificationId: 3,
      navigator: recordingNavigator(),
    });
    expect(outcome).toEqual({
      kind: 'refused',
      message: 'Something went wrong while uploading.',
      ...(refused ? {locationRefused: true} : {}),
    });
    expect(fakeAlert.shown).toHaveLength(1);
    // The fix is needed before the upload, so without one the server hears nothing.
    expect(server.requests).toEqual([]);
  });
});
