import notifee, {EventType} from '@notifee/react-native';
import {Platform} from 'react-native';
import type {LocalNotifications, NotificationData} from './types';
import {log} from './log';
import {toPushData} from './pushData';

async function channelMissing(channelId: string): Promise<boolean> {
  if (Platform.OS !== 'android' || typeof notifee.isChannelCreated !== 'function') {
    return false;
  }
  try {
    return !(await notifee.isChannelCreated(channelId));
  } catch {
    return false;
  }
}

function textData(data: Record<string, unknown> | undefined): NotificationData {
  return toPushData(data) ?? {};
}

export const localNotifications: LocalNotifications = {
  async display(notification) {
    // The channel belongs to the notification handler; until it has created
    // it, Android drops what is posted on it. Say so, but do not fail.
    if (await channelMissing(notification.channelId)) {
      log.warn('Notification channel missing:', notification.channelId);
    }
    await notifee.displayNotification({
      title: notification.title,
      body: notification.body,
      data: notification.data,
      android: {
        channelId: notification.channelId,
        color: notification.color,
        pressAction: {
          id: notification.pressAction.id,
          launchActivity: notification.pressAction.launchActivity,
        },
      },
    });
  },
  onNotificationPress(listener) {
    return notifee.onForegroundEvent(({type, detail}) => {
      if (type === EventType.PRESS && detail.notification) {
        listener(textData(detail.notification.data));
      }
    });
  },
};
