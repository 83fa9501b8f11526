// The unread counter. (Contract fixed here; filled in by the counter work.)
import React, {createContext} from 'react';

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

export function NotificationProvider({children}: {children: React.ReactNode}) {
  return <>{children}</>;
}
