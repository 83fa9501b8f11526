// The on-duty screens: the poll of the location status flag, the duty's
// texts, `formatDate`, and the end of duty.
import {getCurrentLocation, stopLocationService} from '../location/locationService';
import {log} from '../platform/log';
import {store} from '../platform/store';
import {checkInCheckOutDuty, replyMessage} from '../service/api';
import {
  asText,
  readDutyCheckInTime,
  readDutyLocationName,
  readDutyLocationStation,
  readDutySession,
  readDutyStation,
  readStationCode,
  removeDuty,
} from '../state/duty';
import type {StationRecord} from '../state/duty';
import {StorageKeys} from '../state/keys';
import {readStoredToken} from '../state/credentials';
import type {Navigator, NextRoute} from '../common/routeNames';
import {moveOn} from './moveOn';
import {COULD_NOT_CONNECT, SOMETHING_WENT_WRONG} from './texts';

export const STATUS_POLL_MS = 200;
export const IN_AREA = "You're within the assigned railway station area";
export const OUT_OF_AREA = "You're outside the assigned railway station area";

/** The status message a flag sets; null for a flag that leaves the message as it was. */
export function statusMessage(flag: string): string | null {
  if (flag === '1') {
    return IN_AREA;
  }
  return flag === '0' ? OUT_OF_AREA : null;
}

export type PanelColours = {lamp: string; box: string; text: string};

/** The status panel's colours by the last seen flag: green only for "1". */
export function panelColours(lastSeen: string | null): PanelColours {
  return lastSeen === '1'
    ? {lamp: 'green', box: '#DFF6DD', text: '#2E7D32'}
    : {lamp: 'red', box: '#F8D7DA', text: '#721C24'};
}

/**
 * Reads `locationChange` at once and then every `everyMs`, and calls
 * `onChange` with each value that differs from the one seen before (none
 * seen at first). `onFirstRead` is called once the first read has answered,
 * whatever it found, so the screen can draw the panel as it stands rather
 * than as it stands with no flag. Ticks do not wait for each other. Gives
 * the stop.
 */
export function pollLocationFlag(
  onChange: (flag: string) => void,
  {everyMs = STATUS_POLL_MS, onFirstRead}: {everyMs?: number; onFirstRead?: () => void} = {},
): () => void {
  let lastSeen: string | null = null;
  let stopped = false;
  let failing = false;
  let answered = false;
  const tick = async () => {
    try {
      const flag = await store.getItem(StorageKeys.locationChange);
      failing = false;
      if (stopped) {
        return;
      }
      if (flag !== null && flag !== lastSeen) {
        lastSeen = flag;
        onChange(flag);
      }
    } catch (error) {
      // Five times a second: a store that keeps failing is logged once.
      if (!failing) {
        log.warn('Location status not read:', error);
      }
      failing = true;
    }
    if (!answered && !stopped) {
      answered = true;
      onFirstRead?.();
    }
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** How often the on-duty screens look whether the reports reach the server. */
export const REPORT_CHECK_MS = 1000;

/** The latest report failed: none has been accepted since `since` (ISO 8601). */
export type ReportTrouble = {since: string};

function timeOf(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : NaN;
}

/**
 * Whether the latest report failed: a location error recorded after the last
 * accepted report (or with none accepted yet). Since: the last accepted
 * report, or the failure when none was. Unreadable records count as none.
 */
export async function readReportTrouble(): Promise<ReportTrouble | null> {
  const errorText = await store.getItem(StorageKeys.lastLocationError);
  if (!errorText) {
    return null;
  }
  const sentAt = await store.getItem(StorageKeys.lastLocationSentAt);
  let failedAt: unknown;
  try {
    failedAt = (JSON.parse(errorText) as {timestamp?: unknown} | null)?.timestamp;
  } catch {
    return null;
  }
  const failed = timeOf(failedAt);
  if (Number.isNaN(failed)) {
    return null;
  }
  const accepted = timeOf(sentAt);
  if (Number.isNaN(accepted)) {
    return {since: failedAt as string};
  }
  return failed > accepted ? {since: sentAt as string} : null;
}

/**
 * Reads `readReportTrouble` at once and then every `everyMs`, and calls
 * `onChange` with each answer that differs from the one before (none at
 * first). Gives the stop.
 */
export function pollReportTrouble(
  onChange: (trouble: ReportTrouble | null) => void,
  everyMs = REPORT_CHECK_MS,
): () => void {
  let last: string | null = null;
  let stopped = false;
  let failing = false;
  const tick = async () => {
    try {
      const trouble = await readReportTrouble();
      failing = false;
      const seen = trouble?.since ?? null;
      if (!stopped && seen !== last) {
        last = seen;
        onChange(trouble);
      }
    } catch (error) {
      if (!failing) {
        log.warn('Report state not read:', error);
      }
      failing = true;
    }
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** "14:05" today, "Yesterday, 14:05", else "03 Mar 2026, 14:05", in local time. */
export function sinceText(iso: string, now: Date = new Date()): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) {
    return iso;
  }
  const time = date.toLocaleTimeString('en-GB', {hour: '2-digit', minute: '2-digit'});
  if (isSameDay(date, now)) {
    return time;
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameDay(date, yesterday)) {
    return `Yesterday, ${time}`;
  }
  const day = date.toLocaleDateString('en-GB', {day: '2-digit', month: 'short', year: 'numeric'});
  return `${day}, ${time}`;
}

/** Same local calendar year, month and day. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * "Today", "Yesterday" or the date as "01 Mar 2026". A date alone counts as
 * midnight UTC, a date and time without an offset as local time. A value that
 * is no ISO 8601 date comes back unchanged.
 */
export function formatDate(value: string, now: Date = new Date()): string {
  if (!ISO_DATE.test(value)) {
    return value;
  }
  const date = new Date(value.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) {
    return value;
  }
  if (isSameDay(date, now)) {
    return 'Today';
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameDay(date, yesterday)) {
    return 'Yesterday';
  }
  return date.toLocaleDateString('en-GB', {day: '2-digit', month: 'short', year: 'numeric'});
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The station's own name when it has both a name and a location, else `fallback`. */
function stationLine(station: StationRecord, fallback: string): string {
  return present(station.name) && present(station.location) ? asText(station.name) : fallback;
}

export type DutyScreenInfo = {startTime?: string; station?: string};

/**
 * `DutyScreen`'s texts. A record that is missing or not JSON ends the
 * reading there: what was read before it is given, the rest left out.
 */
export async function loadDutyScreenInfo(): Promise<DutyScreenInfo> {
  const info: DutyScreenInfo = {};
  try {
    const session = await readDutySession();
    if (!session) {
      return info;
    }
    info.startTime = asText(session.actual_start);
    const station = await readDutyStation();
    if (!station) {
      return info;
    }
    info.station = stationLine(station, asText(station.station_name));
  } catch {
    // A record that is not JSON: the rest stays blank.
  }
  return info;
}

export type DutyLocationInfo = {
  dutyDate?: string;
  checkInTime?: string;
  station?: string;
  locationName?: string;
};

/** `DutyLocationScreen`'s texts; the same rule for a missing record. */
export async function loadDutyLocationInfo(now?: Date): Promise<DutyLocationInfo> {
  const info: DutyLocationInfo = {};
  try {
    const checkInTime = await readDutyCheckInTime();
    const session = await readDutySession();
    if (!session) {
      return info;
    }
    info.dutyDate = formatDate(asText(session.duty_date), now);
    info.checkInTime = checkInTime ?? '';
    const station = await readDutyLocationStation();
    const locationName = await readDutyLocationName();
    if (!station) {
      return info;
    }
    // Without a station name of its own: the duty location's name, then the station's.
    const parts = [asText(station.location_name), asText(station.station_name)].filter(Boolean);
    info.station = stationLine(station, parts.join(' '));
    info.locationName = locationName ?? '';
  } catch {
    // A record that is not JSON: the rest stays blank.
  }
  return info;
}

/** Which screen ends the duty: they read different members of a refusal and move differently. */
export type EndDutyScreen = 'DutyScreen' | 'DutyLocation';

export type EndDutyOutcome =
  /** The service stopped, the duty keys removed, "StartDutyScreen" opened. */
  | {kind: 'ok'; next: NextRoute}
  /**
   * `success` zero or absent, or a reply saying the end was never carried
   * out (401, 5xx) that carries a text: the duty goes on.
   */
  | {kind: 'refused'; message: string}
  /**
   * No fix, no connection, a reply that is not JSON, a store failure, or a
   * reply saying the end was never carried out without a text; logged.
   */
  | {kind: 'offline'; title: 'Failed'; message: typeof COULD_NOT_CONNECT};

const OFFLINE: EndDutyOutcome = {kind: 'offline', title: 'Failed', message: COULD_NOT_CONNECT};

/**
 * Any `success` but zero counts, unlike the station check-in's exact 200: a
 * refusal such as 400 still frees the app from a duty the server no longer
 * holds.
 */
function dutyEnded(success: unknown): boolean {
  return success !== undefined && success !== null && Number(success) !== 0;
}

/**
 * A reply saying the request was never carried out: the token was refused
 * (401, it ran out while the phone was offline) or the server failed (5xx).
 * The server's duty runs on, so the app's must too, reports included, until
 * the user signs in again or tries again.
 */
function neverCarriedOut(success: unknown): boolean {
  const code = Number(success);
  return code === 401 || (code >= 500 && code <= 599);
}

/** Ends the duty. A missing `qrData` or `userToken` is sent as the empty text. */
export async function endDuty({
  screen,
  navigator,
}: {
  screen: EndDutyScreen;
  navigator: Navigator;
}): Promise<EndDutyOutcome> {
  try {
    const token = (await readStoredToken()) ?? '';
    const qrData = (await readStationCode()) ?? '';
    const fix = await getCurrentLocation();
    const reply = await checkInCheckOutDuty(token, {
      qr_data: qrData,
      lat: fix.latitude,
      lng: fix.longitude,
    });
    const text = screen === 'DutyScreen' ? reply.message : reply.error;
    if (neverCarriedOut(reply.success)) {
      log.warn('End duty not carried out by the server:', reply.success);
      const message = replyMessage(text);
      return message ? {kind: 'refused', message} : OFFLINE;
    }
    if (!dutyEnded(reply.success)) {
      return {kind: 'refused', message: replyMessage(text, SOMETHING_WENT_WRONG)};
    }
    stopLocationService();
    await removeDuty();
    return moveOn(navigator, screen === 'DutyScreen' ? 'open' : 'replace', {
      name: 'StartDutyScreen',
    });
  } catch (error) {
    log.error('End duty failed:', error);
    return OFFLINE;
  }
}
