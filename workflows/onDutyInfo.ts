// The on-duty screens' texts, read from the stored duty.
import {
  asText,
  readDutyCheckInTime,
  readDutyLocationName,
  readDutyLocationStation,
  readDutySession,
  readDutyStation,
} from '../state/duty';
import type {StationRecord} from '../state/duty';
import {formatDate} from './dateTexts';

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
