// The server's notifications for the signed-in user, for the list behind the bell.
import {log} from '../platform/log';
import {getNotifications, notificationEntries} from '../service/api';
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
    return {kind: 'loaded', entries: notificationEntries(await getNotifications(token))};
  } catch (error) {
    log.warn('Failed to load notifications:', error);
    return {kind: 'failed'};
  }
}
