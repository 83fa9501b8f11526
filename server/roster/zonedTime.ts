// Wall-clock times of the server's zone ("2027-01-04 06:00"), read and written.

export type ZonedTime = {
  /** "YYYY-MM-DD HH:MM" in the zone. */
  stamp(ms: number): string;
  /** The moment a wall-clock text names in the zone; null when it is no such text or names no moment. */
  parse(text: string): number | null;
  /** The first moment of a calendar date in the zone. */
  dayStart(date: string): number;
};

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;

export function zonedTime(timeZone: string): ZonedTime {
  const format = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone: timeZone || undefined,
  });
  const fields = (ms: number) =>
    Object.fromEntries(format.formatToParts(ms).map(x => [x.type, Number(x.value)])) as Record<
      string,
      number
    >;
  // The zone's offset at a moment, in ms.
  const offset = (ms: number) => {
    const p = fields(ms);
    const asUtc = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
    return asUtc - Math.floor(ms / 1000) * 1000;
  };
  const fromWall = (y: number, mo: number, d: number, h: number, mi: number): number | null => {
    const wall = Date.UTC(y, mo - 1, d, h, mi);
    // The offsets on either side of any change near the wall time; a time
    // that comes twice when the clocks go back is taken at its first.
    const found = [wall - 6 * 3600000, wall + 6 * 3600000]
      .map(guess => wall - offset(guess))
      .filter(ms => {
        const back = fields(ms);
        return (
          back.year === y &&
          back.month === mo &&
          back.day === d &&
          back.hour === h &&
          back.minute === mi
        );
      });
    // None where the time is skipped when the clocks go forward.
    return found.length === 0 ? null : Math.min(...found);
  };
  const pad = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
  return {
    stamp(ms) {
      const p = fields(ms);
      return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
    },
    parse(text) {
      const m = WALL.exec(text.trim());
      if (!m) {
        return null;
      }
      const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) {
        return null;
      }
      return fromWall(y, mo, d, h, mi);
    },
    dayStart(date) {
      const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
      // Midnight, or the first minute after it where midnight is skipped.
      for (let minute = 0; minute < 180; minute++) {
        const ms = fromWall(y, mo, d, Math.floor(minute / 60), minute % 60);
        if (ms !== null) {
          return ms;
        }
      }
      return Date.UTC(y, mo - 1, d);
    },
  };
}
