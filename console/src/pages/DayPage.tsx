// A person's day (duties, check-ins, time outside, selfie requests) and the day's export for all staff.
import {useEffect, useState} from 'react';
import {useNavigate, useParams} from 'react-router';
import {apiPath, get, type Day, type StaffMember} from '../api';
import {useShell} from '../App';
import {clockTime, minutes} from '../format';

/**
 * Shows one duty with its check-ins, times outside and selfie requests. A duty without an end is
 * measured up to `now`: started at 28800000 with `now` at 30600000, it lasts 1800000 ms, or 30
 * minutes.
 */
function DutyRecord({
  duty,
  timeZone,
  now,
}: {
  duty: Day['duties'][number];
  timeZone: string;
  /**
   * Server time from the same answer as the duty, so an open duty's length is as of that load and
   * doesn't tick.
   */
  now: number;
}) {
  // Formats in the board's time zone, not the browser's, so times match those on the board.
  const t = (ms: number) => clockTime(ms, timeZone);
  return (
    <article className="card duty" aria-label={`Duty from ${t(duty.started_at)}`}>
      <h3>
        {duty.station_name}: {t(duty.started_at)} to{' '}
        {duty.ended_at === null ? 'now (on duty)' : t(duty.ended_at)}
        <span className="muted small-text">
          {' '}
          · {minutes((duty.ended_at ?? now) - duty.started_at)}
        </span>
      </h3>
      <div className="duty-grid">
        <div>
          <h4>Duty-location check-ins</h4>
          {duty.checkins.length === 0 ? (
            <p className="muted">None</p>
          ) : (
            <ul>
              {duty.checkins.map((c, i) => (
                <li key={i}>
                  {t(c.at)} {c.name}
                </li>
              ))}
            </ul>
          )}
        </div>
        <div>
          <h4>Outside the area: {minutes(duty.outside_ms)}</h4>
          {duty.outside.length === 0 ? (
            <p className="muted">Never outside</p>
          ) : (
            <ul>
              {duty.outside.map((p, i) => (
                <li key={i}>
                  {t(p.from)} to {p.open ? 'now' : t(p.to)} ({minutes(p.to - p.from)})
                </li>
              ))}
            </ul>
          )}
        </div>
        <div>
          <h4>Selfie requests</h4>
          {duty.selfie_requests.length === 0 ? (
            <p className="muted">None</p>
          ) : (
            <ul>
              {duty.selfie_requests.map(r => (
                <li key={r.notification_id}>
                  {t(r.requested_at)}:{' '}
                  {r.selfie ? (
                    <>
                      answered {t(r.selfie.created_at)}, {r.selfie.inside ? 'inside' : 'outside'}
                      {r.selfie.review
                        ? `, ${r.selfie.review.verdict} (${r.selfie.review.by})`
                        : ', not reviewed'}
                    </>
                  ) : (
                    <span className="muted">not answered</span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * The person lives in the address and the date in state, so picking a person navigates while
 * picking a date only sets state; either one loads the day again. The CSV link depends on the date
 * alone and covers everybody, whoever is chosen.
 */
export function DayPage() {
  const {board, signedOut} = useShell();
  const params = useParams();
  const navigate = useNavigate();
  const [staff, setStaff] = useState<StaffMember[]>([]);
  // Empty if the page opens before the first snapshot; the effect below fills it in once the board
  // knows its date.
  const [date, setDate] = useState(board.date);
  const [day, setDay] = useState<Day | null>(null);
  const [error, setError] = useState('');
  // An empty string when the address names nobody, which also selects the "Choose a person"
  // option.
  const userId = params.userId ?? '';
  useEffect(() => {
    get<StaffMember[]>('staff').then(outcome => {
      if (outcome.kind === 'ok') {
        setStaff(outcome.data);
      } else if (outcome.kind === 'signed-out') {
        signedOut();
      }
    });
  }, [signedOut]);
  // Fills only an empty date, so a later snapshot, even one with a new date, doesn't replace what
  // the user picked. Clearing the date field brings back the board's date for the same reason.
  useEffect(() => {
    if (!date && board.date) {
      setDate(board.date);
    }
  }, [board.date, date]);
  // Also runs when `board.changes` goes up, so a duty or selfie change heard on the stream
  // refreshes the open day; plain position reports don't raise that count. The day on show stays
  // until the new one arrives, which avoids a flash of the loading text.
  useEffect(() => {
    // Without both parts there is nothing to ask for, and dropping the old day keeps it from
    // showing again when a person is chosen later.
    if (!userId || !date) {
      setDay(null);
      return;
    }
    // Belongs to this run of the effect. If A's day is still loading when B is chosen, the cleanup
    // turns A's flag off and A's late answer is dropped instead of overwriting B's.
    let alive = true;
    get<Day>(`staff/${userId}/day?date=${encodeURIComponent(date)}`).then(outcome => {
      if (!alive) {
        return;
      }
      if (outcome.kind === 'ok') {
        setDay(outcome.data);
        // A good load removes the message left by an earlier failed one.
        setError('');
      } else if (outcome.kind === 'signed-out') {
        signedOut();
      } else {
        setError(outcome.message);
      }
    });
    return () => {
      alive = false;
    };
  }, [userId, date, signedOut, board.changes]);
  return (
    <section aria-labelledby="day-title" className="section">
      <h1 id="day-title">Day and export</h1>
      <div className="card filters">
        <label className="field inline">
          <span>Person</span>
          <select value={userId} onChange={e => navigate(`/day/${e.target.value}`)}>
            <option value="">Choose a person</option>
            {staff.map(s => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
        <label className="field inline">
          <span>Date</span>
          <input type="date" value={date} required onChange={e => setDate(e.target.value)} />
        </label>
        <a
          className="button primary"
          href={apiPath(`export.csv?date=${encodeURIComponent(date)}`)}
          download={`duties-${date}.csv`}>
          Download CSV of all duties
        </a>
      </div>
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
      {!userId ? (
        <p className="muted">Choose a person to see their day.</p>
      ) : !day ? (
        <p className="muted">Loading…</p>
      ) : (
        <>
          <h2>
            {day.user.name} <span className="muted small-text">{day.user.email}</span>
          </h2>
          {day.duties.length === 0 ? (
            <p className="muted">No duty on this day.</p>
          ) : (
            day.duties.map(d => (
              <DutyRecord key={d.session_id} duty={d} timeZone={board.timeZone} now={day.now} />
            ))
          )}
        </>
      )}
    </section>
  );
}
