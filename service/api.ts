// One request function per endpoint of the server API.
// (Contract fixed here; bodies are filled in by the service work.)
import type {
  Coordinates,
  DutyLocationReply,
  DutyReply,
  Envelope,
  FilePart,
  LoginData,
  LogoutReply,
  NotificationEntry,
  ProfileRecord,
  RefreshData,
  StatusReply,
} from './records';

/** A request that could not be sent, got no reply, or whose body was not JSON. */
export class ConnectionError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'ConnectionError';
  }
}

/** Exact numeric comparison: the text "200" is no success. */
export function isSuccess(reply: {success?: unknown} | null | undefined, code = 200): boolean {
  return typeof reply?.success === 'number' && reply.success === code;
}

const notYet = (): never => {
  throw new ConnectionError('not implemented');
};

export function login(_email: string, _password: string): Promise<Envelope<LoginData>> {
  return notYet();
}
export function updateUser(_token: string, _meta: Record<string, unknown>): Promise<Envelope> {
  return notYet();
}
export function refreshToken(_token: string): Promise<Envelope<RefreshData>> {
  return notYet();
}
/** True for any 2xx status; the body is not read. */
export function validateToken(_token: string): Promise<boolean> {
  return notYet();
}
export function logout(_token: string): Promise<LogoutReply> {
  return notYet();
}
export function getUser(_token: string): Promise<Envelope<ProfileRecord>> {
  return notYet();
}
export function checkInCheckOutDuty(
  _token: string,
  _fields: {qr_data: string; lat: number; lng: number},
): Promise<DutyReply> {
  return notYet();
}
export function checkInDutyLocation(_token: string, _qrData: string): Promise<DutyLocationReply> {
  return notYet();
}
export function authenticateDutyLocation(_token: string, _qrData: string): Promise<Envelope> {
  return notYet();
}
export function selfieVerification(
  _token: string,
  _fields: {image: FilePart; user_id: string | number; notification_id: string | number} & Coordinates,
): Promise<Envelope> {
  return notYet();
}
export function getNotifications(_token: string): Promise<Envelope<NotificationEntry[]>> {
  return notYet();
}
/** Abandoned (rejects) when no reply has begun 15000 ms after sending. */
export function reportUserLocation(
  _token: string,
  _body: Coordinates & {timestamp: string},
): Promise<StatusReply> {
  return notYet();
}
/** Address of a user's picture: the service origin, "/storage/", the avatar text. */
export function pictureUrl(_avatar: string): string {
  return notYet();
}
