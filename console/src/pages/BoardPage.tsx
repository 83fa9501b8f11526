// The live board: who is on duty now, where, and whether they are inside the area and reporting.
import {useMemo, useState} from 'react';
import {Link} from 'react-router';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {post, type EndedRow, type OnDutyRow} from '../api';
import {useShell} from '../App';
import {DataTable} from '../DataTable';
import {ago, clockTime, minutes} from '../format';
import {areaStatus, useServerNow, type AreaStatus} from '../liveBoard';
import {StatusBadge} from '../StatusBadge';

/**
 * The status is worked out once per render pass and stored on the row, so the sort, the row class,
 * the badge and the counts above the table all agree.
 */
type Row = OnDutyRow & {status: AreaStatus};
/**
 * Reaches the cells through the table's options, because the column lists are module constants and
 * can't close over the page's clock or time zone.
 */
type Meta = {now: number; tz: string};

/**
 * Sort ranks for the status column. The table starts in ascending order, so people not reporting
 * (0) come first and those inside (3) last.
 */
const STATUS_ORDER: Record<AreaStatus, number> = {
  'not-reporting': 0,
  outside: 1,
  'no-report': 2,
  inside: 3,
};

/**
 * The cast holds only for a table that is given this meta; both tables in BoardPage pass it. A new
 * table using these cells must pass it too.
 */
const metaOf = (c: {table: {options: {meta?: unknown}}}) => c.table.options.meta as Meta;

/**
 * Busy flag and message belong to one row's button. The pending mark in StatusCell is separate: it
 * comes from the board row, not from this answer.
 */
function RequestSelfie({row}: {row: Row}) {
  const {signedOut} = useShell();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{text: string; error: boolean} | null>(null);
  const request = async () => {
    // Disables the button until the answer is in, so a second click can't send another request
    // meanwhile.
    setBusy(true);
    const outcome = await post('selfie-requests', {user_id: row.user_id});
    setBusy(false);
    if (outcome.kind === 'signed-out') {
      signedOut();
    } else if (outcome.kind === 'ok') {
      setMessage({text: 'Selfie requested', error: false});
    } else {
      setMessage({text: outcome.message, error: true});
    }
  };
  return (
    <div className="actions">
      <button
        type="button"
        className="button small"
        disabled={busy}
        onClick={request}
        aria-label={`Request selfie from ${row.name}`}>
        Request selfie
      </button>
      {message ? (
        <span className={message.error ? 'error small-text' : 'ok small-text'} role="status">
          {message.text}
        </span>
      ) : null}
    </div>
  );
}

function NameCell(c: CellContext<Row, string>) {
  return (
    <Link to={`/day/${c.row.original.user_id}`} className="strong-link">
      {c.getValue()}
    </Link>
  );
}

function StationCell(c: CellContext<Row, string>) {
  return <Link to={`/stations/${c.row.original.station_id}`}>{c.getValue()}</Link>;
}

/**
 * The column's accessor turns a missing duty location into an empty string, which is what `||`
 * catches here.
 */
function PlaceCell(c: CellContext<Row, string>) {
  return c.getValue() || <span className="muted">Not checked in</span>;
}

function SinceCell(c: CellContext<Row, number>) {
  return clockTime(c.getValue(), metaOf(c).tz);
}

/**
 * Reads the report from the row, not the cell's value: that value is 0 when there is no report and
 * serves for sorting only.
 */
function LastReportCell(c: CellContext<Row, number>) {
  const {now, tz} = metaOf(c);
  const last = c.row.original.last_report;
  return last ? (
    <span title={clockTime(last.at, tz)}>{ago(last.at, now)}</span>
  ) : (
    <span className="muted">None yet</span>
  );
}

/**
 * The cell's value is the sort rank, so the badge takes its status from the row itself.
 */
function StatusCell(c: CellContext<Row, number>) {
  const row = c.row.original;
  return (
    <span data-testid={`status-${row.user_id}`}>
      <StatusBadge status={row.status} />
      {row.selfie_pending_since !== null ? (
        <span className="pending small-text">
          Selfie requested {clockTime(row.selfie_pending_since, metaOf(c).tz)}
        </span>
      ) : null}
    </span>
  );
}

function ActionsCell(c: CellContext<Row, unknown>) {
  return <RequestSelfie row={c.row.original} />;
}

const onDutyHelper = createColumnHelper<Row>();
/**
 * Kept outside the component so the table gets the same column objects on each tick of the clock.
 * Accessors return what is sorted by, cells what is shown; with 0 for a missing report, such rows
 * sort before real times.
 */
const ON_DUTY_COLUMNS = [
  onDutyHelper.accessor('name', {header: 'Name', cell: NameCell}),
  onDutyHelper.accessor('station_name', {header: 'Station', cell: StationCell}),
  onDutyHelper.accessor(r => r.duty_location ?? '', {
    id: 'duty_location',
    header: 'Duty location',
    cell: PlaceCell,
  }),
  onDutyHelper.accessor('started_at', {header: 'On duty since', cell: SinceCell}),
  onDutyHelper.accessor(r => r.last_report?.at ?? 0, {
    id: 'last_report',
    header: 'Last report',
    cell: LastReportCell,
  }),
  onDutyHelper.accessor(r => STATUS_ORDER[r.status], {
    id: 'status',
    header: 'Area',
    cell: StatusCell,
  }),
  onDutyHelper.display({id: 'actions', header: 'Actions', cell: ActionsCell}),
];

function EndedNameCell(c: CellContext<EndedRow, string>) {
  return <Link to={`/day/${c.row.original.user_id}`}>{c.getValue()}</Link>;
}

function EndedTimeCell(c: CellContext<EndedRow, number>) {
  return clockTime(c.getValue(), metaOf(c).tz);
}

/**
 * The value is a difference in milliseconds: a duty from 0 to 5400000 gives 5400000, which is 90
 * minutes.
 */
function DurationCell(c: CellContext<EndedRow, number>) {
  return minutes(c.getValue());
}

const endedHelper = createColumnHelper<EndedRow>();
const ENDED_COLUMNS = [
  endedHelper.accessor('name', {header: 'Name', cell: EndedNameCell}),
  endedHelper.accessor('station_name', {header: 'Station'}),
  endedHelper.accessor('started_at', {header: 'Start', cell: EndedTimeCell}),
  endedHelper.accessor('ended_at', {header: 'End', cell: EndedTimeCell}),
  endedHelper.accessor(r => r.ended_at - r.started_at, {
    id: 'duration',
    header: 'Duration',
    cell: DurationCell,
  }),
];

export function BoardPage() {
  const {board} = useShell();
  const now = useServerNow(board.offsetMs);
  // Depends on the clock because a status can change with no event at all. With a limit of 120000
  // ms, a report exactly 120000 ms old still counts as inside or outside; at 120001 the row turns
  // to not reporting.
  const rows: Row[] = useMemo(
    () =>
      [...board.onDuty.values()].map(r => ({
        ...r,
        status: areaStatus(r, now, board.notReportingMs),
      })),
    [board.onDuty, now, board.notReportingMs],
  );
  const meta = useMemo(() => ({now, tz: board.timeZone}), [now, board.timeZone]);
  // Stays below the hooks, which must run in the same order on every render. The board becomes
  // ready with its first snapshot.
  if (!board.ready) {
    return <p className="muted">Loading the board…</p>;
  }
  // People with no report yet are in the total but in neither count: two inside, one outside, one
  // silent and one without a report read as 5 on duty, 1 outside, 1 not reporting.
  const outside = rows.filter(r => r.status === 'outside').length;
  const silent = rows.filter(r => r.status === 'not-reporting').length;
  return (
    <>
      <section aria-labelledby="on-duty-title" className="section">
        <div className="section-head">
          <h1 id="on-duty-title">On duty now</h1>
          <div className="counts" aria-label="Summary">
            <span className="count">{rows.length} on duty</span>
            <span className={outside > 0 ? 'count count-outside' : 'count'}>{outside} outside</span>
            <span className={silent > 0 ? 'count count-silent' : 'count'}>
              {silent} not reporting
            </span>
          </div>
        </div>
        <DataTable
          label="On duty now"
          data={rows}
          columns={ON_DUTY_COLUMNS}
          rowKey={r => String(r.session_id)}
          empty="Nobody is on duty."
          initialSort={[{id: 'status', desc: false}]}
          rowClass={r => `status-row-${r.status}`}
          meta={meta}
        />
      </section>
      <section aria-labelledby="ended-title" className="section">
        <h2 id="ended-title">Ended duty today</h2>
        <DataTable
          label="Ended duty today"
          data={board.ended}
          columns={ENDED_COLUMNS}
          rowKey={r => String(r.session_id)}
          empty="No duty has ended today."
          meta={meta}
        />
      </section>
    </>
  );
}
