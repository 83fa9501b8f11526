import React from 'react';
import {act, render, waitFor} from '@testing-library/react-native';
import {App} from './App';
import {navigationRef} from '../kit/navigation';
import {fakeStore} from '../../platform/testing/fakes';
import {setTestOrigin} from '../../platform/testing/testOrigin';

// Start-up with the real session upkeep: nothing listens at the service origin.
jest.mock('../../platform/origin', () => require('../../platform/testing/testOrigin').originModule);

// A first render on a loaded machine can take a few seconds.
const WAIT_MS = 15000;

it(
  'offline start-up with an unexpired token opens its route first, then clears the credentials',
  async () => {
    setTestOrigin('http://127.0.0.1:1');
    const expiry = String(Date.now() + 3600_000);
    fakeStore.seed({userToken: 'tok', tokenExpiry: expiry, userData: '{"id":7}', fcmToken: 'f'});
    const view = render(<App />);
    await waitFor(
      () =>
        // The first route; with no duty stored its screen opens the station check-in on top.
        expect(navigationRef.isReady() && navigationRef.getRootState()?.routes[0]?.name).toBe(
          'StartDutyLocation',
        ),
      {
        timeout: WAIT_MS,
      },
    );
    await waitFor(
      () =>
        expect(fakeStore.snapshot()).toEqual({
          fcmToken: expect.any(String),
          notificationCount: '0',
        }),
      {
        timeout: WAIT_MS,
      },
    );
    // The route is chosen from the duty reads; the clearing comes only after them.
    const dutyRead = fakeStore.ops.findIndex(o => o.op === 'getItem' && o.key === 'dutyStation');
    const clearing = fakeStore.ops.findIndex(o => o.op === 'multiRemove');
    expect(fakeStore.ops[clearing]).toEqual({
      op: 'multiRemove',
      key: 'userToken,tokenExpiry,userData',
    });
    expect(dutyRead).toBeGreaterThanOrEqual(0);
    expect(clearing).toBeGreaterThan(dutyRead);
    expect(navigationRef.getRootState()?.routes[0]?.name).toBe('StartDutyLocation');
    await act(async () => view.unmount());
  },
  2 * WAIT_MS + 5000,
);
