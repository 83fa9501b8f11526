/*
 * Shows an area status as its text, with a class per status.
 */
import {STATUS_TEXT, type AreaStatus} from './status';

export function StatusBadge({status}: {status: AreaStatus}) {
  return <span className={`badge badge-${status}`}>{STATUS_TEXT[status]}</span>;
}
