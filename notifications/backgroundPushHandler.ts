// Push messages that arrive while the app is not in the foreground, also
// when no view exists: shown, then counted in the store. A message the user
// has turned notifications off for is counted all the same: the badge is then
// the only sign of it.
import {log} from '../platform/log';
import type {PushMessage} from '../platform/types';
import {incrementStoredCount} from './backgroundCount';
import {pushNotificationOf, showWithChannel} from './localDisplay';

/** Routes nothing: the notification is routed when the user opens it. A failed display rejects. */
export async function backgroundPushHandler(message: PushMessage): Promise<void> {
  const outcome = await showWithChannel(pushNotificationOf(message.data));
  if (outcome !== 'shown') {
    log.info('Push notification not shown:', outcome);
  }
  await incrementStoredCount();
}
