/* global jest, beforeEach */
// Every platform service is replaced by its in-memory fake; native-only
// libraries are stubbed so that an implementation's own test can load it.
jest.mock('./platform/store', () => ({store: require('./platform/testing/fakes').fakeStore}));
// The fake is required inside the factory because Jest lifts these calls above the imports, where
// a variable of this file would not be set yet.
jest.mock('./platform/log', () => ({log: require('./platform/testing/fakes').fakeLog}));
jest.mock('./platform/host', () => ({appHost: require('./platform/testing/fakes').fakeHost}));
jest.mock('./platform/position', () => ({
  position: require('./platform/testing/locationFakes').fakePosition,
}));
jest.mock('./platform/backgroundLocation', () => ({
  backgroundLocation: require('./platform/testing/locationFakes').fakeLocationService,
}));
jest.mock('./platform/batteryOptimization', () => ({
  batteryOptimization: require('./platform/testing/locationFakes').fakeBatteryOptimization,
}));
jest.mock('./platform/localNotifications', () => ({
  localNotifications: require('./platform/testing/locationFakes').fakeLocalNotifications,
}));
jest.mock('./platform/alert', () => ({
  alertDialog: require('./platform/testing/locationFakes').fakeAlert,
}));
// Both exports end in the same fake: reporting an opened notification emits it on fakePush, so a
// test sees its listeners run as they would for a real press.
jest.mock('./platform/push', () => {
  const {fakePush} = require('./platform/testing/pushFakes');
  return {pushClient: fakePush, reportOpenedFromBackground: data => fakePush.emitOpened({data})};
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
// A small working keychain, kept in a Map by service name, with the empty string as the key when
// no service is given. Reading an unknown service resolves to false, not null, and a reset
// resolves to whether an entry was there. Tests can reach the Map through __items; the hook below
// does not empty it.
jest.mock('react-native-keychain', () => {
  const items = new Map();
  return {
    ACCESSIBLE: {AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly'},
    setGenericPassword: jest.fn(async (username, password, options) => {
      items.set(options?.service ?? '', {username, password, service: options?.service ?? ''});
      return {service: options?.service ?? '', storage: 'KC'};
    }),
    getGenericPassword: jest.fn(async options => items.get(options?.service ?? '') ?? false),
    resetGenericPassword: jest.fn(async options => items.delete(options?.service ?? '')),
    __items: items,
  };
});
jest.mock('react-native-bootsplash', () => ({
  hide: jest.fn(async () => {}),
  isVisible: jest.fn(async () => false),
}));
jest.mock('@react-native-firebase/app', () => ({getApp: jest.fn(() => ({}))}));
// The on... functions return a do-nothing function, since callers expect an unsubscribe they can
// call on cleanup. Permission resolves to 1, which is AUTHORIZED in the table below, and no
// notification is reported as having opened the app.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-device-token'),
  onMessage: jest.fn(() => () => {}),
  onNotificationOpenedApp: jest.fn(() => () => {}),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
  AuthorizationStatus: {NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3},
}));
// The __esModule mark makes a default import resolve to the default object here; without it the
// import could yield the whole module and the display methods would be missing.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    displayNotification: jest.fn(async () => 'notification-id'),
    createChannel: jest.fn(async () => 'custom'),
    onForegroundEvent: jest.fn(() => () => {}),
    onBackgroundEvent: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    requestPermission: jest.fn(async () => ({authorizationStatus: 1})),
    getNotificationSettings: jest.fn(async () => ({authorizationStatus: 1})),
    isChannelCreated: jest.fn(async () => true),
    isChannelBlocked: jest.fn(async () => false),
  },
  AuthorizationStatus: {NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2},
  AndroidImportance: {DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0},
  EventType: {DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3},
}));
jest.mock('@react-native-community/geolocation', () => ({
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
  clearWatch: jest.fn(),
  setRNConfiguration: jest.fn(),
  requestAuthorization: jest.fn(),
}));
jest.mock('./platform/cameraViews', () => require('./platform/testing/fakeCamera'));
jest.mock('react-native-vision-camera', () => ({
  Camera: jest.fn(() => null),
  VisionCamera: {createDeviceFactory: jest.fn(async () => ({}))},
  getCameraDevice: jest.fn(() => undefined),
  // An object counts as a scanned code when it has a value property, even one that is undefined.
  isScannedCode: object => 'value' in object,
  useCameraPermission: jest.fn(() => ({
    status: 'authorized',
    hasPermission: true,
    requestPermission: jest.fn(async () => true),
  })),
  useObjectOutput: jest.fn(() => ({})),
  usePhotoOutput: jest.fn(() => ({})),
}));
jest.mock('react-native-nitro-modules', () => ({}));

// Runs before the hooks a test file adds itself, so a file can seed or set up the fakes in its own
// beforeEach without losing that here.
beforeEach(() => {
  // Required at call time, so it resets the instances in the module registry current for the test.
  require('./platform/testing/fakes').resetFakes();
  require('./platform/testing/fakeCamera').fakeCamera.reset();
});

// Node has no XMLHttpRequest: React Native's own runs, on a stand-in of its
// native networking module that speaks real HTTP.
jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: require('./platform/testing/reactNativeNetwork').standInNetworking,
}));
global.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
