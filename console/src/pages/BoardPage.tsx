// The live board: who is on duty now, where, and whether they are inside the
// area and reporting; found by name, station and status, marked where a row
// just changed, and held still while the supervisor points into it.
import {useMemo, useState, type FocusEvent} from 'react';
import {Link, useSearchParams} from 'react-router';
import {useMutation} from '@tanstack/react-query';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {send, type EndedRow, type OnDutyRow} from '../api';
import {useChangedRows} from '../changedRows';
import {DataTable} from '../DataTable';
import {ago, dateTime, minutes, position, timeOn, zoneName} from '../format';
import {useServerNow} from '../liveBoard';
import {useBoard} from '../queries';
import {useSession} from '../session';
import {
  areaStatus,
  FILTER_TEXT,
  matchesFilter,
  nameMatches,
  type AreaStatus,
  type BoardFilter,
} from '../status';
import {StatusBadge} from '../StatusBadge';

type Row = OnDutyRow & {status: AreaStatus; changed: boolean; open: boolean};
type Meta = {
  now: number;
  tz: string;
  today: string;
  readOnly: boolean;
  toggle: (id: number) => void;
};

const STATUS_ORDER: Record<AreaStatus, number> = {
  'not-reporting': 0,
  outside: 1,
  'no-report': 2,
  inside: 3,
};

const FILTERS: BoardFilter[] = [
  'outside',
  'not-reporting',
  'no-report',
  'inside',
  'selfie-requested',
  'awaiting-review',
];
/** The counts at the top, each a button that shows only its rows. */
const COUNTED: BoardFilter[] = ['outside', 'not-reporting', 'selfie-requested', 'awaiting-review'];

const metaOf = (c: {table: {options: {meta?: unknown}}}) => c.table.options.meta as Meta;

function RequestSelfie({row}: {row: Row}) {
  const request = useMutation({
    mutationFn: () => send('selfie-requests', {user_id: row.user_id}),
  });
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

function PlaceCell(c: CellContext<Row, string>) {
  return c.getValue() || <span className="muted">Not checked in</span>;
}

function SinceCell(c: CellContext<Row, number>) {
  const {tz, today} = metaOf(c);
  return timeOn(c.getValue(), tz, today);
}

function LastReportCell(c: CellContext<Row, number>) {
  const {now, tz} = metaOf(c);
  const last = c.row.original.last_report;
  return last ? (
    <span title={dateTime(last.at, tz)}>{ago(last.at, now)}</span>
  ) : (
    <span className="muted">None yet</span>
  );
}

function StatusCell(c: CellContext<Row, number>) {
  const row = c.row.original;
  const {tz, today} = metaOf(c);
  return (
    <span data-testid={`status-${row.user_id}`} className="status-cell">
      <StatusBadge status={row.status} />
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
const ON_DUTY_COLUMNS = [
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

function Details({row, tz, now}: {row: Row; tz: string; now: number}) {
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

function EndedTimeCell(c: CellContext<EndedRow, number>) {
  const {tz, today} = metaOf(c);
  return timeOn(c.getValue(), tz, today);
}

function DurationCell(c: CellContext<EndedRow, number>) {
  return minutes(c.getValue());
}

const endedHelper = createColumnHelper<EndedRow>();
const ENDED_COLUMNS = [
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

/** The filters, kept in the address so that a board can be bookmarked as it is set. */
function useFilters() {
  const [params, setParams] = useSearchParams();
  const status = params.get('status');
  const set = (name: string, value: string) =>
    setParams(
      p => {
        const next = new URLSearchParams(p);
        if (value) {
          next.set(name, value);
        } else {
          next.delete(name);
        }
        return next;
      },
      {replace: true},
    );
  return {
    search: params.get('q') ?? '',
    station: params.get('station') ?? '',
    status: FILTERS.includes(status as BoardFilter) ? (status as BoardFilter) : null,
    setSearch: (v: string) => set('q', v),
    setStation: (v: string) => set('station', v),
    setStatus: (v: BoardFilter | null) => set('status', v ?? ''),
  };
}

export function BoardPage() {
  const board = useBoard();
  const {readOnly} = useSession();
  const now = useServerNow(board.offsetMs);
  const filters = useFilters();
  const [open, setOpen] = useState<Set<number>>(new Set());
  const [aiming, setAiming] = useState({pointer: false, focus: false});
  const all = useMemo(
    () =>
      [...board.onDuty.values()].map(r => ({
        row: r,
        status: areaStatus(r, now, board.notReportingMs),
      })),
    [board.onDuty, now, board.notReportingMs],
  );
  const changed = useChangedRows(
    all.map(({row, status}) => ({
      key: String(row.session_id),
      signature: [
        status,
        row.duty_location,
        row.selfie_pending_since,
        row.selfies_awaiting_review,
      ].join('|'),
    })),
    board.ready,
  );
  const stations = useMemo(
    () =>
      [...new Map([...board.onDuty.values()].map(r => [r.station_id, r.station_name]))].sort(
        (a, b) => a[1].localeCompare(b[1]),
      ),
    [board.onDuty],
  );
  const inStation = all.filter(
    ({row}) => !filters.station || String(row.station_id) === filters.station,
  );
  const rows: Row[] = inStation
    .filter(
      ({row, status}) =>
        nameMatches(row.name, filters.search) &&
        (!filters.status || matchesFilter(row, status, filters.status)),
    )
    .map(({row, status}) => ({
      ...row,
      status,
      changed: changed.has(String(row.session_id)),
      open: open.has(row.session_id),
    }));
  const toggle = (id: number) =>
    setOpen(s => {
      const next = new Set(s);
      if (!next.delete(id)) {
        next.add(id);
      }
      return next;
    });
  const meta = {now, tz: board.timeZone, today: board.date, readOnly, toggle};
  if (!board.ready) {
    return <p className="muted">Loading the board…</p>;
  }
  const count = (f: BoardFilter) => inStation.filter(x => matchesFilter(x.row, x.status, f)).length;
  const held = aiming.pointer || aiming.focus;
  const leaveFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) {
      setAiming(a => ({...a, focus: false}));
    }
  };
  const filtered = rows.length !== inStation.length;
  return (
    <>
      <section aria-labelledby="on-duty-title" className="section">
        <div className="section-head">
          <div>
            <h1 id="on-duty-title">On duty now</h1>
            <p className="muted small-text zone">
              {board.date} · times in {zoneName(board.timeZone, now)}
            </p>
          </div>
          <div className="counts" role="group" aria-label="Show only">
            <button
              type="button"
              className="count"
              aria-pressed={filters.status === null}
              onClick={() => filters.setStatus(null)}>
              {inStation.length} on duty
            </button>
            {COUNTED.map(f => {
              const n = count(f);
              return (
                <button
                  key={f}
                  type="button"
                  className={`count count-${f}${n > 0 ? ' count-some' : ''}`}
                  aria-pressed={filters.status === f}
                  onClick={() => filters.setStatus(filters.status === f ? null : f)}>
                  {n} {FILTER_TEXT[f].toLowerCase()}
                </button>
              );
            })}
          </div>
        </div>
        <div className="board-filters">
          <label className="field inline grow">
            <span>Search by name</span>
            <input
              type="search"
              value={filters.search}
              placeholder="Name"
              onChange={e => filters.setSearch(e.target.value)}
            />
          </label>
          <label className="field inline">
            <span>Station</span>
            <select value={filters.station} onChange={e => filters.setStation(e.target.value)}>
              <option value="">All stations</option>
              {stations.map(([id, name]) => (
                <option key={id} value={id}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label className="field inline">
            <span>Status</span>
            <select
              value={filters.status ?? ''}
              onChange={e => filters.setStatus((e.target.value || null) as BoardFilter | null)}>
              <option value="">Any status</option>
              {FILTERS.map(f => (
                <option key={f} value={f}>
                  {FILTER_TEXT[f]}
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="muted small-text board-note" aria-live="polite">
          {filtered ? `Showing ${rows.length} of ${inStation.length}. ` : ''}
          {held ? 'Order held while you point at the list.' : ''}
        </p>
        <div
          onPointerEnter={() => setAiming(a => ({...a, pointer: true}))}
          onPointerLeave={() => setAiming(a => ({...a, pointer: false}))}
          onFocus={() => setAiming(a => ({...a, focus: true}))}
          onBlur={leaveFocus}>
          <DataTable
            label="On duty now"
            className="board-table"
            data={rows}
            columns={ON_DUTY_COLUMNS}
            rowKey={r => String(r.session_id)}
            empty={filtered ? 'Nobody on duty matches.' : 'Nobody is on duty.'}
            initialSort={[{id: 'status', desc: false}]}
            rowClass={r => `status-row-${r.status}${r.changed ? ' row-changed' : ''}`}
            meta={meta}
            holdOrder={held}
            renderDetails={r => (r.open ? <Details row={r} tz={board.timeZone} now={now} /> : null)}
          />
        </div>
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
