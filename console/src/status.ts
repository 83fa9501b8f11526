// How the console judges a person on duty: inside or outside the station's
// area, or silent too long for either to mean anything.
import type {OnDutyRow} from '../../common/console';

export type AreaStatus = 'inside' | 'outside' | 'not-reporting' | 'no-report';

export const STATUS_TEXT: Record<AreaStatus, string> = {
  inside: 'Inside',
  outside: 'Outside',
  'not-reporting': 'Not reporting',
  'no-report': 'No report yet',
};

/** "Not reporting" wins: an old "inside" says nothing about now. */
export function areaStatus(
  row: Pick<OnDutyRow, 'last_report' | 'started_at'>,
  now: number,
  notReportingMs: number,
): AreaStatus {
  const last = row.last_report?.at ?? row.started_at;
  if (now - last > notReportingMs) {
    return 'not-reporting';
  }
  if (!row.last_report) {
    return 'no-report';
  }
  return row.last_report.inside ? 'inside' : 'outside';
}

/** The board's filters beyond the area's status. */
export type BoardFilter = AreaStatus | 'selfie-requested' | 'awaiting-review';

export const FILTER_TEXT: Record<BoardFilter, string> = {
  ...STATUS_TEXT,
  'selfie-requested': 'Selfie requested',
  'awaiting-review': 'Awaiting review',
};

export function matchesFilter(row: OnDutyRow, status: AreaStatus, filter: BoardFilter): boolean {
  switch (filter) {
    case 'selfie-requested':
      return row.selfie_pending_since !== null;
    case 'awaiting-review':
      return row.selfies_awaiting_review > 0;
    default:
      return status === filter;
  }
}

/** A name search: every word typed is found in the name, whatever the case and accents. */
export function nameMatches(name: string, search: string): boolean {
  const fold = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const hay = fold(name);
  return fold(search)
    .split(/\s+/)
    .filter(Boolean)
    .every(word => hay.includes(word));
}
