import {Alert, AppState, PermissionsAndroid, Platform} from 'react-native';
import type {AppHost, PermissionRationale} from './types';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
const EXPLANATION: PermissionRationale = {
  title: 'T',
  message: 'M',
  buttonNegative: 'Not now',
  buttonPositive: 'Continue',
};

// The Android adapter itself (not the fake), loaded as on an Android phone.
const os = Platform.OS;
// The host reads Platform.OS while its module loads, so the value must be set before
// requireActual; putting it back afterwards does not change what the host has read.
Platform.OS = 'android';
const {appHost: host}: {appHost: AppHost} = jest.requireActual('./host.native');
Platform.OS = os;

describe('precise location offer (Android)', () => {
  let granted: Set<string>;
  let answer: 'Continue' | 'Not now' | 'dismiss';
  let requested: string[][];

  beforeEach(() => {
    granted = new Set([COARSE]);
    answer = 'Continue';
    requested = [];
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async p => granted.has(p));
    // Answers from the permissions already held: with coarse alone, fine comes back 'denied' and
    // the offer ends as 'approximate'.
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async permissions => {
      requested.push([...permissions]);
      const answers = permissions.map(p => [p, granted.has(p) ? 'granted' : 'denied']);
      return Object.fromEntries(answers) as Awaited<
        ReturnType<typeof PermissionsAndroid.requestMultiple>
      >;
    });
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => {
      if (answer === 'dismiss') {
        options?.onDismiss?.();
      } else {
        buttons?.find(b => b.text === answer)?.onPress?.();
      }
    });
    // restoreAllMocks does not undo a defined property, so it is set again before each case;
    // configurable lets the 'background' case redefine it.
    Object.defineProperty(AppState, 'currentState', {value: 'active', configurable: true});
  });
  afterEach(() => jest.restoreAllMocks());

  it('explains, then asks for fine and coarse location together, as Android requires for the upgrade', async () => {
    (PermissionsAndroid.requestMultiple as jest.Mock).mockImplementationOnce(async permissions => {
      requested.push([...permissions]);
      return {[FINE]: 'granted', [COARSE]: 'granted'} as Awaited<
        ReturnType<typeof PermissionsAndroid.requestMultiple>
      >;
    });
    await expect(host.offerPreciseLocation(EXPLANATION)).resolves.toBe('granted');
    expect((Alert.alert as jest.Mock).mock.calls[0]?.slice(0, 2)).toEqual(['T', 'M']);
    expect(requested).toEqual([[FINE, COARSE]]);
  });

  it.each<[string, string, () => unknown]>([
    ['precise already', 'precise', () => granted.add(FINE)],
    ['no location at all', 'no-location', () => granted.clear()],
    ['the user keeps approximate', 'approximate', () => {}],
    ['"Not now"', 'declined', () => (answer = 'Not now')],
    ['the explanation dismissed', 'declined', () => (answer = 'dismiss')],
    [
      'no screen showing',
      'no-screen',
      () => Object.defineProperty(AppState, 'currentState', {value: 'background'}),
    ],
    [
      'a failing permission check',
      'failed',
      () => (PermissionsAndroid.check as jest.Mock).mockRejectedValueOnce(new Error('x')),
    ],
  ])('%s: %s', async (_case, outcome, arrange) => {
    arrange();
    await expect(host.offerPreciseLocation(EXPLANATION)).resolves.toBe(outcome);
    // Only the 'approximate' case gets as far as the system request; the other outcomes must end
    // before it.
    if (outcome !== 'approximate') {
      expect(requested).toEqual([]);
    }
  });
});
