// The background report's status in the store: the location status flag the
// server last gave, the flag the out-of-area alert last looked at, when and
// where the server last took a report, and the last failure. Every reader and
// writer of these keys goes through here.
import {store} from '../platform/store';
import type {Coordinates} from '../common/records';
import {StorageKeys} from './keys';

/** The stored form of a failed report. */
export type LocationErrorRecord = {
  /** The failure's message. */
  error: string;
  /** ISO 8601 date and time in UTC with milliseconds. */
  timestamp: string;
};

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

export function storeReportFailure(message: string, at: Date = new Date()): Promise<void> {
  const record: LocationErrorRecord = {error: message, timestamp: at.toISOString()};
  return store.setItem(StorageKeys.lastLocationError, JSON.stringify(record));
}

/** The latest report failed: none has been accepted since `since` (ISO 8601). */
export type ReportTrouble = {since: string};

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
  const {error, timestamp} = (record ?? {}) as {error?: unknown; timestamp?: unknown};
  if (typeof timestamp !== 'string') {
    return null;
  }
  return {error: typeof error === 'string' ? error : '', timestamp};
}

/**
 * Whether the latest report failed: a location error recorded after the last
 * accepted report (or with none accepted yet). Since: the last accepted
 * report, or the failure when none was. Unreadable records count as none.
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
  if (sentAt === null || Number.isNaN(accepted)) {
    return {since: failure.timestamp};
  }
  return failed > accepted ? {since: sentAt} : null;
}
