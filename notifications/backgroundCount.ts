import {log} from '../platform/log';
import {store} from '../platform/store';
import {StorageKeys} from '../state/keys';

/** The stored count from its leading decimal digits; null when it has none. */
export function parseStoredCount(text: string | null): number | null {
  const digits = text ? /^\d+/.exec(text) : null;
  return digits ? parseInt(digits[0], 10) : null;
}

/**
 * Adds one to the stored unread count for a push message that arrived while
 * the app was not in the foreground. The running counter, if any, picks the
 * new value up when the app next becomes active.
 */
export async function incrementStoredCount(): Promise<void> {
  try {
    const stored = await store.getItem(StorageKeys.notificationCount);
    const current = parseStoredCount(stored) ?? 0;
    await store.setItem(StorageKeys.notificationCount, String(current + 1));
  } catch (error) {
    log.warn('Failed to update notification count in background:', error);
  }
}
