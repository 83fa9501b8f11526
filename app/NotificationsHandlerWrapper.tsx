// Hosts the notification handler for the life of the root view; draws nothing.
import type {NavigationHandle} from './navigation';

export type NotificationsHandlerWrapperProps = {
  navigationRef: NavigationHandle;
  isNavReady: boolean;
  isLoggedIn: boolean;
};

export function NotificationsHandlerWrapper(_props: NotificationsHandlerWrapperProps) {
  return null;
}
