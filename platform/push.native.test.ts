/*
 * Runs the real Android push client over a stubbed messaging library and checks the permission
 * mapping, the reshaping of messages and what happens when getMessaging throws. The tests share
 * the stub and the adapter's module state, so they read the latest recorded call or compare
 * counts.
 */
import * as messaging from '@react-native-firebase/messaging';
import {fakeLog} from './testing/fakes';
import type {PushClient} from './types';

// The Android adapter itself, over the stubbed messaging library.
const {pushClient}: {pushClient: PushClient} = jest.requireActual('./push.native');
const stub = messaging as unknown as Record<string, jest.Mock>;

describe('push client (Android)', () => {
  it.each([
    [1, 'granted'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'not_determined'],
    [3, 'ephemeral'],
  ])('permission status %i reads as %s', async (status, permission) => {
    // Status 0 has no case of its own in permissionOf and reaches denied through the default.
    stub.requestPermission?.mockResolvedValueOnce(status);
    await expect(pushClient.requestPermission()).resolves.toBe(permission);
  });

  it('hands on push data as text members, to every kind of listener', async () => {
    // The nested object must come out as JSON text, and notification must vanish, since messageOf
    // keeps just messageId and data.
    const remote = {
      messageId: 'm1',
      data: {screen: 'SelfieVerify', notification_id: '4', extra: {a: 1}},
      notification: {title: 'x'},
    };
    const expected = {
      messageId: 'm1',
      data: {screen: 'SelfieVerify', notification_id: '4', extra: '{"a":1}'},
    };
    const got: unknown[] = [];
    pushClient.onMessage(m => got.push(['foreground', m]));
    pushClient.onNotificationOpenedApp(m => got.push(['opened', m]));
    pushClient.setBackgroundMessageHandler(async m => {
      got.push(['background', m]);
    });
    // The second argument of the latest registration is the adapter's wrapper, not the test's
    // listener; calling it plays an incoming message.
    const last = (fn: string) => stub[fn]?.mock.calls.at(-1)?.[1] as (m: unknown) => unknown;
    last('onMessage')(remote);
    last('onNotificationOpenedApp')(remote);
    await last('setBackgroundMessageHandler')(remote);
    expect(got).toEqual([
      ['foreground', expected],
      ['opened', expected],
      ['background', expected],
    ]);
    stub.getInitialNotification?.mockResolvedValueOnce(remote);
    await expect(pushClient.getInitialNotification()).resolves.toEqual(expected);
    // The queued reply is used up, so the stub's empty answer must become null.
    await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  });

  it('turns push off, said once in the log, in a build without a Firebase app', async () => {
    // Earlier tests have registered handlers too, so only an unchanged count proves that none was
    // added.
    const handlersSet = stub.setBackgroundMessageHandler?.mock.calls.length;
    stub.getMessaging?.mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    try {
      // The entry and the root view go on: nothing here throws.
      pushClient.setBackgroundMessageHandler(async () => {});
      // The trailing call runs the returned unsubscribe, which must be a function even with push
      // off.
      pushClient.onMessage(() => {})();
      pushClient.onNotificationOpenedApp(() => {})();
      expect(stub.setBackgroundMessageHandler?.mock.calls.length).toBe(handlersSet);
      // The asking calls fail as any push failure does, for their callers to log.
      await expect(pushClient.getToken()).rejects.toThrow(/Push messages are off/);
      await expect(pushClient.requestPermission()).rejects.toThrow(/Push messages are off/);
      await expect(pushClient.getInitialNotification()).rejects.toThrow(/Push messages are off/);
      // Six calls met the throwing getMessaging, yet one warning is logged: offLogged stays set
      // for the life of the module.
      expect(fakeLog.labels('warn')).toEqual(['Push messages off:']);
    } finally {
      // Restored in finally, so a failed expectation cannot leave getMessaging throwing.
      stub.getMessaging?.mockImplementation(() => ({}));
    }
  });
});
