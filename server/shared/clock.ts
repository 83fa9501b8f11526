// Time source and the display texts of times and dates.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export type TimeTexts = {
  /** e.g. "23 Dec 2026, 09:41" */
  dateTime(ms: number): string;
  /** "09:41" today, "22 Dec" earlier in the year, "22 Dec 2025" before. */
  short(ms: number, nowMs: number): string;
  /** Calendar date as YYYY-MM-DD. */
  isoDate(ms: number): string;
};

export function timeTexts(timeZone: string): TimeTexts {
  const zone = timeZone || undefined;
  const dateTime = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: zone,
  });
  const hourMinute = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: zone,
  });
  const dayMonth = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    timeZone: zone,
  });
  const dayMonthYear = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: zone,
  });
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone: zone,
  });
  const isoDate = (ms: number): string => {
    const p = Object.fromEntries(parts.formatToParts(ms).map(x => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day}`;
  };
  return {
    dateTime: ms => dateTime.format(ms),
    isoDate,
    short(ms, nowMs) {
      if (isoDate(ms) === isoDate(nowMs)) {
        return hourMinute.format(ms);
      }
      return isoDate(ms).slice(0, 4) === isoDate(nowMs).slice(0, 4)
        ? dayMonth.format(ms)
        : dayMonthYear.format(ms);
    },
  };
}

/** Throws a RangeError for a time zone the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  if (timeZone) {
    Intl.DateTimeFormat('en-GB', {timeZone}).format(0);
  }
}
