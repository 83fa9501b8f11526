// Selfie upload: the held still, the user's id, the notification's id and a
// fresh position go to the server; an accepted upload returns to the duty.
import {getCurrentLocation, isLocationRefused} from '../location/locationService';
import {isSuccess, replyMessage, selfieVerification} from '../service/api';
import {readStoredToken, readStoredUser} from '../state/credentials';
import {readAtDutyLocation} from '../state/duty';
import type {Navigator, NextRoute} from '../common/routeNames';

export const SELFIE_UPLOADED = 'Selfie uploaded successfully!';
const UPLOAD_FAILED = 'Something went wrong while uploading.';

export type SelfieOutcome =
  /** The stack now holds "DutyLocation" (or the duty-location scan) with the message. */
  | {kind: 'ok'; message: string; next: NextRoute}
  /** Alert "No Image": nothing sent. */
  | {kind: 'noImage'}
  /** Alert "Auth Error": nothing sent. */
  | {kind: 'noToken'}
  /**
   * Refused or failed: the red snack bar; the photo stays held.
   * `locationRefused`: no fix, because the user refused location.
   */
  | {kind: 'refused'; message: string; locationRefused?: true};

/**
 * Uploads the held photo as captured. Without `notificationId` (the screen
 * was opened without one) the empty text is sent.
 */
export async function uploadSelfie({
  photo,
  notificationId,
  navigator,
}: {
  photo: string | null;
  notificationId: string | number | undefined;
  navigator: Navigator;
}): Promise<SelfieOutcome> {
  if (!photo) {
    return {kind: 'noImage'};
  }
  let token: string | null;
  try {
    token = await readStoredToken();
  } catch {
    return {kind: 'refused', message: UPLOAD_FAILED};
  }
  if (!token) {
    return {kind: 'noToken'};
  }
  let locationRefused = false;
  try {
    const user = await readStoredUser();
    const userId = user?.id;
    if (typeof userId !== 'number' && typeof userId !== 'string') {
      throw new Error('No stored user record');
    }
    const fix = await getCurrentLocation().catch(error => {
      locationRefused = isLocationRefused(error);
      throw error;
    });
    const reply = await selfieVerification(token, {
      image: {uri: photo, name: 'selfie.jpg', type: 'image/jpeg'},
      user_id: userId,
      notification_id: notificationId ?? '',
      latitude: fix.latitude,
      longitude: fix.longitude,
    });
    const atDutyLocation = await readAtDutyLocation();
    if (isSuccess(reply)) {
      const next: NextRoute = {
        name: atDutyLocation ? 'DutyLocation' : 'StartDutyLocation',
        params: {message: SELFIE_UPLOADED},
      };
      navigator.replace(next);
      return {kind: 'ok', message: SELFIE_UPLOADED, next};
    }
    const fallback = isSuccess(reply, 403)
      ? 'Selfie verification failed'
      : 'Failed to upload selfie';
    return {kind: 'refused', message: replyMessage(reply.message, fallback)};
  } catch {
    // Shown to the user as one message; not logged.
    return locationRefused
      ? {kind: 'refused', message: UPLOAD_FAILED, locationRefused: true}
      : {kind: 'refused', message: UPLOAD_FAILED};
  }
}
