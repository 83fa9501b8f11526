/*
 * Mounts the provider around a small probe and checks the count on screen together with the exact
 * order of store operations. The stored notificationCount is where changes made in the app and
 * background increments meet. start() mounts and waits for the first load; a case then presses a
 * button or emits an app state, and settles again before it looks. The last group runs
 * incrementStoredCount with no provider mounted.
 */
import React, {useContext} from 'react';
import {Pressable, Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {fakeHost, fakeLog, fakeStore} from '../platform/testing/fakes';
import {
  NotificationContext,
  NotificationContextValue,
  NotificationProvider,
} from './NotificationProvider';
import {incrementStoredCount} from './backgroundCount';
import {settle} from '../platform/testing/settle';

/**
 * The context value of each probe render, oldest first, so that cases can compare values by
 * identity. The array is shared by the cases, and start() empties it.
 */
const seen: NotificationContextValue[] = [];

function Probe() {
  const value = useContext(NotificationContext);
  seen.push(value);
  return (
    <>
      <Text testID="count">{value.notificationCount}</Text>
      <Pressable
        testID="inc-twice"
        onPress={() => {
          // Both calls use the value of the same render. If increment added to the count it was
          // rendered with, both would give 1; the case below expects 2.
          value.increment();
          value.increment();
        }}
      />
      <Pressable testID="dec" onPress={value.decrement} />
      <Pressable testID="reset" onPress={value.reset} />
    </>
  );
}

const writes = () => fakeStore.ops.filter(o => o.op === 'setItem').map(o => o.value);

async function start() {
  seen.length = 0;
  const view = render(
    <NotificationProvider>
      <Probe />
    </NotificationProvider>,
  );
  await settle();
  return view;
}

describe('NotificationProvider', () => {
  it('on a first start reads before it writes "0" and shows 0', async () => {
    await start();
    // The order matters: a "0" written before the read would wipe out the stored count before it
    // was loaded.
    expect(fakeStore.ops).toEqual([
      {op: 'getItem', key: 'notificationCount'},
      {op: 'setItem', key: 'notificationCount', value: '0'},
    ]);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
  });

  it('loads a stored count and writes it back after the "0"', async () => {
    fakeStore.seed({notificationCount: '12'});
    await start();
    expect(screen.getByTestId('count')).toHaveTextContent('12');
    expect(writes()).toEqual(['0', '12']);
    expect(fakeStore.data.get('notificationCount')).toBe('12');
  });

  it('adds 2 for two increments in one go and writes each change in order', async () => {
    await start();
    fireEvent.press(screen.getByTestId('inc-twice'));
    await settle();
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(writes()).toEqual(['0', '1', '2']);
  });

  it('writes and renews nothing when a change keeps the value', async () => {
    await start();
    const before = seen[seen.length - 1];
    // The count is 0 here, so a decrement must stop at 0 rather than reach -1, and a reset changes
    // nothing.
    fireEvent.press(screen.getByTestId('dec'));
    fireEvent.press(screen.getByTestId('reset'));
    await settle();
    expect(writes()).toEqual(['0']);
    // Identity, not equality: a new but equal context object would render every consumer again for
    // nothing.
    expect(seen[seen.length - 1]).toBe(before);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
  });

  it('renews the operations with each change', async () => {
    await start();
    const before = seen[seen.length - 1];
    fireEvent.press(screen.getByTestId('inc-twice'));
    await settle();
    const after = seen[seen.length - 1];
    expect(after?.increment).not.toBe(before?.increment);
    expect(after?.reset).not.toBe(before?.reset);
  });

  it('takes in background increments on return to the foreground', async () => {
    await start();
    // Writes to the store alone. The mounted provider hears nothing of it, so the screen stays at
    // 0 while the store reaches 3, until the app state event makes it read again.
    await incrementStoredCount();
    await incrementStoredCount();
    await incrementStoredCount();
    expect(fakeStore.data.get('notificationCount')).toBe('3');
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    act(() => fakeHost.emitAppState('active'));
    await settle();
    expect(screen.getByTestId('count')).toHaveTextContent('3');
  });

  it('keeps the count when a read fails and stops listening when it ends', async () => {
    fakeStore.seed({notificationCount: '4'});
    const view = await start();
    // Set only after start(), so the first load still gets its 4 and just the read on return to
    // the foreground fails.
    fakeStore.failOn('getItem', 'notificationCount');
    act(() => fakeHost.emitAppState('active'));
    await settle();
    expect(screen.getByTestId('count')).toHaveTextContent('4');
    view.unmount();
    expect(fakeHost.listenerCount()).toBe(0);
  });
});

describe('incrementStoredCount', () => {
  it.each([
    ['absent', undefined, '1'],
    ['empty', '', '1'],
    ['a count', '9', '10'],
  ])('counts from %s', async (_name, stored, expected) => {
    // An absent key and an empty string are separate cases; both count as zero, so the first
    // increment stores "1".
    if (stored !== undefined) {
      fakeStore.seed({notificationCount: stored});
    }
    await incrementStoredCount();
    expect(fakeStore.data.get('notificationCount')).toBe(expected);
  });

  it('logs a warning and keeps the stored count when the write fails', async () => {
    fakeStore.seed({notificationCount: '5'});
    fakeStore.failOn('setItem', 'notificationCount');
    // The failed write ends in a warning and the promise still resolves, so a caller cannot tell
    // from it that the count stayed at 5.
    await expect(incrementStoredCount()).resolves.toBeUndefined();
    expect(fakeStore.data.get('notificationCount')).toBe('5');
    expect(fakeLog.labels('warn')).toEqual(['Failed to update notification count in background:']);
  });
});
