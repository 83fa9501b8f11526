import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import {log} from './log';
import {toPushData} from '../common/pushData';
import type {PushClient, PushMessage, PushPermission} from './types';

type RemoteMessageLike = {messageId?: string; data?: Record<string, unknown>} | null | undefined;

export function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'granted';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'not_determined';
    default:
      return 'denied';
  }
}

/** FCM may hand over values other than text on some paths; `toPushData` keeps them as text. */
export function messageOf(remote: RemoteMessageLike): PushMessage {
  const data = toPushData(remote?.data) ?? {};
  return remote?.messageId !== undefined ? {messageId: remote.messageId, data} : {data};
}

// An Android build without the Firebase project's google-services.json has
// no Firebase app, and getMessaging throws. Push messages are then off, said
// once in the log: the asking calls fail as any push failure does, and the
// listeners and the entry's background handler are left unset instead of
// stopping the app.
type Messaging = ReturnType<typeof getMessaging>;

let offLogged = false;
function messagingOrNull(): Messaging | null {
  try {
    return getMessaging();
  } catch (error) {
    if (!offLogged) {
      offLogged = true;
      log.warn('Push messages off:', error);
    }
    return null;
  }
}

function messaging(): Messaging {
  const found = messagingOrNull();
  if (!found) {
    throw new Error('Push messages are off: Firebase is not configured in this build');
  }
  return found;
}

export const pushClient: PushClient = {
  async requestPermission() {
    return permissionOf(await requestPermission(messaging()));
  },
  getToken: async () => getToken(messaging()),
  onMessage(listener) {
    const found = messagingOrNull();
    return found ? onMessage(found, remote => listener(messageOf(remote))) : () => {};
  },
  onNotificationOpenedApp(listener) {
    const found = messagingOrNull();
    return found ? onNotificationOpenedApp(found, remote => listener(messageOf(remote))) : () => {};
  },
  async getInitialNotification() {
    const remote = await getInitialNotification(messaging());
    return remote ? messageOf(remote) : null;
  },
  setBackgroundMessageHandler(handler) {
    const found = messagingOrNull();
    if (found) {
      setBackgroundMessageHandler(found, remote => handler(messageOf(remote)));
    }
  },
};
