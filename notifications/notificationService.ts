// Push registration: makes this device reachable by the server's push
// messages and marks the user as signed in on the server.
import {log} from '../platform/log';
import {pushClient} from '../platform/push';
import {sendUpdateUser} from '../service/api';
import {getValidToken, readStoredUser, storePushToken} from '../state/credentials';

/** Gives the device push token once it has been sent to the server, else null; never fails. */
export async function notificationService(): Promise<string | null> {
  try {
    const permission = await pushClient.requestPermission();
    if (permission !== 'granted' && permission !== 'provisional') {
      return null;
    }
    const token = await getValidToken();
    if (!token) {
      return null;
    }
    const deviceToken = await pushClient.getToken();
    await storePushToken(deviceToken);
    if ((await readStoredUser()) === null) {
      return null;
    }
    // The reply is not read: an error status still leaves the token registered as far as the app knows.
    await sendUpdateUser(token, {fcm_token: deviceToken, is_logged_in: true});
    return deviceToken;
  } catch (error) {
    log.warn('registerDeviceForPush error', error);
    return null;
  }
}
