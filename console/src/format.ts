// Times as the server's zone reads them, so that the console and the duty dates agree.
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

export const clockTime = (ms: number, timeZone: string) =>
  format(timeZone, {hour: '2-digit', minute: '2-digit', hour12: false}).format(ms);

export const clockTimeSeconds = (ms: number, timeZone: string) =>
  format(timeZone, {hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false}).format(
    ms,
  );

/** "4 min ago", "1 h 5 min ago". */
export function ago(ms: number, now: number): string {
  // A time slightly ahead of now, as when two clocks differ, reads "0 s ago" instead of a negative
  // count.
  const s = Math.max(0, Math.round((now - ms) / 1000));
  if (s < 60) {
    return `${s} s ago`;
  }
  return `${minutes(s * 1000)} ago`;
}

/**
 * Rounds down to whole minutes: 3,900,000 ms is 65 minutes and reads "1 h 5 min".
 */
export function minutes(ms: number): string {
  const m = Math.floor(ms / 60000);
  if (m < 60) {
    return `${m} min`;
  }
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/**
 * Five decimals of a degree of latitude are about one metre.
 */
export const position = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
