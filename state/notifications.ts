// The notifications' keys: the unread count the counter and the background
// push handler share, and the record of a notification opened before it could
// be routed. Every reader and writer of these keys goes through here.
import {store} from '../platform/store';
import {toPushData, type PushData} from '../common/pushData';
import {StorageKeys} from './keys';

/** The stored form of a notification opened before it could be routed. */
export type PendingNotificationRecord = {data: PushData};

/** The count from its leading decimal digits; null when it has none. */
export function parseStoredCount(text: string | null): number | null {
  const digits = text ? /^\d+/.exec(text) : null;
  return digits ? parseInt(digits[0], 10) : null;
}

/** `notificationCount`, read as `parseStoredCount` reads it. */
export async function readNotificationCount(): Promise<number | null> {
  return parseStoredCount(await store.getItem(StorageKeys.notificationCount));
}

export function storeNotificationCount(count: number): Promise<void> {
  return store.setItem(StorageKeys.notificationCount, String(count));
}

/**
 * `pendingNotification`: null when none is stored; a stored record's push
 * data, or `data: null` when the record holds none. Text that is not JSON throws.
 */
export async function readPendingNotification(): Promise<{data: PushData | null} | null> {
  const text = await store.getItem(StorageKeys.pendingNotification);
  if (!text) {
    return null;
  }
  const record = JSON.parse(text) as unknown;
  const data =
    typeof record === 'object' && record !== null ? (record as {data?: unknown}).data : undefined;
  return {data: toPushData(data)};
}

export function storePendingNotification(data: PushData): Promise<void> {
  const record: PendingNotificationRecord = {data};
  return store.setItem(StorageKeys.pendingNotification, JSON.stringify(record));
}

export function removePendingNotification(): Promise<void> {
  return store.removeItem(StorageKeys.pendingNotification);
}
