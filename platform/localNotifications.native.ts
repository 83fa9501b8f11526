import notifee, {AndroidImportance, AuthorizationStatus, EventType} from '@notifee/react-native';
import {Platform} from 'react-native';
import type {DisplayOutcome, LocalNotifications, NotificationData} from './types';
import {toPushData} from '../common/pushData';

function textData(data: Record<string, unknown> | undefined): NotificationData {
  return toPushData(data) ?? {};
}

// A press that opens the app may come both as an event (in the background,
// or in the foreground) and as the initial notification; each notification's
// press is handed on once.
const pressesHandedOn = new Set<string>();

function firstHandOn(id: string | undefined): boolean {
  if (id === undefined) {
    return true;
  }
  if (pressesHandedOn.has(id)) {
    return false;
  }
  pressesHandedOn.add(id);
  return true;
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
        // The status bar draws only the alpha of a small icon: the one-colour
        // icon the image script renders, not the launcher's picture.
        smallIcon: 'ic_notification',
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
        // Always handed on; a later launch question about it gets nothing.
        firstHandOn(detail.notification.id);
        listener(textData(detail.notification.data));
      }
    });
  },
  async getInitialNotification() {
    const initial = await notifee.getInitialNotification();
    if (!initial?.notification || !firstHandOn(initial.notification.id)) {
      return null;
    }
    return textData(initial.notification.data);
  },
  setBackgroundPressHandler(handler) {
    // Every other background event (delivered, dismissed) ends at once.
    notifee.onBackgroundEvent(async ({type, detail}) => {
      if (type === EventType.PRESS && detail.notification && firstHandOn(detail.notification.id)) {
        await handler(textData(detail.notification.data));
      }
    });
  },
};
