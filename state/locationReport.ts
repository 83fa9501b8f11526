// The background report's status in the store: the location status flag the
// server last gave, the flag the out-of-area alert last looked at, when and
// where the server last took a report, and the last failure. Every reader and
// writer of these keys goes through here.
import {store} from '../platform/store';
import type {Coordinates} from '../common/records';
import {readTokenExpiry} from './credentials';
import {StorageKeys} from './keys';

/** The stored form of a failed report. */
export type LocationErrorRecord = {
  /** The failure's message. */
  error: string;
  /** ISO 8601 date and time in UTC with milliseconds. */
  timestamp: string;
  /** Present when the server refused the token (401) or none was stored. */
  cause?: 'signedOut';
  /**
   * With `cause`: `tokenExpiry` as it stood when the report read the token
   * (null when none was stored). A sign-in or refresh since then has stored
   * another, which settles the failure.
   */
  tokenExpiry?: string | null;
};

/**
 * Why a report failed, as far as the user can act on it: the sign-in ended
 * (with `tokenExpiry` as it stood when the token was read), or anything else.
 */
export type ReportFailureCause = {signedOut: true; tokenExpiry: string | null} | {signedOut: false};

/** `locationChange`: "1" inside the station area, "0" outside; null when none is stored. */
export function readLocationFlag(): Promise<string | null> {
  return store.getItem(StorageKeys.locationChange);
}

/** `lastNotifiedLocationChange`: the flag the out-of-area alert last judged by. */
export function readLastNotifiedFlag(): Promise<string | null> {
  return store.getItem(StorageKeys.lastNotifiedLocationChange);
}

export function storeLastNotifiedFlag(flag: string): Promise<void> {
  return store.setItem(StorageKeys.lastNotifiedLocationChange, flag);
}

/** The last position the server took, as `lastLocationSentCoords` holds it. */
export type StoredPosition =
  | {kind: 'position'; coords: Coordinates}
  | {kind: 'none'}
  /** Stored, but not JSON or without two finite numbers. */
  | {kind: 'unreadable'};

export async function readLastSentPosition(): Promise<StoredPosition> {
  const stored = await store.getItem(StorageKeys.lastLocationSentCoords);
  if (!stored) {
    return {kind: 'none'};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {kind: 'unreadable'};
  }
  const {latitude, longitude} = (parsed ?? {}) as Partial<Coordinates>;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !isFinite(latitude) ||
    !isFinite(longitude)
  ) {
    return {kind: 'unreadable'};
  }
  return {kind: 'position', coords: {latitude, longitude}};
}

export function storeLastSentPosition(coords: Coordinates): Promise<void> {
  return store.setItem(StorageKeys.lastLocationSentCoords, JSON.stringify(coords));
}

/**
 * A report the server accepted: its flag, then the moment, so that the
 * on-duty screens tell a failure newer than this from an old one.
 */
export async function storeReportAccepted(flag: string, at: Date = new Date()): Promise<void> {
  await store.setItem(StorageKeys.locationChange, flag);
  await store.setItem(StorageKeys.lastLocationSentAt, at.toISOString());
}

export function storeReportFailure(
  message: string,
  {at = new Date(), cause = {signedOut: false}}: {at?: Date; cause?: ReportFailureCause} = {},
): Promise<void> {
  const record: LocationErrorRecord = {error: message, timestamp: at.toISOString()};
  if (cause.signedOut) {
    record.cause = 'signedOut';
    record.tokenExpiry = cause.tokenExpiry;
  }
  return store.setItem(StorageKeys.lastLocationError, JSON.stringify(record));
}

/**
 * The latest report failed: none has been accepted since `since` (ISO 8601).
 * `signedOut`: it failed because the sign-in ended, not for the network.
 */
export type ReportTrouble = {since: string; signedOut: boolean};

/** The stored failure record; null when none is stored or it has no text `timestamp`. */
async function readReportFailure(): Promise<LocationErrorRecord | null> {
  const text = await store.getItem(StorageKeys.lastLocationError);
  if (!text) {
    return null;
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const {error, timestamp, cause, tokenExpiry} = (record ?? {}) as Record<string, unknown>;
  if (typeof timestamp !== 'string') {
    return null;
  }
  const read: LocationErrorRecord = {error: typeof error === 'string' ? error : '', timestamp};
  if (cause === 'signedOut') {
    read.cause = cause;
    read.tokenExpiry = typeof tokenExpiry === 'string' ? tokenExpiry : null;
  }
  return read;
}

/**
 * A signed-out failure is settled once a token other than the one it was
 * refused with (or than none) has been stored: the next report will tell.
 */
async function settledBySignIn(failure: LocationErrorRecord): Promise<boolean> {
  if (failure.cause !== 'signedOut') {
    return false;
  }
  const expiry = await readTokenExpiry();
  return expiry !== null && expiry !== '' && expiry !== failure.tokenExpiry;
}

/**
 * Whether the latest report failed: a location error recorded after the last
 * accepted report (or with none accepted yet), unless it failed signed out
 * and a sign-in has been stored since. Since: the last accepted report, or
 * the failure when none was. Unreadable records count as none.
 */
export async function readReportTrouble(): Promise<ReportTrouble | null> {
  const failure = await readReportFailure();
  if (!failure) {
    return null;
  }
  const failed = Date.parse(failure.timestamp);
  if (Number.isNaN(failed)) {
    return null;
  }
  const sentAt = await store.getItem(StorageKeys.lastLocationSentAt);
  const accepted = sentAt === null ? NaN : Date.parse(sentAt);
  const noneAccepted = sentAt === null || Number.isNaN(accepted);
  if (!noneAccepted && failed <= accepted) {
    return null;
  }
  if (await settledBySignIn(failure)) {
    return null;
  }
  return {
    since: noneAccepted ? failure.timestamp : sentAt,
    signedOut: failure.cause === 'signedOut',
  };
}
