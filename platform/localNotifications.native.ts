import notifee, {AndroidImportance, AuthorizationStatus, EventType} from '@notifee/react-native';
import {Platform} from 'react-native';
import type {DisplayOutcome, LocalNotifications, NotificationData} from './types';
import {toPushData} from '../common/pushData';

function textData(data: Record<string, unknown> | undefined): NotificationData {
  return toPushData(data) ?? {};
}

function importanceOf(level: number): AndroidImportance {
  const known = [
    AndroidImportance.NONE,
    AndroidImportance.MIN,
    AndroidImportance.LOW,
    AndroidImportance.DEFAULT,
    AndroidImportance.HIGH,
  ];
  return known.includes(level) ? (level as AndroidImportance) : AndroidImportance.DEFAULT;
}

/**
 * Refusals the user made in the system settings: notifications off for the
 * app, or the channel turned off. Neither passes without the user.
 */
async function refused(channelId: string): Promise<boolean> {
  const settings = await notifee.getNotificationSettings();
  if (settings.authorizationStatus === AuthorizationStatus.DENIED) {
    return true;
  }
  return Platform.OS === 'android' && (await notifee.isChannelBlocked(channelId));
}

export const localNotifications: LocalNotifications = {
  async display(notification): Promise<DisplayOutcome> {
    if (await refused(notification.channelId)) {
      return 'refused';
    }
    // Android drops, without a word, what is posted on a channel that does
    // not exist; that is a failure the caller can retry once it is created.
    if (Platform.OS === 'android' && !(await notifee.isChannelCreated(notification.channelId))) {
      throw new Error(`Notification channel missing: ${notification.channelId}`);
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
    return 'shown';
  },
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      importance: importanceOf(channel.importance),
      sound: channel.sound,
      vibration: channel.vibration,
      vibrationPattern: channel.vibrationPattern,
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
