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
import {toPushData} from './pushData';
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
