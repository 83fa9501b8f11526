import React from 'react';
import {act, render, renderHook, screen} from '@testing-library/react-native';
import {App} from './App';
import {appNavigator, navigationRef} from '../kit/navigation';
import {routeNames} from './routes';
import {useAppInitialization} from './useAppInitialization';
import {fakeHost, fakeLog, fakeStore} from '../../platform/testing/fakes';
import {fakePush, SELFIE_PUSH} from '../../platform/testing/pushFakes';
import {notificationService} from '../../notifications/notificationService';
import {performBackgroundOperations, setupTokenRefresh} from '../../service/sessionUpkeep';

// Session upkeep talks to the server; here only the hand-over to it matters.
const mockCancelRefresh = jest.fn();
// Jest hoists this call above the imports, so `mockCancelRefresh` may be read only when
// `setupTokenRefresh` is called, not while the factory runs. The `mock` prefix is what lets the
// factory name an outside variable. The exports not listed stay real.
jest.mock('../../service/sessionUpkeep', () => ({
  ...jest.requireActual('../../service/sessionUpkeep'),
  performBackgroundOperations: jest.fn(async () => {}),
  setupTokenRefresh: jest.fn(() => mockCancelRefresh),
  validateTokenWithServer: jest.fn(async () => true),
}));

const NOW = Date.UTC(2025, 0, 6, 8, 0, 0);
/**
 * The expiry is stored as text in epoch milliseconds; this one lies an hour after the fake clock's
 * start.
 */
const validToken = {userToken: 'token-1', tokenExpiry: String(NOW + 3600_000)};
const duty = {dutySession: '{"id":1}', dutyStation: '{"id":2}'};

/** Lets pending promises (store, permissions) run without moving the clock. */
const flush = () => act(async () => {});
/**
 * The async `act` also lets promises woken by the timers settle before the caller's next check.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const currentRoute = () =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
// The route start-up chose; its screen may have opened another on top.
const firstRoute = () =>
  navigationRef.isReady() ? navigationRef.getRootState()?.routes[0]?.name : undefined;

function holdPermissions() {
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when this
  // function returns. The returned closure reads the variable only when called.
  fakeHost.hold = new Promise<void>(resolve => (release = resolve));
  return () => act(async () => release());
}

beforeEach(() => {
  // The clock must start at `NOW` before anything renders, or the token expiries built from `NOW`
  // would be compared with the real date.
  jest.useFakeTimers({now: NOW});
  // Clears recorded calls but keeps the implementations given in the mock factory, so
  // `setupTokenRefresh` still returns `mockCancelRefresh` in each test.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('route table', () => {
  it('holds the eight routes in order', () => {
    expect(routeNames).toEqual([
      'Login',
      'StartDutyScreen',
      'Profile',
      'DutyScreen',
      'DutyLocation',
      'SelfieVerify',
      'StartDutyLocation',
      'NotificationScreen',
    ]);
  });
});

describe('start-up', () => {
  it.each([
    {stored: 'no token', values: {}, route: 'Login'},
    {
      stored: 'an expired token',
      values: {userToken: 'old', tokenExpiry: String(NOW - 1), ...duty},
      route: 'Login',
    },
    {stored: 'a valid token and a duty', values: {...validToken, ...duty}, route: 'DutyLocation'},
    {
      stored: 'a valid token and only the duty session',
      values: {...validToken, dutySession: duty.dutySession},
      route: 'StartDutyLocation',
    },
    {stored: 'a valid token and no duty', values: validToken, route: 'StartDutyLocation'},
  ])('with $stored opens $route', async ({values: stored, route}) => {
    fakeStore.seed(stored);
    render(<App />);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    await flush();
    expect(firstRoute()).toBe(route);
    expect(fakeHost.splashHides).toBe(1);
    // The expired token counts as none: upkeep is still called, but with null, and no refresh
    // timer is set up.
    const token = route === 'Login' ? null : 'token-1';
    expect(performBackgroundOperations).toHaveBeenCalledWith(token, notificationService);
    expect(setupTokenRefresh).toHaveBeenCalledTimes(token ? 1 : 0);
  });

  it('hides the splash only once the first route has rendered', async () => {
    const seen: (string | undefined)[] = [];
    // Looks at the screen at the very moment of the hide. A hide before the first screen was drawn
    // would record undefined and fail the comparison below.
    const hide = jest.spyOn(fakeHost, 'hideSplash').mockImplementation(async () => {
      seen.push(screen.queryByText('Sign In') ? 'Login drawn' : undefined);
    });
    try {
      render(<App />);
      await flush();
      expect(seen).toEqual(['Login drawn']);
    } finally {
      // `fakeHost` is shared by the later tests, and `clearAllMocks` would leave this replacement
      // in place.
      hide.mockRestore();
    }
  });

  it.each([
    [validToken, true],
    [{userToken: 'old', tokenExpiry: String(NOW - 1)}, false],
  ])(
    'sets the signed-in flag to whether a valid token was found (%#)',
    async (stored, signedIn) => {
      fakeStore.seed(stored);
      const {result} = renderHook(() => useAppInitialization());
      await flush();
      expect(result.current.isLoggedIn).toBe(signedIn);
      expect(result.current.loading).toBe(false);
    },
  );

  it('with a duty stored shows the on-duty screen', async () => {
    fakeStore.seed({...validToken, ...duty});
    render(<App />);
    await flush();
    expect(screen.getByText('Duty Location Information')).toBeOnTheScreen();
  });

  it('opens "Login" after 10000 ms and stays there when start-up then finds a token', async () => {
    fakeStore.seed({...validToken, ...duty});
    const release = holdPermissions();
    render(<App />);
    await flush();
    // One millisecond short of the guard, the loading view must still be there; the next step
    // reaches exactly 10000 ms.
    await advance(9999);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    await advance(1);
    expect(currentRoute()).toBe('Login');
    expect(fakeLog.lines).toContainEqual({
      level: 'warn',
      label: 'Initialization timeout - forcing splash screen hide',
    });
    expect(fakeHost.splashHides).toBe(1);

    // Start-up now resumes and finds the valid token and duty. Upkeep still gets the token, but
    // the route the guard chose must not change under the user.
    await release();
    await flush();
    expect(currentRoute()).toBe('Login');
    expect(performBackgroundOperations).toHaveBeenCalledWith('token-1', notificationService);
    expect(setupTokenRefresh).toHaveBeenCalledTimes(1);
  });

  it('opens "Login" and logs when a store read fails', async () => {
    fakeStore.seed({...validToken, ...duty});
    // The token and duty are seeded as valid, so without this failure start-up would open
    // "DutyLocation".
    fakeStore.failOn('getItem', 'dutyStation');
    render(<App />);
    await flush();
    expect(currentRoute()).toBe('Login');
    const failure = fakeLog.lines.find(l => l.label === 'Initialization failed:');
    expect(failure).toMatchObject({
      level: 'error',
      value: expect.objectContaining({message: 'store getItem failed'}),
    });
    expect(fakeHost.splashHides).toBe(1);
    // The failure came before the hand-over, and the guard no longer fires.
    expect(performBackgroundOperations).not.toHaveBeenCalled();
    await advance(10000);
    expect(fakeLog.labels('warn')).not.toContain(
      'Initialization timeout - forcing splash screen hide',
    );
  });
});

describe('return to the foreground during start-up', () => {
  const resumed = 'App resumed while loading, forcing completion';

  it('completes loading 1000 ms later but keeps the loading view until a first route exists', async () => {
    const release = holdPermissions();
    render(<App />);
    await flush();
    act(() => fakeHost.emitAppState('active'));
    await advance(999);
    expect(fakeLog.labels('info')).not.toContain(resumed);
    await advance(1);
    expect(fakeLog.labels('info')).toContain(resumed);
    // The forced completion hides the splash although no route is chosen yet, so the loading view
    // is what shows until the held promise is released.
    expect(fakeHost.splashHides).toBe(1);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();

    await release();
    await flush();
    expect(currentRoute()).toBe('Login');
  });

  it('runs a completion scheduled while loading even after loading ended, and stops listening after', async () => {
    const release = holdPermissions();
    render(<App />);
    await flush();
    act(() => fakeHost.emitAppState('background'));
    act(() => fakeHost.emitAppState('active'));
    await release();
    await flush();
    expect(currentRoute()).toBe('Login');
    expect(fakeHost.splashHides).toBe(1);

    await advance(1000);
    expect(fakeLog.labels('info').filter(l => l === resumed)).toHaveLength(1);
    // The first hide came with the first drawn screen, the second from the completion scheduled
    // before loading ended.
    expect(fakeHost.splashHides).toBe(2);

    // Loading is over, so this event must schedule nothing: the count of resume lines stays at 1.
    act(() => fakeHost.emitAppState('active'));
    await advance(1000);
    expect(fakeLog.labels('info').filter(l => l === resumed)).toHaveLength(1);
  });
});

describe('when the root view goes away', () => {
  it('cancels the start-up guard and the pending completions during start-up', async () => {
    holdPermissions();
    const view = render(<App />);
    await flush();
    act(() => fakeHost.emitAppState('active'));
    view.unmount();
    expect(fakeHost.listenerCount()).toBe(0);
    // Long enough for both the 1000 ms completion and the 10000 ms guard, so either one left
    // running would log or hide the splash.
    await advance(10000);
    expect(fakeLog.lines).toEqual([]);
    expect(fakeHost.splashHides).toBe(0);
  });

  it('cancels the token-refresh timer', async () => {
    fakeStore.seed(validToken);
    const view = render(<App />);
    await flush();
    expect(mockCancelRefresh).not.toHaveBeenCalled();
    view.unmount();
    expect(mockCancelRefresh).toHaveBeenCalledTimes(1);
    expect(fakeHost.listenerCount()).toBe(0);
  });
});

describe('navigator handle', () => {
  it('does nothing before the stack is ready, then opens and replaces routes', async () => {
    expect(appNavigator.isReady()).toBe(false);
    appNavigator.open({name: 'Profile'});
    fakeStore.seed({...validToken, ...duty});
    render(<App />);
    await flush();
    expect(currentRoute()).toBe('DutyLocation');

    expect(appNavigator.isReady()).toBe(true);
    act(() => appNavigator.open({name: 'NotificationScreen'}));
    expect(currentRoute()).toBe('NotificationScreen');
    expect(navigationRef.getRootState()?.routes).toHaveLength(2);

    act(() =>
      appNavigator.replace({
        name: 'DutyLocation',
        params: {message: 'Selfie uploaded successfully!'},
      }),
    );
    expect(navigationRef.getRootState()?.routes).toMatchObject([
      {name: 'DutyLocation', params: {message: 'Selfie uploaded successfully!'}},
    ]);
    // The new screen's first reads answer before the test ends.
    await flush();
  });

  it('tells of the stack ready, and the notification that launched the app opens over the first route', async () => {
    fakeStore.seed({...validToken, ...duty});
    fakePush.initial = {data: SELFIE_PUSH};
    const ready = jest.fn();
    const stopListening = appNavigator.onReady(ready);
    render(<App />);
    await flush();
    stopListening();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(firstRoute()).toBe('DutyLocation');
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: SELFIE_PUSH.screen,
      params: SELFIE_PUSH,
    });
    await flush();
  });
});
