import notifee, {EventType} from '@notifee/react-native';
import {NativeModules, PermissionsAndroid, Platform} from 'react-native';
import {fakeLog} from './testing/fakes';
import type {
  BatteryOptimization,
  LocalNotifications,
  LocationServiceControl,
  PositionService,
} from './types';

// The Android adapters themselves, over the stubbed libraries.
const {position}: {position: PositionService} = jest.requireActual('./position.native');
/**
 * One instance serves every test here, and it remembers the ids of presses already handed on, so
 * an id used in one test stays used in the next.
 */
const {localNotifications}: {localNotifications: LocalNotifications} = jest.requireActual(
  './localNotifications.native',
);
const {backgroundLocation}: {backgroundLocation: LocationServiceControl} = jest.requireActual(
  './backgroundLocation.native',
);

describe('location access (Android)', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  // The last column holds the answers to the permission checks in the order they are made: [false,
  // true] refuses the first check, for fine location, and grants the second, for coarse, which is
  // enough for 'allowed'.
  it.each([
    ['fine location granted', 'allowed', [true]],
    ['coarse location alone granted', 'allowed', [false, true]],
    ['neither granted', 'refused', [false, false]],
  ] as const)('%s: "%s", read without asking', async (_name, access, granted) => {
    Platform.OS = 'android';
    const check = jest.spyOn(PermissionsAndroid, 'check');
    granted.forEach(answer => check.mockResolvedValueOnce(answer));
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(position.access()).resolves.toBe(access);
    // Reading the access must not raise a permission dialog, so the request call has to stay
    // unused.
    expect(request).not.toHaveBeenCalled();
  });
});

describe('local notifications (Android)', () => {
  const os = Platform.OS;
  // Later tests assert that nothing was posted, so calls recorded by an earlier test must go.
  // mockClear drops the calls but keeps the stub's implementation.
  beforeEach(() => (notifee.displayNotification as jest.Mock).mockClear());
  afterEach(() => {
    Platform.OS = os;
  });

  it('shows on the channel with the one-colour icon, accent colour, press action and data', async () => {
    // The channel checks run only on Android. Nothing is queued for them here, so the stubs'
    // standing answers must describe an existing channel that is not blocked.
    Platform.OS = 'android';
    const outcome = await localNotifications.display({
      title: 'T',
      body: 'B',
      channelId: 'custom',
      color: 'red',
      pressAction: {id: 'default', launchActivity: 'default'},
      data: {screen: 'DutyLocation'},
    });
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      title: 'T',
      body: 'B',
      data: {screen: 'DutyLocation'},
      android: {
        channelId: 'custom',
        smallIcon: 'ic_notification',
        color: 'red',
        pressAction: {id: 'default', launchActivity: 'default'},
      },
    });
    expect(outcome).toBe('shown');
  });

  it('refuses without posting when notifications or the channel are turned off', async () => {
    const settings = notifee.getNotificationSettings as jest.Mock;
    const blocked = notifee.isChannelBlocked as jest.Mock;
    const alert = {channelId: 'custom', pressAction: {id: 'default'}};
    Platform.OS = 'android';
    // Each queued answer serves one call, which keeps the two causes apart: the first display
    // stops at the app-wide setting, the second passes that and stops at the blocked channel.
    settings.mockResolvedValueOnce({authorizationStatus: 0});
    await expect(localNotifications.display(alert)).resolves.toBe('refused');
    blocked.mockResolvedValueOnce(true);
    await expect(localNotifications.display(alert)).resolves.toBe('refused');
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });

  it('fails, without posting, on a channel that was never created', async () => {
    Platform.OS = 'android';
    // A missing channel rejects instead of giving 'refused', so a caller can tell a fault it can
    // mend from the user's choice.
    (notifee.isChannelCreated as jest.Mock).mockResolvedValueOnce(false);
    await expect(
      localNotifications.display({channelId: 'custom', pressAction: {id: 'default'}}),
    ).rejects.toThrow('Notification channel missing: custom');
    expect(notifee.displayNotification).not.toHaveBeenCalled();
  });

  it('creates the channel with name, importance, sound and vibration pattern', async () => {
    // Importance 4 is a level the adapter knows and passes on unchanged. An unknown one would
    // become AndroidImportance.DEFAULT, and the comparison with this same object would fail.
    const channel = {
      id: 'custom',
      name: 'Custom Alerts',
      importance: 4,
      sound: 'notification',
      vibration: true,
      vibrationPattern: [100, 1000, 500, 1000],
    };
    await localNotifications.createChannel(channel);
    expect(notifee.createChannel).toHaveBeenCalledWith(channel);
  });

  it('hands the data of pressed notifications only to the press listener', () => {
    const listener = jest.fn();
    localNotifications.onNotificationPress(listener);
    // The stub keeps every registration, so the last call holds the observer that belongs to this
    // listener.
    const observer = (notifee.onForegroundEvent as jest.Mock).mock.calls.at(-1)?.[0];
    // These notifications carry no id, so the check for repeated presses lets them through and
    // remembers nothing; the event type alone decides which one reaches the listener.
    observer({type: EventType.DELIVERED, detail: {notification: {data: {screen: 'X'}}}});
    observer({type: EventType.PRESS, detail: {notification: {data: {screen: 'DutyLocation'}}}});
    expect(listener.mock.calls).toEqual([[{screen: 'DutyLocation'}]]);
  });

  it('hands a press made outside the foreground on once, by the background handler or as the launch', async () => {
    const handler = jest.fn(async () => {});
    localNotifications.setBackgroundPressHandler(handler);
    const observer = (notifee.onBackgroundEvent as jest.Mock).mock.calls.at(-1)?.[0];
    // Each scenario needs an id of its own, because a press once handed on is never handed on
    // again by the background handler or as the launch.
    const pressed = (id: string) => ({id, data: {screen: 'DutyLocation', n: id}});
    const launch = notifee.getInitialNotification as jest.Mock;
    // A press that launched the app, reported both ways, in either order.
    await observer({type: EventType.PRESS, detail: {notification: pressed('a')}});
    launch.mockResolvedValueOnce({notification: pressed('a'), pressAction: {id: 'default'}});
    // The background handler already took 'a', so the launch question about it gets null.
    await expect(localNotifications.getInitialNotification()).resolves.toBeNull();
    launch.mockResolvedValueOnce({notification: pressed('b'), pressAction: {id: 'default'}});
    await expect(localNotifications.getInitialNotification()).resolves.toEqual({
      screen: 'DutyLocation',
      n: 'b',
    });
    // The reverse order: the launch question took 'b', so this event must not reach the handler,
    // whose only call stays the one for 'a'.
    await observer({type: EventType.PRESS, detail: {notification: pressed('b')}});
    // Other background events are no press.
    await observer({type: EventType.DISMISSED, detail: {notification: pressed('c')}});
    expect(handler.mock.calls).toEqual([[{screen: 'DutyLocation', n: 'a'}]]);
    await expect(localNotifications.getInitialNotification()).resolves.toBeNull();
    // A press in the foreground is handed on there; its launch report is not.
    const listener = jest.fn();
    localNotifications.onNotificationPress(listener);
    const foreground = (notifee.onForegroundEvent as jest.Mock).mock.calls.at(-1)?.[0];
    // The foreground observer calls its listener whether or not the id is known, but still records
    // it; that is why the launch report of 'd' that follows gives null.
    foreground({type: EventType.PRESS, detail: {notification: pressed('d')}});
    launch.mockResolvedValueOnce({notification: pressed('d'), pressAction: {id: 'default'}});
    await expect(localNotifications.getInitialNotification()).resolves.toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('location service (native module)', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    // Removing the module keeps it out of the next test, which depends on finding none.
    delete NativeModules.LocationServiceModule;
  });

  it('calls the module on Android only, without arguments', () => {
    const module = {startService: jest.fn(), stopService: jest.fn()};
    // The adapter was loaded before this module existed, so it has to look up both the module and
    // the platform at the time of the call.
    NativeModules.LocationServiceModule = module;
    Platform.OS = 'ios';
    backgroundLocation.start();
    expect(module.startService).not.toHaveBeenCalled();
    Platform.OS = 'android';
    backgroundLocation.start();
    backgroundLocation.stop();
    // [[]] means exactly one call with no arguments, so it also confirms that the start on iOS
    // never reached the module.
    expect(module.startService.mock.calls).toEqual([[]]);
    expect(module.stopService.mock.calls).toEqual([[]]);
  });

  it('a missing module is logged, not thrown', () => {
    Platform.OS = 'android';
    expect(() => backgroundLocation.start()).not.toThrow();
    // The whole list is compared: one warning for the one failed call, with nothing left over from
    // earlier tests.
    expect(fakeLog.labels('warn')).toEqual(['Location service call failed:']);
  });
});

describe('battery exemption (native module)', () => {
  // Loaded while the tests are being collected, before any of them has put a native module in
  // place.
  const {batteryOptimization}: {batteryOptimization: BatteryOptimization} = jest.requireActual(
    './batteryOptimization.native',
  );
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    delete NativeModules.LocationServiceModule;
  });

  // Each row gives the module's behaviour, the outcome expected from it and the labels of the
  // warnings logged; a plain answer must log none.
  it.each([
    ['gives the module answer', async () => 'asked', 'asked', []],
    [
      'turns a failing module into "failed", logged',
      async () => {
        throw new Error('no activity');
      },
      'failed',
      ['Battery exemption not offered:'],
    ],
  ])('%s', async (_name, offer, outcome, warnings) => {
    Platform.OS = 'android';
    NativeModules.LocationServiceModule = {offerBatteryExemption: jest.fn(offer)};
    await expect(batteryOptimization.offerExemption()).resolves.toBe(outcome);
    expect(fakeLog.labels('warn')).toEqual(warnings);
  });

  it('asks nothing off Android or without the module', async () => {
    // This module would answer 'asked', so 'unavailable' on iOS can only come from the platform
    // check. The second half turns it round: the right platform, but no module.
    const module = {offerBatteryExemption: jest.fn(async () => 'asked')};
    NativeModules.LocationServiceModule = module;
    Platform.OS = 'ios';
    await expect(batteryOptimization.offerExemption()).resolves.toBe('unavailable');
    expect(module.offerBatteryExemption).not.toHaveBeenCalled();
    Platform.OS = 'android';
    delete NativeModules.LocationServiceModule;
    await expect(batteryOptimization.offerExemption()).resolves.toBe('unavailable');
  });
});
