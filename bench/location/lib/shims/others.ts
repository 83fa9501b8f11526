// Platform services the location report loads but does not use on this path.
import type {
  AlertDialogs,
  AppHost,
  LocalNotifications,
  LocationServiceControl,
} from '../../../../platform/types';

/**
 * Dialogs and notifications land in this one array in call order.
 */
export const shown: unknown[] = [];
export const alertDialog: AlertDialogs = {
  show(title, message) {
    shown.push({title, message});
  },
};
export const localNotifications: LocalNotifications = {
  async display(notification) {
    shown.push(notification);
  },
  // Drops the handler, so no press is reported; the returned function has nothing to undo.
  onNotificationPress: () => () => {},
};
export const locationService: LocationServiceControl = {start() {}, stop() {}};
/**
 * The cast hides that only these two members exist; others read as undefined.
 */
export const appHost = {os: 'android', apiLevel: 34} as unknown as AppHost;
export function appendFile(): never {
  throw new Error('not used by the location report');
}
