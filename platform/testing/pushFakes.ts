// The push client every Jest test gets in place of platform/push (wired in
// jest.setup.js); reset before each test with the other fakes.
import {FakePush} from './fakePush';
import {onReset} from './fakes';

export const fakePush = new FakePush();

/** A selfie request's push data as the server sends it. */
export const SELFIE_PUSH = {
  title: 'Selfie verification',
  body: 'Please scan your duty location QR code and take a selfie.',
  screen: 'StartDutyLocation',
  targetScreen: 'SelfieVerify',
  notification_id: '7',
};

onReset(() => fakePush.reset());
