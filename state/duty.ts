// The running duty in the store: its keys, what each holds, and when a duty
// counts as stored. Every reader and writer of these keys goes through here.
import {store} from '../platform/store';
import type {DutySessionRecord, StationRecord} from '../common/records';
import {StorageKeys, type StorageKey} from './keys';

export type {DutySessionRecord, StationRecord};

/**
 * A duty as a reply hands it over: the session and station records are kept
 * as the JSON text of the whole record, the other two as plain text.
 */
export type RunningDuty = {
  session: DutySessionRecord;
  station: StationRecord;
  /** `dutyLocationName`: the current duty location's name. */
  locationName: string;
  /** `dutyCheckInTime`: the check-in time as the server gives it, shown unchanged. */
  checkInTime: string;
  /** `qrData`: the station's QR code text; absent leaves the stored one as it was. */
  qrData?: string;
};

/** Removed at the end of duty, in this order. The duty location's name, check-in
 * time and code stay: the next check-ins overwrite them. */
export const END_OF_DUTY_KEYS = [
  StorageKeys.qrData,
  StorageKeys.dutySession,
  StorageKeys.dutyStation,
  StorageKeys.dutyLocationSession,
  StorageKeys.dutyLocationStation,
] as const;

/** The store holds text only; a field the server left null or out is kept as "". */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A session the server still counts as running: present, with no `actual_end`. */
export function isRunningSession(session: DutySessionRecord | null | undefined): boolean {
  return !!session && (session.actual_end === null || session.actual_end === undefined);
}

/**
 * The rule: a duty is stored while `dutySession` and `dutyStation` both hold
 * non-empty values. Start-up, sign-in, logout and the station check-in judge
 * by it.
 *
 * Two readers must differ, and say so where they read:
 * - the background location report (`dutyReportDue`) needs `dutySession`
 *   alone: it sends only the position, and a station record lost on its own
 *   must not silence the reports the server monitors the duty by;
 * - the duty-location scan (`dutyGone`) sends the user to the station check-in
 *   only when both keys are absent, so that a half-stored duty is not started
 *   a second time over the one the server still runs.
 */
export function isDutyStored(session: string | null, station: string | null): boolean {
  return !!session && !!station;
}

/** Reads two keys, the first one first. */
async function readPair(
  first: StorageKey,
  second: StorageKey,
): Promise<[string | null, string | null]> {
  const a = await store.getItem(first);
  return [a, await store.getItem(second)];
}

/** Reads `dutySession`, then `dutyStation`, and applies the rule. */
export async function readDutyStored(): Promise<boolean> {
  return isDutyStored(...(await readPair(StorageKeys.dutySession, StorageKeys.dutyStation)));
}

/** The duty-location scan's test: the duty is gone only when neither key is stored. */
export function dutyGone(session: string | null, station: string | null): boolean {
  return !session && !station;
}

/** The background report's test: a stored session alone keeps the reports going. */
export async function dutyReportDue(): Promise<boolean> {
  return !!(await store.getItem(StorageKeys.dutySession));
}

/**
 * Stores a duty running on the server, as sign-in finds it: the two records
 * first, then the duty location, and the station's code last when known.
 */
export async function storeDutyFromSignIn(duty: RunningDuty): Promise<void> {
  await store.setItem(StorageKeys.dutySession, JSON.stringify(duty.session));
  await store.setItem(StorageKeys.dutyStation, JSON.stringify(duty.station));
  await store.setItem(StorageKeys.dutyLocationName, duty.locationName);
  await store.setItem(StorageKeys.dutyCheckInTime, duty.checkInTime);
  await store.setItem(StorageKeys.dutyLocationSession, JSON.stringify(duty.session));
  await store.setItem(StorageKeys.dutyLocationStation, JSON.stringify(duty.station));
  if (duty.qrData !== undefined) {
    await store.setItem(StorageKeys.qrData, duty.qrData);
  }
}

/**
 * Stores a duty just started at the station: the scanned code first, then
 * the same six keys as sign-in.
 */
export async function storeDutyFromCheckIn(duty: RunningDuty & {qrData: string}): Promise<void> {
  await store.setItem(StorageKeys.qrData, duty.qrData);
  await storeDutyFromSignIn({...duty, qrData: undefined});
}

/** The end of duty's removal, one key at a time in the order of `END_OF_DUTY_KEYS`. */
export async function removeDuty(): Promise<void> {
  for (const key of END_OF_DUTY_KEYS) {
    await store.removeItem(key);
  }
}

type RecordKey =
  | typeof StorageKeys.dutySession
  | typeof StorageKeys.dutyStation
  | typeof StorageKeys.dutyLocationStation;

/** A stored record's JSON text; an absent key gives null, bad JSON throws. */
async function readRecord<T>(key: RecordKey): Promise<T | null> {
  const text = await store.getItem(key);
  return text ? (JSON.parse(text) as T) : null;
}

/** `dutySession`: the running duty's session record. */
export function readDutySession(): Promise<DutySessionRecord | null> {
  return readRecord<DutySessionRecord>(StorageKeys.dutySession);
}

/** `dutyStation`: the station the duty was started at. */
export function readDutyStation(): Promise<StationRecord | null> {
  return readRecord<StationRecord>(StorageKeys.dutyStation);
}

/** `dutyLocationStation`: the station record of the current duty location. */
export function readDutyLocationStation(): Promise<StationRecord | null> {
  return readRecord<StationRecord>(StorageKeys.dutyLocationStation);
}

/** `dutyCheckInTime`, as the server gave it. */
export function readDutyCheckInTime(): Promise<string | null> {
  return store.getItem(StorageKeys.dutyCheckInTime);
}

/** `dutyLocationName`: the current duty location's name. */
export function readDutyLocationName(): Promise<string | null> {
  return store.getItem(StorageKeys.dutyLocationName);
}

/** `qrData`: the code of the station the duty was started at. */
export function readStationCode(): Promise<string | null> {
  return store.getItem(StorageKeys.qrData);
}

/**
 * Reads `dutyLocationSession`, then `dutyLocationStation`: the user is at a
 * duty location while both hold non-empty values, the same rule as the duty's.
 */
export async function readAtDutyLocation(): Promise<boolean> {
  return isDutyStored(
    ...(await readPair(StorageKeys.dutyLocationSession, StorageKeys.dutyLocationStation)),
  );
}

/** What the duty-location scan shows on first show, read in one pass. */
export type DutyLocationState = {
  /** `readAtDutyLocation`. */
  atDutyLocation: boolean;
  locationName: string | null;
  /** `dutyGone`: neither duty key is stored. */
  dutyGone: boolean;
};

/** Reads the duty location's two records, then the duty's two, then the location's name. */
export async function readDutyLocationState(): Promise<DutyLocationState> {
  const atDutyLocation = await readAtDutyLocation();
  const [session, station] = await readPair(StorageKeys.dutySession, StorageKeys.dutyStation);
  const locationName = await readDutyLocationName();
  return {atDutyLocation, locationName, dutyGone: dutyGone(session, station)};
}

/** A duty-location check-in as its reply hands it over. */
export type DutyLocationCheckIn = {
  /** The duty location's scanned code. */
  code: string;
  locationName: string;
  checkInTime: string;
  /** Kept as the JSON text of the record. */
  session: DutySessionRecord;
  station: StationRecord;
};

/** The texts a duty-location check-in stores, by key, in the order they are written. */
export type DutyLocationTexts = {
  qrDutyLocationData: string;
  dutyLocationName: string;
  dutyCheckInTime: string;
  dutyLocationSession: string;
  dutyLocationStation: string;
};

/**
 * Stores an accepted duty-location check-in: the code, the name and time,
 * then the two records. Gives the texts written.
 */
export async function storeDutyLocation(checkIn: DutyLocationCheckIn): Promise<DutyLocationTexts> {
  const stored: DutyLocationTexts = {
    qrDutyLocationData: checkIn.code,
    dutyLocationName: checkIn.locationName,
    dutyCheckInTime: checkIn.checkInTime,
    dutyLocationSession: JSON.stringify(checkIn.session),
    dutyLocationStation: JSON.stringify(checkIn.station),
  };
  for (const key of Object.keys(stored) as Array<keyof DutyLocationTexts>) {
    await store.setItem(StorageKeys[key], stored[key]);
  }
  return stored;
}
