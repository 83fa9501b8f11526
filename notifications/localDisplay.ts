// The app's channel "custom" and the local notification a push message is
// shown as, the same in the foreground and in the background.
import {localNotifications} from '../platform/localNotifications';
import type {
  DisplayOutcome,
  LocalNotification,
  NotificationChannel,
  NotificationData,
} from '../platform/types';

export const CUSTOM_CHANNEL: NotificationChannel = {
  id: 'custom',
  name: 'Custom Alerts',
  importance: 4,
  sound: 'notification',
  vibration: true,
  vibrationPattern: [100, 1000, 500, 1000],
};

/** Creates the channel "custom"; a failure is not reported (a display on it then fails). */
export async function createCustomChannel(): Promise<void> {
  try {
    await localNotifications.createChannel(CUSTOM_CHANNEL);
  } catch {
    // the display that needs the channel reports the failure
  }
}

/** A push message's notification: its title and body, and the whole push data attached. */
export function pushNotificationOf(data: NotificationData): LocalNotification {
  const notification: LocalNotification = {
    channelId: CUSTOM_CHANNEL.id,
    pressAction: {id: 'default'},
    data: {...data},
  };
  if (data.title !== undefined) {
    notification.title = data.title;
  }
  if (data.body !== undefined) {
    notification.body = data.body;
  }
  return notification;
}

/**
 * Shows a notification from a run without the notification handler (the
 * background push handler, the location task), which may be the first thing
 * the app does in its process: the channel is made sure of first.
 */
export async function showWithChannel(notification: LocalNotification): Promise<DisplayOutcome> {
  await createCustomChannel();
  return localNotifications.display(notification);
}
