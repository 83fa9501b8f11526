// The unread counter, mirrored to the store so it survives restarts and takes
// in what the background push handler counted.
import React, {createContext, useCallback, useEffect, useMemo, useRef, useState} from 'react';
import {appHost} from '../platform/host';
import {readNotificationCount, storeNotificationCount} from '../state/notifications';

export type NotificationContextValue = {
  notificationCount: number;
  increment: () => void;
  decrement: () => void;
  reset: () => void;
};

export const NotificationContext = createContext<NotificationContextValue>({
  notificationCount: 0,
  increment: () => {},
  decrement: () => {},
  reset: () => {},
});

const ignore = () => {};

export function NotificationProvider({children}: {children: React.ReactNode}) {
  const [count, setCount] = useState(0);
  // The latest count, ahead of rendering: two quick increments add 2.
  const latest = useRef(0);
  const alive = useRef(false);

  const change = useCallback((next: number) => {
    if (!alive.current || next === latest.current) {
      return;
    }
    latest.current = next;
    setCount(next);
    // Issued in the order of the changes; the store keeps that order.
    storeNotificationCount(next).catch(ignore);
  }, []);

  const load = useCallback(
    (read: Promise<number | null>) => {
      read.then(stored => {
        if (stored !== null) {
          change(stored);
        }
      }, ignore);
    },
    [change],
  );

  useEffect(() => {
    alive.current = true;
    // The read is issued before the write of "0", so it sees the count from
    // before this start.
    load(readNotificationCount());
    const unsubscribe = appHost.onAppStateChange(state => {
      if (state === 'active') {
        load(readNotificationCount());
      }
    });
    storeNotificationCount(0).catch(ignore);
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [load]);

  // A fresh set of operations with every change of the count.
  const value = useMemo<NotificationContextValue>(
    () => ({
      notificationCount: count,
      increment: () => change(latest.current + 1),
      decrement: () => change(Math.max(0, latest.current - 1)),
      reset: () => change(0),
    }),
    [count, change],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}
