// Times as the server's zone reads them, so that the console and the duty dates
// agree, in one form everywhere: 2027-01-02 14:05, the date left out for today.
const cache = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // Building a formatter is slow compared with using one, so each pair of zone and options is
  // built once and kept.
  const key = timeZone + JSON.stringify(options);
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {...options, timeZone});
    cache.set(key, f);
  }
  return f;
}

function parts(ms: number, timeZone: string, options: Intl.DateTimeFormatOptions) {
  return Object.fromEntries(
    format(timeZone, options)
      .formatToParts(ms)
      .map(p => [p.type, p.value]),
  ) as Record<Intl.DateTimeFormatPartTypes, string>;
}

const CLOCK: Intl.DateTimeFormatOptions = {hour: '2-digit', minute: '2-digit', hourCycle: 'h23'};
const DAY: Intl.DateTimeFormatOptions = {year: 'numeric', month: '2-digit', day: '2-digit'};

/** "14:05". */
export function clockTime(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone, CLOCK);
  return `${p.hour}:${p.minute}`;
}

/** "2027-01-02". */
export function isoDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone, DAY);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "2027-01-02 14:05". */
export const dateTime = (ms: number, timeZone: string) =>
  `${isoDate(ms, timeZone)} ${clockTime(ms, timeZone)}`;

/** The time alone on the given day (YYYY-MM-DD), with its date on any other. */
export const timeOn = (ms: number, timeZone: string, day: string) =>
  isoDate(ms, timeZone) === day ? clockTime(ms, timeZone) : dateTime(ms, timeZone);

/** "Europe/Amsterdam (GMT+01:00)": the zone by name and by its offset at that moment. */
export function zoneName(timeZone: string, at: number): string {
  const offset = parts(at, timeZone, {...CLOCK, timeZoneName: 'longOffset'}).timeZoneName;
  return offset ? `${timeZone} (${offset})` : timeZone;
}

/** "4 s ago", "4 min ago", "1 h 5 min ago". */
export function ago(ms: number, now: number): string {
  // A time slightly ahead of now, as when two clocks differ, reads "0 s ago" instead of a negative
  // count.
  const s = Math.max(0, Math.round((now - ms) / 1000));
  if (s < 60) {
    return `${s} s ago`;
  }
  return `${minutes(s * 1000)} ago`;
}

export function minutes(ms: number): string {
  const m = Math.floor(Math.max(0, ms) / 60000);
  if (m < 60) {
    return `${m} min`;
  }
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/**
 * Five decimals of a degree of latitude are about one metre.
 */
export const position = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date as typed, YYYY-MM-DD, when it is a real one; otherwise null. */
export function parseDate(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) {
    return null;
  }
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
    ? text.trim()
    : null;
}

/** The calendar day `days` after a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}
