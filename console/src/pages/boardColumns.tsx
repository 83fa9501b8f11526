// The board's columns: each cell of a row on duty and of a duty ended today,
// and the details a row opens.
import {Link} from 'react-router';
import {useMutation} from '@tanstack/react-query';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {send, type EndedRow, type OnDutyRow} from '../api';
import {ago, dateTime, minutes, position, timeOn} from '../format';
import type {AreaStatus} from '../status';
import {StatusBadge} from '../StatusBadge';
import {ALERT_CONDITIONS, type AlertRow} from '../../../common/controlRoom';
import {distanceText} from '../alerts';

/**
 * A row on duty together with what the board works out for it. The cells read these fields
 * straight from the row, so whoever builds the rows must fill them in before the table gets them.
 */
export type Row = OnDutyRow & {
  status: AreaStatus;
  changed: boolean;
  open: boolean;
  /** The person's newest open alert. */
  alert: AlertRow | null;
};

/** "Check-in outside, 350 m" for the latest check-in that lay outside the area. */
export function outsideCheckin(row: OnDutyRow): string | null {
  // An outside check at the duty location wins over one at the start of duty. If the duty location
  // check was inside but the start check was outside by 350 m, the start check is still the one
  // reported. Comparing with false, not just testing for a falsy value, keeps a missing check from
  // counting as outside.
  const check =
    row.duty_location_check?.inside === false
      ? row.duty_location_check
      : row.start_check?.inside === false
      ? row.start_check
      : null;
  if (!check) {
    return null;
  }
  // Only null drops the number; a distance of 0 is still written out.
  return check.distance_m === null
    ? 'Check-in outside'
    : `Check-in outside, ${distanceText(check.distance_m)}`;
}
/**
 * What cells need besides their row, passed through the table's meta option. This lets the column
 * lists stay constants of the module while the time and the session change.
 */
export type Meta = {
  now: number;
  tz: string;
  today: string;
  readOnly: boolean;
  /**
   * Takes the session id of a row, not the user id.
   */
  toggle: (id: number) => void;
};

/**
 * Sort value of the status column: ascending order brings people not reporting to the top, then
 * those outside the area.
 */
const STATUS_ORDER: Record<AreaStatus, number> = {
  'not-reporting': 0,
  outside: 1,
  'no-report': 2,
  inside: 3,
};

/**
 * The cast is unchecked. A table using these columns has to set meta, or the cells that
 * destructure it throw. The loose parameter type lets cells of both tables call it.
 */
const metaOf = (c: {table: {options: {meta?: unknown}}}) => c.table.options.meta as Meta;

/**
 * Each row holds its own mutation, so a pending request disables only that person's button and the
 * answer appears beside it.
 */
function RequestSelfie({row}: {row: Row}) {
  const request = useMutation({
    mutationFn: () => send('selfie-requests', {user_id: row.user_id}),
  });
  // While a request is pending neither flag is set, so asking again removes the earlier message
  // until the new result is in.
  const message = request.isSuccess
    ? {text: 'Selfie requested', error: false}
    : request.isError
    ? {text: request.error.message, error: true}
    : null;
  return (
    <>
      <button
        type="button"
        className="button small"
        disabled={request.isPending}
        onClick={() => request.mutate()}
        aria-label={`Request selfie from ${row.name}`}>
        Request selfie
      </button>
      {message ? (
        <span className={message.error ? 'error small-text' : 'ok small-text'} role="status">
          {message.text}
        </span>
      ) : null}
    </>
  );
}

function NameCell(c: CellContext<Row, string>) {
  const row = c.row.original;
  return (
    <>
      <Link to={`/day/${row.user_id}`} className="strong-link name" title={c.getValue()}>
        {c.getValue()}
      </Link>
      <span className="name-station muted small-text">{row.station_name}</span>
    </>
  );
}

function StationCell(c: CellContext<Row, string>) {
  return (
    <Link to={`/stations/${c.row.original.station_id}`} className="name" title={c.getValue()}>
      {c.getValue()}
    </Link>
  );
}

/**
 * The accessor turns a missing duty location into an empty string, which is falsy and so gives the
 * muted text.
 */
function PlaceCell(c: CellContext<Row, string>) {
  return c.getValue() || <span className="muted">Not checked in</span>;
}

function SinceCell(c: CellContext<Row, number>) {
  const {tz, today} = metaOf(c);
  return timeOn(c.getValue(), tz, today);
}

/**
 * Reads the report from the row and not from the cell value, because the value is 0 when there is
 * no report and would otherwise be shown as a time.
 */
function LastReportCell(c: CellContext<Row, number>) {
  const {now, tz} = metaOf(c);
  const last = c.row.original.last_report;
  return last ? (
    <span title={dateTime(last.at, tz)}>{ago(last.at, now)}</span>
  ) : (
    <span className="muted">None yet</span>
  );
}

/**
 * The cell value is just the rank from STATUS_ORDER and is never displayed; all badges come from
 * the row. Several can appear at once, as each has its own condition.
 */
function StatusCell(c: CellContext<Row, number>) {
  const row = c.row.original;
  const {tz, today} = metaOf(c);
  // An alert kind without a text in ALERT_CONDITIONS shows the condition carried by the alert
  // itself. The review badge links to all selfies awaiting review, not just those of this person.
  return (
    <span data-testid={`status-${row.user_id}`} className="status-cell">
      <StatusBadge status={row.status} />
      {row.alert ? (
        <span className="badge badge-alert">
          Alert: {ALERT_CONDITIONS[row.alert.kind] ?? row.alert.condition}
        </span>
      ) : null}
      {outsideCheckin(row) ? (
        <span className="badge badge-checkin">{outsideCheckin(row)}</span>
      ) : null}
      {row.selfies_awaiting_review > 0 ? (
        <Link to="/selfies?review=awaiting" className="badge badge-awaiting">
          Awaiting review
        </Link>
      ) : null}
      {row.selfie_pending_since !== null ? (
        <span className="pending small-text">
          Selfie requested {timeOn(row.selfie_pending_since, tz, today)}
        </span>
      ) : null}
      {row.changed ? <span className="changed-tag small-text">Updated</span> : null}
    </span>
  );
}

/**
 * aria-controls is set only while the row is open. The id it names is built from the session id,
 * and Details sets no id of its own, so the element around it has to carry the same one.
 */
function ActionsCell(c: CellContext<Row, unknown>) {
  const row = c.row.original;
  return (
    <div className="actions">
      {metaOf(c).readOnly ? null : <RequestSelfie row={row} />}
      <button
        type="button"
        className="button small ghost-dark"
        aria-expanded={row.open}
        aria-controls={row.open ? `details-${row.session_id}` : undefined}
        aria-label={`Details of ${row.name}`}
        onClick={() => metaOf(c).toggle(row.session_id)}>
        Details
      </button>
    </div>
  );
}

const onDutyHelper = createColumnHelper<Row>();
/**
 * Columns with a function as accessor need an explicit id, as there is no field name to take it
 * from. Their values serve sorting: no duty location becomes '' and no report becomes 0, which
 * ranks as older than any real report.
 */
export const ON_DUTY_COLUMNS = [
  onDutyHelper.accessor('name', {header: 'Name', cell: NameCell, meta: {className: 'col-name'}}),
  onDutyHelper.accessor('station_name', {
    header: 'Station',
    cell: StationCell,
    meta: {className: 'col-station'},
  }),
  onDutyHelper.accessor(r => r.duty_location ?? '', {
    id: 'duty_location',
    header: 'Duty location',
    cell: PlaceCell,
    meta: {className: 'col-optional'},
  }),
  onDutyHelper.accessor('started_at', {
    header: 'On duty since',
    cell: SinceCell,
    meta: {className: 'col-optional'},
  }),
  onDutyHelper.accessor(r => r.last_report?.at ?? 0, {
    id: 'last_report',
    header: 'Last report',
    cell: LastReportCell,
  }),
  onDutyHelper.accessor(r => STATUS_ORDER[r.status], {
    id: 'status',
    header: 'Area',
    cell: StatusCell,
    meta: {className: 'col-status'},
  }),
  onDutyHelper.display({
    id: 'actions',
    header: 'Actions',
    cell: ActionsCell,
    meta: {className: 'col-actions'},
  }),
];

/**
 * The time on duty is the difference of two millisecond values, so it grows with now. The selfie
 * line joins two independent facts: with no request open and two selfies unreviewed it reads "No
 * request open; 2 awaiting review".
 */
export function Details({row, tz, now}: {row: Row; tz: string; now: number}) {
  const last = row.last_report;
  return (
    <dl className="details">
      <dt>Name</dt>
      <dd className="long-text">{row.name}</dd>
      <dt>E-mail</dt>
      <dd className="long-text">{row.email}</dd>
      <dt>Station</dt>
      <dd className="long-text">{row.station_name}</dd>
      <dt>Duty location</dt>
      <dd>{row.duty_location ?? 'Not checked in'}</dd>
      <dt>On duty since</dt>
      <dd>
        {dateTime(row.started_at, tz)} ({minutes(now - row.started_at)})
      </dd>
      <dt>Last report</dt>
      <dd>
        {last
          ? `${dateTime(last.at, tz)}, ${position(last.latitude, last.longitude)}, ${
              last.inside ? 'inside' : 'outside'
            }`
          : 'None yet'}
      </dd>
      <dt>Selfies</dt>
      <dd>
        {row.selfie_pending_since !== null
          ? `Requested ${dateTime(row.selfie_pending_since, tz)}, not answered`
          : 'No request open'}
        {row.selfies_awaiting_review > 0 ? `; ${row.selfies_awaiting_review} awaiting review` : ''}
      </dd>
    </dl>
  );
}

function EndedNameCell(c: CellContext<EndedRow, string>) {
  return (
    <Link to={`/day/${c.row.original.user_id}`} className="name" title={c.getValue()}>
      {c.getValue()}
    </Link>
  );
}

/**
 * Serves both the start and the end column; the cell value tells which time is meant.
 */
function EndedTimeCell(c: CellContext<EndedRow, number>) {
  const {tz, today} = metaOf(c);
  return timeOn(c.getValue(), tz, today);
}

function DurationCell(c: CellContext<EndedRow, number>) {
  return minutes(c.getValue());
}

const endedHelper = createColumnHelper<EndedRow>();
/**
 * Duration is computed and not a field of the row: a duty from 1,000,000 to 4,600,000 ms gives
 * 3,600,000 ms, one hour. Sorting uses that number, while the cell shows it as text. The station
 * column has no cell of its own, so the table's default rendering applies.
 */
export const ENDED_COLUMNS = [
  endedHelper.accessor('name', {
    header: 'Name',
    cell: EndedNameCell,
    meta: {className: 'col-name'},
  }),
  endedHelper.accessor('station_name', {header: 'Station', meta: {className: 'col-station'}}),
  endedHelper.accessor('started_at', {header: 'Start', cell: EndedTimeCell}),
  endedHelper.accessor('ended_at', {header: 'End', cell: EndedTimeCell}),
  endedHelper.accessor(r => r.ended_at - r.started_at, {
    id: 'duration',
    header: 'Duration',
    cell: DurationCell,
  }),
];
