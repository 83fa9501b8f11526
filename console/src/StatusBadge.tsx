/*
 * Shows an area status as a badge, with its text and a CSS class named after it.
 */
import type {AreaStatus} from './liveBoard';

const TEXT: Record<AreaStatus, string> = {
  inside: 'Inside',
  outside: 'Outside',
  'not-reporting': 'Not reporting',
  'no-report': 'No report yet',
};

export function StatusBadge({status}: {status: AreaStatus}) {
  return <span className={`badge badge-${status}`}>{TEXT[status]}</span>;
}
