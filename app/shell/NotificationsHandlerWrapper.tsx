// Hosts the notification handler for the life of the root view; draws
// nothing. It routes through the app's navigator handle.
import {appNavigator} from '../kit/navigation';
import {useNotificationsHandler} from '../../notifications/useNotificationsHandler';

export function NotificationsHandlerWrapper({isLoggedIn}: {isLoggedIn: boolean}) {
  useNotificationsHandler(appNavigator, isLoggedIn);
  return null;
}
