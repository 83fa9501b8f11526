import {log} from '../platform/log';
import {readNotificationCount, storeNotificationCount} from '../state/notifications';

/**
 * Adds one to the stored unread count for a push message that arrived while
 * the app was not in the foreground. The running counter, if any, picks the
 * new value up when the app next becomes active.
 */
export async function incrementStoredCount(): Promise<void> {
  try {
    const current = (await readNotificationCount()) ?? 0;
    await storeNotificationCount(current + 1);
  } catch (error) {
    log.warn('Failed to update notification count in background:', error);
  }
}
