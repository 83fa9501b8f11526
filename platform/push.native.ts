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

/** Push data is text only; FCM may hand over other values on some paths, kept as their text. */
export function messageOf(remote: RemoteMessageLike): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote?.data ?? {})) {
    if (typeof value === 'string') {
      data[key] = value;
    } else if (value !== undefined && value !== null) {
      data[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
    }
  }
  return remote?.messageId !== undefined ? {messageId: remote.messageId, data} : {data};
}

const messaging = () => getMessaging();

export const pushClient: PushClient = {
  async requestPermission() {
    return permissionOf(await requestPermission(messaging()));
  },
  getToken: () => getToken(messaging()),
  onMessage: listener => onMessage(messaging(), remote => listener(messageOf(remote))),
  onNotificationOpenedApp: listener =>
    onNotificationOpenedApp(messaging(), remote => listener(messageOf(remote))),
  async getInitialNotification() {
    const remote = await getInitialNotification(messaging());
    return remote ? messageOf(remote) : null;
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), remote => handler(messageOf(remote)));
  },
};
