// One request function per endpoint of the server API: each sends exactly
// the headers and body its endpoint takes, and gives the reply as read.
// Outcomes are judged by the callers (isSuccess) unless said otherwise.
import {appendFile} from '../platform/formFile';
import {ConnectionError, discardBody, post, postForObject, readJson, serviceUrl} from './http';
import type {
  Coordinates,
  DutyLocationReply,
  DutyReply,
  DutySessionRecord,
  Envelope,
  FilePart,
  LoginData,
  LogoutReply,
  NotificationEntry,
  ProfileRecord,
  RefreshData,
  StationRecord,
  StatusReply,
} from '../common/records';

export {ConnectionError};

/** Exact numeric comparison: the text "200" is no success. */
export function isSuccess(reply: {success?: unknown} | null | undefined, code = 200): boolean {
  return typeof reply?.success === 'number' && reply.success === code;
}

/**
 * A reply's text member (`message`, `error`) as the user is shown it: the
 * text when the server sent a non-empty one, else `fallback`.
 */
export function replyMessage(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** No reply has begun this long after a location report was sent: it is abandoned. */
export const LOCATION_REPORT_LIMIT_MS = 15000;

const JSON_TYPE = 'application/json';

function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** Numbers travel as decimal text, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text) || !Number.isFinite(value)) {
    return text;
  }
  return value.toFixed(20).replace(/\.?0+$/, '');
}

function textForm(fields: Array<[string, string]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    form.append(name, value);
  }
  return form;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function login(email: string, password: string): Promise<Envelope<LoginData>> {
  const form = new URLSearchParams();
  form.append('email', email);
  form.append('password', password);
  return postForObject('/api/login', {
    headers: {Accept: JSON_TYPE, 'Content-Type': 'application/x-www-form-urlencoded'},
    body: form.toString(),
  });
}

/** The session of an accepted login reply; a reply without it throws. */
export function loginSession(reply: Envelope<LoginData>): LoginData {
  const data = reply.data;
  if (
    !data ||
    typeof data.token !== 'string' ||
    data.token === '' ||
    typeof data.expires_in !== 'number' ||
    !Number.isFinite(data.expires_in) ||
    !data.user ||
    !Array.isArray(data.user.meta)
  ) {
    throw new Error('Login reply lacks the session');
  }
  return data;
}

function updateUserOptions(token: string, meta: Record<string, unknown>) {
  return {
    headers: {Authorization: bearer(token), 'Content-Type': JSON_TYPE, Accept: JSON_TYPE},
    body: JSON.stringify({meta}),
  };
}

export function updateUser(token: string, meta: Record<string, unknown>): Promise<Envelope> {
  return postForObject('/api/updateUser', updateUserOptions(token, meta));
}

/**
 * `/api/updateUser` for callers that do not read the reply: resolves once the
 * reply has begun, whatever its status or body.
 */
export async function sendUpdateUser(token: string, meta: Record<string, unknown>): Promise<void> {
  discardBody(await post('/api/updateUser', updateUserOptions(token, meta)));
}

export function refreshToken(token: string): Promise<Envelope<RefreshData>> {
  return postForObject('/api/refresh-token', {
    headers: {Accept: JSON_TYPE, 'Content-Type': JSON_TYPE, Authorization: bearer(token)},
  });
}

/** True for any 2xx status; the body is not read. */
export async function validateToken(token: string): Promise<boolean> {
  const response = await post('/api/validate-token', {
    headers: {Authorization: bearer(token), 'Content-Type': JSON_TYPE},
  });
  discardBody(response);
  return response.status >= 200 && response.status <= 299;
}

export function logout(token: string): Promise<LogoutReply> {
  return postForObject('/api/logout', {headers: {Authorization: bearer(token)}});
}

export function getUser(token: string): Promise<Envelope<ProfileRecord>> {
  return postForObject('/api/getuser', {
    headers: {Authorization: bearer(token), 'Content-Type': JSON_TYPE, Accept: JSON_TYPE},
  });
}

export function checkInCheckOutDuty(
  token: string,
  fields: {qr_data: string; lat: number; lng: number},
): Promise<DutyReply> {
  return postForObject('/api/check-in-check-out-duty', {
    headers: {Authorization: bearer(token)},
    body: textForm([
      ['qr_data', fields.qr_data],
      ['lat', decimalText(fields.lat)],
      ['lng', decimalText(fields.lng)],
    ]),
  });
}

/** The duty records beside `success` in an accepted check-in reply. */
export type ReplyDuty = {session: DutySessionRecord; station: StationRecord};

/**
 * The duty records of an accepted station or duty-location check-in; a
 * reply without both throws, so that nothing is stored that the on-duty
 * screens cannot read.
 */
export function replyDuty(reply: DutyReply | DutyLocationReply, what: string): ReplyDuty {
  const {session, station} = reply;
  if (!isRecord(session) || !isRecord(station)) {
    throw new Error(`${what} reply lacks the duty`);
  }
  return {session, station};
}

export function checkInDutyLocation(token: string, qrData: string): Promise<DutyLocationReply> {
  return postForObject('/api/check-in-duty-location', {
    headers: {Authorization: bearer(token)},
    body: textForm([['qr_data', qrData]]),
  });
}

export function authenticateDutyLocation(token: string, qrData: string): Promise<Envelope> {
  return postForObject('/api/authenticate-duty-location', {
    headers: {Authorization: bearer(token)},
    body: textForm([['qr_data', qrData]]),
  });
}

export async function selfieVerification(
  token: string,
  fields: {
    image: FilePart;
    user_id: string | number;
    notification_id: string | number;
  } & Coordinates,
): Promise<Envelope> {
  const form = new FormData();
  await appendFile(form, 'image', fields.image);
  const idText = (id: string | number) => (typeof id === 'number' ? decimalText(id) : id);
  form.append('user_id', idText(fields.user_id));
  form.append('notification_id', idText(fields.notification_id));
  form.append('latitude', decimalText(fields.latitude));
  form.append('longitude', decimalText(fields.longitude));
  return postForObject('/api/selfie-verification', {
    headers: {Accept: JSON_TYPE, Authorization: bearer(token)},
    body: form,
  });
}

export function getNotifications(token: string): Promise<Envelope<NotificationEntry[]>> {
  return postForObject('/api/get-notifications', {
    headers: {Authorization: bearer(token), 'Content-Type': JSON_TYPE, Accept: JSON_TYPE},
  });
}

/** The reply's entries, in the server's order; what is not an object is left out. */
export function notificationEntries(
  reply: Envelope<NotificationEntry[]> | null,
): NotificationEntry[] {
  const data: unknown = reply?.data;
  return Array.isArray(data)
    ? data.filter(
        (entry): entry is NotificationEntry => typeof entry === 'object' && entry !== null,
      )
    : [];
}

/**
 * Abandoned (rejects) when no reply has begun 15000 ms after sending. Gives
 * the status as soon as it arrives; the body is read only through json(), and
 * a reply outside 2xx, whose body is never read, lets go of it at once.
 */
export async function reportUserLocation(
  token: string,
  body: Coordinates & {timestamp: string},
): Promise<StatusReply> {
  const response = await post('/api/get-user-location', {
    headers: {Authorization: bearer(token), Accept: JSON_TYPE, 'Content-Type': JSON_TYPE},
    body: JSON.stringify({
      latitude: body.latitude,
      longitude: body.longitude,
      timestamp: body.timestamp,
    }),
    limitMs: LOCATION_REPORT_LIMIT_MS,
  });
  const received = response.status >= 200 && response.status <= 299;
  if (!received) {
    discardBody(response);
  }
  let read: Promise<unknown> | null = null;
  return {
    status: response.status,
    statusText: response.statusText,
    json: () => {
      if (!received) {
        return Promise.reject(new ConnectionError('Reply of a failed report is not read'));
      }
      return (read ??= readJson(response));
    },
  };
}

/** The body of an accepted location report, as read. */
export type LocationReply = {
  data: {changes: unknown; [extra: string]: unknown} | null;
  [extra: string]: unknown;
};

/**
 * The location status flag an accepted report's body gives: "0" for a null
 * `data`, else the text of its `changes`. A body without them throws.
 */
export function locationFlag(body: unknown): string {
  if (!isRecord(body) || !('data' in body)) {
    throw new Error('Location reply has no data');
  }
  const data = body.data;
  if (data === null) {
    return '0';
  }
  const changes = typeof data === 'object' ? (data as {changes?: unknown}).changes : undefined;
  if (changes === undefined || changes === null) {
    throw new Error('Location reply has no changes');
  }
  return typeof changes === 'object' ? JSON.stringify(changes) : String(changes);
}

/** Address of a user's picture: the service origin, "/storage/", the avatar text. */
export function pictureUrl(avatar: string): string {
  return serviceUrl(`/storage/${avatar}`);
}
