// The live board: who is on duty now, where, and whether they are inside the
// area and reporting; found by name, station and status, marked where a row
// just changed, and held still while the supervisor points into it.
import {useMemo, useState, type FocusEvent} from 'react';
import {useSearchParams} from 'react-router';
import {useChangedRows} from '../changedRows';
import {DataTable} from '../DataTable';
import {SelectField} from '../Fields';
import {zoneName} from '../format';
import {useServerNow} from '../liveBoard';
import {useBoard} from '../queries';
import {useSession} from '../session';
import {areaStatus, FILTER_TEXT, matchesFilter, nameMatches, type BoardFilter} from '../status';
import {Details, ENDED_COLUMNS, ON_DUTY_COLUMNS, type Row} from './boardColumns';
import {openAlertsByUser} from '../alerts';
import {useAlerts} from '../controlRoomQueries';
import {ExpectedList} from './ExpectedList';

/**
 * Serves twice: as the choices of the Status field, in this order, and as the list of values
 * accepted from the address.
 */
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
/**
 * Partial, since just the filters in COUNTED need a caption here; a filter added to COUNTED needs
 * one too, or its button shows a bare number.
 */
const COUNT_TEXT: Partial<Record<BoardFilter, string>> = {
  outside: 'outside',
  'not-reporting': 'not reporting',
  'selfie-requested': 'awaiting a selfie',
  'awaiting-review': 'awaiting review',
};

/** The filters, kept in the address so that a board can be bookmarked as it is set. */
function useFilters() {
  const [params, setParams] = useSearchParams();
  const status = params.get('status');
  // An empty value removes its parameter, so clearing a filter leaves no "q=" behind. The change
  // starts from a copy of the current parameters, which keeps the other filters. With replace,
  // typing a name doesn't add a history entry per letter, and Back leaves the board in one step.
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
  // The address can be edited by hand, so a status outside FILTERS counts as no filter. Setting
  // the status to null goes through the empty string and thus removes the parameter.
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
  const alerts = useAlerts();
  const alertOf = useMemo(() => openAlertsByUser(alerts.data?.rows ?? []), [alerts.data]);
  // Ids of the sessions whose details are unfolded. Keyed by session and not by position, so the
  // right row stays open when the order changes.
  const [open, setOpen] = useState<Set<number>>(new Set());
  // Pointer and keyboard focus are tracked apart because either may leave while the other stays:
  // moving the mouse away must not release the order while a button in the list still has focus.
  const [aiming, setAiming] = useState({pointer: false, focus: false});
  // The status depends on the time as well as on the data, so now is a dependency: a row can
  // change status as the clock moves on, with no new report.
  const all = useMemo(
    () =>
      [...board.onDuty.values()].map(r => ({
        row: r,
        status: areaStatus(r, now, board.notReportingMs),
      })),
    [board.onDuty, now, board.notReportingMs],
  );
  // A row's signature holds the values whose change is worth marking, for example "outside|Gate
  // 2||1|true|", where null and undefined both leave an empty place. A value that moves by itself,
  // such as now, must stay out, or rows would be marked constantly. The list is taken before the
  // filters, so setting a filter doesn't alter what is compared.
  const changed = useChangedRows(
    all.map(({row, status}) => ({
      key: String(row.session_id),
      signature: [
        status,
        row.duty_location,
        row.selfie_pending_since,
        row.selfies_awaiting_review,
        row.start_check?.inside,
        row.duty_location_check?.inside,
      ].join('|'),
    })),
    board.ready,
  );
  // The Map keeps one entry per station id however many people are on duty there, and the entries
  // are then ordered by name. Stations with nobody on duty are therefore not offered.
  const stations = useMemo(
    () =>
      [...new Map([...board.onDuty.values()].map(r => [r.station_id, r.station_name]))].sort(
        (a, b) => a[1].localeCompare(b[1]),
      ),
    [board.onDuty],
  );
  // The station filter is applied on its own first, because the counts at the top follow the
  // station but not the name or the status. The id is compared as text, as it comes from the
  // address.
  const inStation = all.filter(
    ({row}) => !filters.station || String(row.station_id) === filters.station,
  );
  // Adds to each remaining duty what the cells and rowClass need. The key looked up in changed
  // must be built the same way as the one given to useChangedRows above.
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
      alert: alertOf.get(row.user_id) ?? null,
    }));
  // Set.delete returns false when the id was not there, which is the cue to add it. A new Set is
  // made each time because React would ignore a change inside the same one.
  const toggle = (id: number) =>
    setOpen(s => {
      const next = new Set(s);
      if (!next.delete(id)) {
        next.add(id);
      }
      return next;
    });
  const meta = {now, tz: board.timeZone, today: board.date, readOnly, toggle};
  // Must stay below the hooks: React needs them called in the same order on each render, whether
  // or not the board has loaded.
  if (!board.ready) {
    return <p className="muted">Loading the board…</p>;
  }
  // Counts over the station's duties and not over the filtered rows, so choosing "outside" doesn't
  // turn the other counts to zero.
  const count = (f: BoardFilter) => inStation.filter(x => matchesFilter(x.row, x.status, f)).length;
  const held = aiming.pointer || aiming.focus;
  // React's blur event bubbles, so it also arrives when focus moves between two elements inside
  // the list. The order is released only if the element gaining focus lies outside; when there is
  // none, relatedTarget is null, contains gives false, and the order is released too.
  const leaveFocus = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) {
      setAiming(a => ({...a, focus: false}));
    }
  };
  // Compares lengths and doesn't ask whether a filter is set, so a search that matches all 12 of
  // 12 shows no "Showing" note. The station filter alone doesn't count as filtered either, as
  // inStation has it applied already.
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
              // Pressing the button of the filter in force clears it, so each count works as a
              // toggle.
              const n = count(f);
              return (
                <button
                  key={f}
                  type="button"
                  className={`count count-${f}${n > 0 ? ' count-some' : ''}`}
                  aria-pressed={filters.status === f}
                  onClick={() => filters.setStatus(filters.status === f ? null : f)}>
                  {n} {COUNT_TEXT[f]}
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
          <SelectField
            label="Station"
            value={filters.station}
            none="All stations"
            choices={stations}
            onChange={filters.setStation}
          />
          <SelectField
            label="Status"
            value={filters.status ?? ''}
            none="Any status"
            choices={FILTERS.map(f => [f, FILTER_TEXT[f]] as const)}
            onChange={v => filters.setStatus((v || null) as BoardFilter | null)}
          />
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
            rowClass={r =>
              `status-row-${r.status}${r.alert ? ' row-alert' : ''}${
                r.changed ? ' row-changed' : ''
              }`
            }
            meta={meta}
            holdOrder={held}
            renderDetails={r => (r.open ? <Details row={r} tz={board.timeZone} now={now} /> : null)}
          />
        </div>
      </section>
      <ExpectedList now={now} timeZone={board.timeZone} today={board.date} />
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
