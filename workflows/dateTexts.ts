// The on-duty screens' dates: the duty date as "Today", "Yesterday" or a
// short date, and the time since which no report has arrived.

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
