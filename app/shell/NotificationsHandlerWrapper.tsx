// Hosts the notification handler for the life of the root view; draws nothing.
import type {NavigationHandle} from '../kit/navigation';
import {useNotificationsHandler} from '../../notifications/useNotificationsHandler';

export type NotificationsHandlerWrapperProps = {
  navigationRef: NavigationHandle;
  isNavReady: boolean;
  isLoggedIn: boolean;
};

export function NotificationsHandlerWrapper({
  navigationRef,
  isNavReady,
  isLoggedIn,
}: NotificationsHandlerWrapperProps) {
  useNotificationsHandler(navigationRef, isNavReady, isLoggedIn);
  return null;
}
