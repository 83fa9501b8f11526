// The board's list of people planned now (or within the hour) who are not on duty.
import {Link} from 'react-router';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {expectedText, type ExpectedRow} from '../../../common/controlRoom';
import {DataTable} from '../DataTable';
import {useExpected} from '../controlRoomQueries';
import {timeOn} from '../format';

/**
 * What the cells need besides their row. The columns are constants outside the component, so these
 * values travel through the table's meta; the object passed in ExpectedList must have this shape,
 * as the cast in metaOf doesn't check it.
 */
type Meta = {now: number; tz: string; today: string};
const metaOf = (c: {table: {options: {meta?: unknown}}}) => c.table.options.meta as Meta;

function NameCell(c: CellContext<ExpectedRow, string>) {
  return (
    <Link to={`/day/${c.row.original.user_id}`} className="strong-link name" title={c.getValue()}>
      {c.getValue()}
    </Link>
  );
}

/**
 * The column's value is the start alone, which is what it sorts by; the end is read from the whole
 * row.
 */
function PlannedCell(c: CellContext<ExpectedRow, number>) {
  const {tz, today} = metaOf(c);
  const r = c.row.original;
  return `${timeOn(r.starts_at, tz, today)} to ${timeOn(r.ends_at, tz, today)}`;
}

function StateCell(c: CellContext<ExpectedRow, number>) {
  const {now, tz} = metaOf(c);
  // The badge's look hangs on the first word of the text from expectedText, so rewording "Late"
  // there would change the colour here. As now moves on, a row can turn late without new data.
  const text = expectedText(c.row.original.starts_at, now, tz);
  return (
    <span
      className={text.startsWith('Late') ? 'badge badge-late' : 'badge badge-expected'}
      data-testid={`expected-${c.row.original.user_id}`}>
      {text}
    </span>
  );
}

const helper = createColumnHelper<ExpectedRow>();
/**
 * Two columns read starts_at. A column's id defaults to its key, so both are given their own to
 * avoid a clash, and the initial sort refers to "planned" by that id.
 */
const COLUMNS = [
  helper.accessor('name', {header: 'Name', cell: NameCell, meta: {className: 'col-name'}}),
  helper.accessor('station_name', {header: 'Station', meta: {className: 'col-station'}}),
  helper.accessor('starts_at', {id: 'planned', header: 'Planned', cell: PlannedCell}),
  helper.accessor('starts_at', {id: 'state', header: 'Status', cell: StateCell}),
];

export function ExpectedList({
  now,
  timeZone,
  today,
}: {
  now: number;
  timeZone: string;
  today: string;
}) {
  // An error takes the place of the table. Before the first answer the table gets an empty list,
  // and its empty text reads "Loading…" so that nobody takes it for a full turnout.
  const expected = useExpected();
  return (
    <section aria-labelledby="expected-title" className="section">
      <h2 id="expected-title">Planned, not on duty</h2>
      {expected.isError ? (
        <p className="error" role="alert">
          {expected.error.message}
        </p>
      ) : (
        <DataTable
          label="Planned, not on duty"
          data={expected.data?.rows ?? []}
          columns={COLUMNS}
          rowKey={r => String(r.shift_id)}
          empty={expected.data ? 'Nobody planned now or within the hour is missing.' : 'Loading…'}
          initialSort={[{id: 'planned', desc: false}]}
          meta={{now, tz: timeZone, today}}
        />
      )}
    </section>
  );
}
