// The roster: the shifts planned on a date, entered, changed and removed one
// by one, or imported from a CSV file, which imports whole or not at all.
import {useState} from 'react';
import {useSearchParams} from 'react-router';
import {useMutation, useQueryClient} from '@tanstack/react-query';
import {createColumnHelper, type CellContext} from '@tanstack/react-table';
import {post, RequestFailed, send} from '../api';
import type {PlannedShiftRow} from '../../../common/controlRoom';
import {DataTable} from '../DataTable';
import {CardForm, InlineField, PersonField, StationField} from '../Fields';
import {useRoster} from '../controlRoomQueries';
import {dateTime, parseDate, timeOn, zoneName} from '../format';
import {useServerNow} from '../liveBoard';
import {keys, useBoard} from '../queries';
import {useSession} from '../session';
import {DateField} from './DayPage';

/**
 * The form's contents as typed: ids are strings because select fields work with strings, and
 * become numbers on saving. A null id means a new shift, any other the shift being changed.
 */
type Draft = {id: number | null; userId: string; stationId: string; start: string; end: string};

/**
 * Gives a new shift the date on view with hours to start from, so for 2025-03-09 the form opens
 * with "2025-03-09 06:00" and "2025-03-09 14:00". No person or station is preset, and submit asks
 * for both.
 */
const blank = (date: string): Draft => ({
  id: null,
  userId: '',
  stationId: '',
  start: `${date} 06:00`,
  end: `${date} 14:00`,
});

/**
 * Checks the shape alone, not whether the day or hour exists. "2025-03-09 06:00" and
 * "2025-03-09T06:00" pass, "2025-3-9 6:00" doesn't. Both accepted forms are 16 characters long,
 * which is the maxLength of the inputs.
 */
const WALL_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}$/;
const WALL_TIME_LABEL = {start: 'Start', end: 'End'} as const;

/**
 * One form for planning and for changing. The draft belongs to RosterPage, so that a row's Change
 * button can fill it; the form itself holds just its own error and the state of the save.
 */
function ShiftForm({
  draft,
  setDraft,
  onDone,
}: {
  draft: Draft;
  setDraft: (d: Draft) => void;
  onDone: (message: string) => void;
}) {
  const client = useQueryClient();
  const [problem, setProblem] = useState('');
  const save = useMutation({
    // The id picks the request: null posts to "roster", while 12 posts to "roster/12". The times
    // go out trimmed, as submit also trims them before testing.
    mutationFn: () =>
      send<PlannedShiftRow>(draft.id === null ? 'roster' : `roster/${draft.id}`, {
        user_id: Number(draft.userId),
        station_id: Number(draft.stationId),
        start: draft.start.trim(),
        end: draft.end.trim(),
      }),
    // Both lists are refreshed, since a planned shift can also stand in the board's list of people
    // missing. The roster key is given without a date because a change may move a shift from one
    // date to another, and TanStack Query matches keys by their beginning.
    onSuccess: () => {
      client.invalidateQueries({queryKey: keys.roster});
      client.invalidateQueries({queryKey: keys.expected});
      onDone(draft.id === null ? 'Shift planned' : 'Shift changed');
    },
  });
  // Returns a change handler for one field, which hands the parent a whole new draft with that
  // field replaced.
  const field = (name: keyof Draft) => (value: string) => setDraft({...draft, [name]: value});
  // The checks run in order and stop at the first that fails, so one message shows at a time and
  // nothing is sent until they pass.
  const submit = () => {
    if (!draft.userId || !draft.stationId) {
      setProblem('Choose a person and a station.');
    } else if (!WALL_TIME.test(draft.start.trim()) || !WALL_TIME.test(draft.end.trim())) {
      setProblem('Enter the start and the end as YYYY-MM-DD HH:MM.');
    } else {
      // Clears the earlier message first, because a problem found here hides an error from the
      // server in the line shown below.
      setProblem('');
      save.mutate();
    }
  };
  const error = problem || (save.isError ? save.error.message : '');
  return (
    <CardForm
      className="card shift-form"
      titleId="shift-form-title"
      title={draft.id === null ? 'Plan a shift' : 'Change the shift'}
      onSubmit={submit}>
      <div className="filters">
        <PersonField value={draft.userId} none="Choose a person" onChange={field('userId')} />
        <StationField
          value={draft.stationId}
          none="Choose a station"
          onChange={field('stationId')}
        />
        {(['start', 'end'] as const).map(name => (
          <InlineField key={name} label={`${WALL_TIME_LABEL[name]} (YYYY-MM-DD HH:MM)`}>
            <input
              type="text"
              className="wall-time"
              value={draft[name]}
              maxLength={16}
              onChange={e => field(name)(e.target.value)}
            />
          </InlineField>
        ))}
        <div className="actions">
          <button type="submit" className="button primary" disabled={save.isPending}>
            {draft.id === null ? 'Plan shift' : 'Save change'}
          </button>
          {draft.id !== null ? (
            <button type="button" className="button" onClick={() => onDone('')}>
              Cancel
            </button>
          ) : null}
        </div>
      </div>
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
    </CardForm>
  );
}

function RosterImport() {
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  // The outcome of the last import. Lines are filled when the file was refused with a list of bad
  // lines; success and other failures leave them empty.
  const [result, setResult] = useState<{ok: boolean; message: string; lines: string[]} | null>(
    null,
  );
  const upload = useMutation({
    mutationFn: async (f: File) => {
      // The file is read in the browser and sent as text inside the request body, not as a file
      // upload.
      const outcome = await post<{imported: number}>('roster/import', {csv: await f.text()});
      if (outcome.kind === 'ok') {
        return outcome.data.imported;
      }
      const lines = outcome.kind === 'refused' ? outcome.body?.lines : undefined;
      // A refusal that lists bad lines is shown here and ends with null instead of an exception;
      // if it threw, onError would overwrite the list with a single message. The body's shape
      // isn't certain, hence the array test and the conversion to strings.
      if (Array.isArray(lines)) {
        setResult({ok: false, message: 'The roster was not imported:', lines: lines.map(String)});
        return null;
      }
      // Other failures, including a refusal without lines, go to onError, which shows their
      // message.
      throw new RequestFailed(outcome);
    },
    onSuccess: imported => {
      // Null means the refusal is already on screen. The test is against null and not for truth,
      // so an import of 0 shifts still reports its count.
      if (imported !== null) {
        setResult({ok: true, message: `${imported} shifts imported`, lines: []});
        // A file may hold shifts on many dates, so the roster is refreshed by its general key and
        // not for the date on view.
        client.invalidateQueries({queryKey: keys.roster});
        client.invalidateQueries({queryKey: keys.expected});
      }
    },
    onError: err => setResult({ok: false, message: err.message, lines: []}),
  });
  return (
    <CardForm
      className="card"
      titleId="import-title"
      title="Import from a CSV file"
      onSubmit={() => {
        // Takes the old result away before sending, so that a message from an earlier file isn't
        // read as the answer to this one.
        if (file) {
          setResult(null);
          upload.mutate(file);
        }
      }}>
      <p className="muted small-text">
        A header line e-mail,station,start,end, then one shift a line; times as YYYY-MM-DD HH:MM. A
        file with any bad line imports nothing.
      </p>
      <div className="filters">
        <InlineField label="Roster CSV file">
          <input
            type="file"
            accept=".csv,text/csv"
            onChange={e => {
              // Emptying the file picker gives no file, which becomes null and disables the
              // button. The old result goes as well, since it spoke of the previous file.
              setFile(e.target.files?.[0] ?? null);
              setResult(null);
            }}
          />
        </InlineField>
        <button type="submit" className="button primary" disabled={!file || upload.isPending}>
          {upload.isPending ? 'Importing…' : 'Import'}
        </button>
      </div>
      {result ? (
        <div role={result.ok ? 'status' : 'alert'} className={result.ok ? 'ok' : 'error'}>
          <p>{result.message}</p>
          {result.lines.length > 0 ? (
            <ul className="import-lines">
              {result.lines.map((l, i) => (
                <li key={i}>{l}</li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </CardForm>
  );
}

/**
 * What the cells get from RosterPage through the table's meta. The field removing is the id of the
 * row that is asking for confirmation, not of a deletion under way, and confirm sets it, or clears
 * it with null.
 */
type Meta = {
  tz: string;
  date: string;
  readOnly: boolean;
  edit: (s: PlannedShiftRow) => void;
  remove: (s: PlannedShiftRow) => void;
  removing: number | null;
  confirm: (id: number | null) => void;
};
const metaOf = (c: {table: {options: {meta?: unknown}}}) => c.table.options.meta as Meta;

/**
 * The date on view goes along so that a time on another date can be told apart, as for a shift
 * from 22:00 that ends the next morning.
 */
function TimeCell(c: CellContext<PlannedShiftRow, number>) {
  const {tz, date} = metaOf(c);
  return timeOn(c.getValue(), tz, date);
}

/**
 * The text doubles as the React key, so it must differ among the buttons of one row. The label
 * names the person for screen readers, who would otherwise hear the same "Change" on row after
 * row.
 */
type RowAction = {text: string; className?: string; label?: string; onClick: () => void};

function RowActions({actions}: {actions: RowAction[]}) {
  return (
    <div className="actions">
      {actions.map(a => (
        <button
          key={a.text}
          type="button"
          className={a.className ? `button small ${a.className}` : 'button small'}
          aria-label={a.label}
          onClick={a.onClick}>
          {a.text}
        </button>
      ))}
    </div>
  );
}

/**
 * Deleting takes two presses. "Delete…" sends nothing: it stores the row's id, and that row then
 * swaps its buttons for "Delete" and "Keep". As a single id is stored, asking on a second row
 * withdraws the question on the first.
 */
function ActionsCell(c: CellContext<PlannedShiftRow, unknown>) {
  const m = metaOf(c);
  const s = c.row.original;
  // A read-only session gets an empty cell, in keeping with the forms, which RosterPage leaves out
  // for it.
  if (m.readOnly) {
    return null;
  }
  return m.removing === s.id ? (
    <RowActions
      actions={[
        {
          text: 'Delete',
          className: 'danger',
          label: `Delete the shift of ${s.name}`,
          onClick: () => m.remove(s),
        },
        {text: 'Keep', onClick: () => m.confirm(null)},
      ]}
    />
  ) : (
    <RowActions
      actions={[
        {text: 'Change', label: `Change the shift of ${s.name}`, onClick: () => m.edit(s)},
        {
          text: 'Delete…',
          className: 'ghost-dark',
          label: `Delete the shift of ${s.name}?`,
          onClick: () => m.confirm(s.id),
        },
      ]}
    />
  );
}

const helper = createColumnHelper<PlannedShiftRow>();
/**
 * The first four columns take their ids from their keys, and the table's initial sort relies on
 * "starts_at". The actions column has no value of its own, so it is a display column and needs its
 * id spelled out.
 */
const COLUMNS = [
  helper.accessor('name', {header: 'Name', meta: {className: 'col-name'}}),
  helper.accessor('station_name', {header: 'Station', meta: {className: 'col-station'}}),
  helper.accessor('starts_at', {header: 'Start', cell: TimeCell}),
  helper.accessor('ends_at', {header: 'End', cell: TimeCell}),
  helper.display({id: 'actions', header: 'Actions', cell: ActionsCell}),
];

export function RosterPage() {
  const board = useBoard();
  const {readOnly} = useSession();
  const now = useServerNow(board.offsetMs);
  const client = useQueryClient();
  const [search, setSearch] = useSearchParams();
  // Falls back to the board's date when the address has none or a malformed one, as on the day
  // page. The form, the list and the headings all follow this one value.
  const date = parseDate(search.get('date') ?? '') ?? board.date;
  const roster = useRoster(date);
  // Null means the form is untouched, and a blank draft for the date on view is used in its place.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [message, setMessage] = useState('');
  const [removing, setRemoving] = useState<number | null>(null);
  // The confirmation closes only on success. If the request fails, the row keeps its "Delete"
  // button beside the error, so the deletion can be tried again.
  const remove = useMutation({
    mutationFn: (s: PlannedShiftRow) => send(`roster/${s.id}/delete`),
    onSuccess: () => {
      setRemoving(null);
      setMessage('Shift removed');
      client.invalidateQueries({queryKey: keys.roster});
      client.invalidateQueries({queryKey: keys.expected});
    },
  });
  // The blank is worked out on each render and not stored, so it follows the date until the first
  // edit turns it into a real draft. The form's key joins id and date, such as "new-2025-03-09" or
  // "12-2025-03-09"; moving to another shift or date mounts a fresh form and drops old error
  // messages.
  const current = draft ?? blank(date);
  const meta: Meta = {
    tz: board.timeZone,
    date,
    readOnly,
    // Fills the form from the row. The times are written out in the board's zone, and that text
    // has to satisfy WALL_TIME, since submit tests it again even if the user changes nothing.
    edit: s => {
      setMessage('');
      setDraft({
        id: s.id,
        userId: String(s.user_id),
        stationId: String(s.station_id),
        start: dateTime(s.starts_at, board.timeZone),
        end: dateTime(s.ends_at, board.timeZone),
      });
    },
    remove: s => remove.mutate(s),
    removing,
    confirm: setRemoving,
  };
  return (
    <section aria-labelledby="roster-title" className="section">
      <h1 id="roster-title">Roster</h1>
      <p className="muted small-text zone">Times in {zoneName(board.timeZone, now)}</p>
      <div className="card filters">
        {date ? (
          <DateField
            date={date}
            onDate={d => {
              // A change of date also drops the draft; otherwise the form would keep times on the
              // old date beneath the new one.
              setSearch({date: d}, {replace: true});
              setDraft(null);
            }}
          />
        ) : null}
      </div>
      {readOnly ? null : (
        <ShiftForm
          key={`${current.id ?? 'new'}-${date}`}
          draft={current}
          setDraft={setDraft}
          onDone={text => {
            // Runs after a save and on Cancel alike. Cancel passes an empty text, which also takes
            // any earlier message off the page.
            setDraft(null);
            setMessage(text);
          }}
        />
      )}
      {message ? (
        <p className="ok" role="status">
          {message}
        </p>
      ) : null}
      {remove.isError ? (
        <p className="error" role="alert">
          {remove.error.message}
        </p>
      ) : null}
      <h2>Planned shifts beginning {date}</h2>
      {roster.isError ? (
        <p className="error" role="alert">
          {roster.error.message}
        </p>
      ) : (
        <DataTable
          label={`Planned shifts beginning ${date}`}
          className="roster-table"
          data={roster.data ?? []}
          columns={COLUMNS}
          rowKey={r => String(r.id)}
          empty={roster.data ? 'No shift is planned on this day.' : 'Loading…'}
          initialSort={[{id: 'starts_at', desc: false}]}
          meta={meta}
        />
      )}
      {readOnly ? null : <RosterImport />}
    </section>
  );
}
