// The server's notifications for the signed-in user, for the list behind the bell.
import {log} from '../platform/log';
import {getNotifications} from '../service/api';
import type {NotificationEntry} from '../common/records';
import {getValidToken} from '../state/credentials';

export type NotificationListOutcome =
  | {kind: 'loaded'; entries: NotificationEntry[]}
  /** No valid stored token: nothing was asked of the server. */
  | {kind: 'noToken'}
  /** No connection, or a reply that is not JSON; logged. */
  | {kind: 'failed'};

export async function loadNotifications(): Promise<NotificationListOutcome> {
  const token = await getValidToken();
  if (!token) {
    return {kind: 'noToken'};
  }
  try {
    const reply = await getNotifications(token);
    const data = (reply as {data?: unknown} | null)?.data;
    // Kept in the order the server gave them.
    const entries = Array.isArray(data)
      ? data.filter(
          (entry): entry is NotificationEntry => typeof entry === 'object' && entry !== null,
        )
      : [];
    return {kind: 'loaded', entries};
  } catch (error) {
    log.warn('Failed to load notifications:', error);
    return {kind: 'failed'};
  }
}
