// The audit trail of supervisors' actions, newest first, filtered by the
// person acted on, the supervisor and a range of dates; exported as CSV with
// the same filters.
import {useMemo, useRef, useState} from 'react';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {apiPath} from '../api';
import {
  ALERT_CONDITIONS,
  type AlertKind,
  type AuditAction,
  type AuditRow,
} from '../../../common/controlRoom';
import {DataTable} from '../DataTable';
import {InlineField, PersonField, SelectField} from '../Fields';
import {auditQuery, useAudit, type AuditFilters} from '../controlRoomQueries';
import {dateTime, parseDate, zoneName} from '../format';
import {useServerNow} from '../liveBoard';
import {useBoard} from '../queries';
import {useSession} from '../session';

/**
 * Typed as a Record over AuditAction, so a new action added to that union won't compile until it
 * has wording here. The Action column still falls back to the raw action name for a value outside
 * this table.
 */
const ACTION_TEXT: Record<AuditAction, string> = {
  'sign-in': 'Signed in',
  'sign-out': 'Signed out',
  'selfie-request': 'Requested a selfie',
  'selfie-review': 'Reviewed a selfie',
  'alert-acknowledge': 'Acknowledged an alert',
  'roster-add': 'Planned a shift',
  'roster-change': 'Changed a shift',
  'roster-delete': 'Removed a shift',
  'roster-import': 'Imported the roster',
  export: 'Exported',
};

/**
 * Turns a detail value of unknown shape into readable words, calling itself for nested objects.
 * Null and undefined become an empty string, and underscores in keys become spaces: {station_id:
 * 4, note: null} gives "station id: 4, note: ". An array also goes through Object.entries, so
 * ['a', 'b'] reads "0: a, 1: b".
 */
const text = (v: unknown): string =>
  v === null || v === undefined
    ? ''
    : typeof v === 'object'
    ? Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k.replace(/_/g, ' ')}: ${text(x)}`)
        .join(', ')
    : String(v);

/**
 * Takes unknown because a roster change passes its before and after parts straight from the
 * detail. A missing part becomes an empty object, so the line renders with blanks and doesn't
 * throw.
 */
const shiftText = (s: unknown) => {
  const x = (s ?? {}) as Record<string, unknown>;
  return `${text(x.station)}, ${text(x.start)} to ${text(x.end)}`;
};

/** The details of a line, in words where the action is known. */
export function auditDetail(row: AuditRow): string {
  const d = row.detail;
  switch (row.action) {
    case 'alert-acknowledge': {
      // The kind comes from stored data and the cast checks nothing at run time, so a kind absent
      // from ALERT_CONDITIONS is shown as its own text.
      const condition = ALERT_CONDITIONS[d.kind as AlertKind] ?? text(d.kind);
      return d.note ? `${condition}; note “${text(d.note)}”` : condition;
    }
    case 'roster-add':
    case 'roster-delete':
      return shiftText(d);
    case 'roster-change':
      return `${shiftText(d.before)} → ${shiftText(d.after)}`;
    case 'roster-import':
      return `${text(d.shifts)} shifts`;
    default:
      return text(d);
  }
}

type Meta = {tz: string};

/**
 * The columns are built once outside the component and can't see the board's time zone, so the
 * cell takes it from the meta that AuditPage hands to the table.
 */
function TimeCell(c: CellContext<AuditRow, number>) {
  return dateTime(c.getValue(), (c.table.options.meta as Meta).tz);
}

const helper = createColumnHelper<AuditRow>();
/**
 * Sorting is off in these columns because the list arrives in pages: a sort in the browser would
 * order just the pages loaded so far and break the newest-first reading. The accessor functions
 * need an explicit id, having no key to take one from.
 */
const COLUMNS = [
  helper.accessor('at', {
    header: 'Time',
    cell: TimeCell,
    enableSorting: false,
    meta: {className: 'nowrap'},
  }),
  helper.accessor('supervisor_email', {
    header: 'Supervisor',
    enableSorting: false,
    meta: {className: 'word-wrap'},
  }),
  helper.accessor(r => ACTION_TEXT[r.action] ?? r.action, {
    id: 'action',
    header: 'Action',
    enableSorting: false,
  }),
  helper.accessor(r => r.user_name ?? '', {
    id: 'person',
    header: 'Person',
    enableSorting: false,
    meta: {className: 'word-wrap'},
  }),
  helper.accessor(auditDetail, {
    id: 'detail',
    header: 'Details',
    enableSorting: false,
    meta: {className: 'long-text audit-detail'},
  }),
];

/**
 * Passes each edit up unchecked, even a half-typed date, and marks the field invalid itself.
 * Deciding when the dates are fit to query with is left to AuditPage.
 */
function DateInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  // An empty field is valid and means no limit on that side of the range.
  const valid = value === '' || parseDate(value) !== null;
  return (
    <InlineField label={`${label} (YYYY-MM-DD)`}>
      <input
        type="text"
        inputMode="numeric"
        className="date-input"
        maxLength={10}
        value={value}
        aria-invalid={!valid}
        onChange={e => onChange(e.target.value)}
      />
    </InlineField>
  );
}

export function AuditPage() {
  const board = useBoard();
  const now = useServerNow(board.offsetMs);
  const {supervisor, readOnly} = useSession();
  const [form, setForm] = useState<AuditFilters>({userId: '', supervisorId: '', from: '', to: ''});
  // Uses the same test as DateInput, so the message under the filters and the mark on the field
  // agree.
  const datesValid = [form.from, form.to].every(d => d === '' || parseDate(d) !== null);
  // The list follows the form once its dates are whole.
  const applied = useRef(form);
  // While a date is half typed the ref keeps the last form whose dates were valid, so "2025-0"
  // sends no query. The form is held as a whole: a person chosen meanwhile also waits until the
  // date is whole or empty. A ref is enough, since the keystroke that completes the date already
  // causes a render.
  if (datesValid) {
    applied.current = form;
  }
  const filters = applied.current;
  const audit = useAudit(filters);
  // Joins the loaded pages into one list, and keeps the same array until the query's data changes.
  const rows = useMemo(() => audit.data?.pages.flat() ?? [], [audit.data]);
  // Supervisors by those seen in the trail, and the one signed in.
  const known = useRef(new Map<number, string>([[supervisor.id, supervisor.email]]));
  // The map only grows while the page is mounted, so filtering by one supervisor doesn't shrink
  // the choices to that one. Rows without a supervisor id are skipped, as there would be nothing
  // to filter by. This has to run before the JSX below spreads the map into choices.
  for (const r of rows) {
    if (r.supervisor_id !== null) {
      known.current.set(r.supervisor_id, r.supervisor_email);
    }
  }
  // Returns a change handler for one filter. The functional update keeps the other filters as they
  // are at that moment.
  const set = (name: keyof AuditFilters) => (value: string) =>
    setForm(f => ({...f, [name]: value}));
  // Built from the applied filters and not from the form, so the CSV link matches the list on
  // screen even while a date is half typed.
  const query = auditQuery(filters);
  return (
    <section aria-labelledby="audit-title" className="section">
      <h1 id="audit-title">Audit trail</h1>
      <p className="muted small-text zone">
        Every supervisor&apos;s action, newest first; times in {zoneName(board.timeZone, now)}
      </p>
      <div className="card filters">
        <PersonField value={form.userId} none="Anyone" onChange={set('userId')} />
        <SelectField
          label="Supervisor"
          value={form.supervisorId}
          none="Any supervisor"
          choices={[...known.current]}
          onChange={set('supervisorId')}
        />
        <DateInput label="From" value={form.from} onChange={set('from')} />
        <DateInput label="To" value={form.to} onChange={set('to')} />
        {readOnly ? null : (
          <a
            className="button primary"
            href={apiPath(`audit.csv${query ? `?${query}` : ''}`)}
            download="audit.csv">
            Export CSV
          </a>
        )}
      </div>
      {datesValid ? null : (
        <p className="error small-text" role="alert">
          Enter the dates as YYYY-MM-DD, or leave them empty
        </p>
      )}
      {audit.isError ? (
        <p className="error" role="alert">
          {audit.error.message}
        </p>
      ) : (
        <DataTable
          label="Audit trail"
          data={rows}
          columns={COLUMNS}
          rowKey={r => String(r.id)}
          empty={audit.data ? 'No action matches.' : 'Loading…'}
          meta={{tz: board.timeZone}}
        />
      )}
      {audit.hasNextPage ? (
        <div className="more">
          <button
            type="button"
            className="button"
            disabled={audit.isFetchingNextPage}
            onClick={() => audit.fetchNextPage()}>
            {audit.isFetchingNextPage ? 'Loading…' : 'Show older'}
          </button>
        </div>
      ) : null}
    </section>
  );
}
