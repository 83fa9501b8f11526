// A person's day (duties, check-ins, time outside, selfie requests) and the day's export for all staff.
import {useEffect, useState} from 'react';
import {useNavigate, useParams, useSearchParams} from 'react-router';
import {apiPath, type CheckJudgement, type DayDuty, type PersonDay} from '../api';
import {distanceText} from '../alerts';
import {addDays, clockTime, minutes, parseDate, timeOn, zoneName} from '../format';
import {useServerNow} from '../liveBoard';
import {PersonField} from '../Fields';
import {useBoard, useDay} from '../queries';
import {useSession} from '../session';
import {areaStatus} from '../status';
import {StatusBadge} from '../StatusBadge';

/** "inside", "outside, 350 m from the area". */
function judged(check: CheckJudgement | null): string | null {
  if (!check) {
    return null;
  }
  // Being inside settles it; a distance is mentioned just for a check made outside the area.
  if (check.inside) {
    return 'inside';
  }
  // Without a known distance the text stays a plain "outside". The test is against null, so a
  // distance of 0 would still be written out.
  return check.distance_m === null
    ? 'outside'
    : `outside, ${distanceText(check.distance_m)} from the area`;
}

/** The shifts planned that day, each beside the duties that belong to it. */
function PlannedShifts({day, timeZone}: {day: PersonDay; timeZone: string}) {
  // Planned times are written relative to the day shown, so a night shift's end on the next date
  // can be told from one on this day.
  const t = (ms: number) => timeOn(ms, timeZone, day.date);
  if (day.planned.length === 0) {
    return <p className="muted">No shift planned on this day.</p>;
  }
  return (
    <div className="card planned">
      <h3>Planned</h3>
      <ul>
        {day.planned.map(p => {
          // A shift can have several duties, for instance when someone ended duty and began again,
          // and each start is then listed. With none, the shift reads "no duty" once its start has
          // passed and "not begun yet" before that. The comparison uses the time that came with
          // the day's data, not the browser's clock.
          const duties = day.duties.filter(d => p.session_ids.includes(d.session_id));
          return (
            <li key={p.shift_id}>
              {p.station_name}: {t(p.starts_at)} to {t(p.ends_at)} ·{' '}
              {duties.length === 0 ? (
                <span className={p.starts_at < day.now ? 'error' : 'muted'}>
                  {p.starts_at < day.now ? 'no duty' : 'not begun yet'}
                </span>
              ) : (
                duties.map(d => `on duty from ${t(d.started_at)}`).join(', ')
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Shows one duty: its times, how it compares with the plan, check-ins, time outside and selfie
 * requests. The caller passes as now the time that came with the day's data, so the length of a
 * duty still running stands still between fetches. A duty begun at 06:00 in data stamped 09:30
 * counts three and a half hours.
 */
function DutyRecord({
  duty,
  timeZone,
  date,
  now,
}: {
  duty: DayDuty;
  timeZone: string;
  date: string;
  now: number;
}) {
  // Times of the day shown go without their date; one past midnight has it.
  const t = (ms: number) => timeOn(ms, timeZone, date);
  // A duty without a plan reads "Not planned"; the late and over badges appear only above zero
  // minutes, so a punctual duty has neither. An open period outside is labelled "now", yet its
  // length is still taken from its own end value.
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
      <p className="duty-plan">
        {duty.plan ? (
          <>
            <span>
              Planned {t(duty.plan.starts_at)} to {t(duty.plan.ends_at)}
            </span>
            {duty.plan.minutes_late > 0 ? (
              <span className="badge badge-late">{duty.plan.minutes_late} min late</span>
            ) : null}
            {duty.plan.minutes_over > 0 ? (
              <span className="badge badge-late">{duty.plan.minutes_over} min over</span>
            ) : null}
          </>
        ) : (
          <span className="muted">Not planned</span>
        )}
        {duty.start_check ? (
          <span className={duty.start_check.inside ? undefined : 'badge badge-checkin'}>
            Station check-in {judged(duty.start_check)}
          </span>
        ) : null}
      </p>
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
                  {c.check ? (
                    <span className={c.check.inside ? 'muted' : 'error'}> ({judged(c.check)})</span>
                  ) : null}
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
                        : ', awaiting review'}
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

/** A date typed as YYYY-MM-DD, the one form of the console, with a day back and forth. */
export function DateField({date, onDate}: {date: string; onDate: (date: string) => void}) {
  // The typed text is kept apart from the date in force, so a half-typed date can stand in the
  // field without moving the page. The arrows step from the date in force, not from the text: with
  // 2025-03-10 in force and "2025-0" typed, "Day after" goes to 2025-03-11.
  const [text, setText] = useState(date);
  // Brings the field into line when the date changes from outside, by an arrow or through the
  // address, and so also replaces unfinished text.
  useEffect(() => setText(date), [date]);
  const valid = parseDate(text) !== null;
  return (
    <div className="date-field">
      <label className="field inline">
        <span>Date (YYYY-MM-DD)</span>
        <input
          type="text"
          inputMode="numeric"
          value={text}
          maxLength={10}
          aria-invalid={!valid}
          aria-describedby={valid ? undefined : 'date-error'}
          onChange={e => {
            // The text is stored first whatever it holds; otherwise React would put the old value
            // back and the user couldn't type through an incomplete date.
            setText(e.target.value);
            const d = parseDate(e.target.value);
            // Only text that parses is passed up. An empty or unfinished field leaves the parent's
            // date as it was and shows the error instead.
            if (d) {
              onDate(d);
            }
          }}
        />
      </label>
      <button
        type="button"
        className="button small"
        aria-label="Day before"
        onClick={() => onDate(addDays(date, -1))}>
        ‹
      </button>
      <button
        type="button"
        className="button small"
        aria-label="Day after"
        onClick={() => onDate(addDays(date, 1))}>
        ›
      </button>
      {valid ? null : (
        <span id="date-error" className="error small-text" role="alert">
          Enter a date as YYYY-MM-DD
        </span>
      )}
    </div>
  );
}

export function DayPage() {
  const board = useBoard();
  const {readOnly} = useSession();
  const now = useServerNow(board.offsetMs);
  const params = useParams();
  const navigate = useNavigate();
  const [search, setSearch] = useSearchParams();
  // The address holds the chosen date, so the page can be linked to and reloaded. A missing or
  // malformed date falls back to the board's own, and the date field appears only when the result
  // is not empty.
  const date = parseDate(search.get('date') ?? '') ?? board.date;
  // Replaces the history entry, so stepping through ten days doesn't take ten presses of Back to
  // undo. The person is in the path and is not touched.
  const setDate = (d: string) => setSearch({date: d}, {replace: true});
  // The pattern accepts digits alone, so "12abc" or a missing id gives null and the page asks for
  // a person. The test is needed before Number, which would turn an empty string into 0.
  const userId = /^\d+$/.test(params.userId ?? '') ? Number(params.userId) : null;
  // Called even when no person is chosen, since a hook can't be skipped; a null id stands for
  // "nobody yet".
  const day = useDay(userId, date);
  // The badge beside the name comes from the live board and not from the day's data, so it tells
  // the person's state now even when an earlier date is open. Nobody on duty under this id means
  // no badge.
  const onDuty = [...board.onDuty.values()].find(r => r.user_id === userId);
  // The error stands above the content and doesn't replace it: if data is still held when a fetch
  // fails, both show. The loading text appears only with neither data nor error.
  return (
    <section aria-labelledby="day-title" className="section">
      <h1 id="day-title">Day and export</h1>
      <p className="muted small-text zone">
        Times in {zoneName(board.timeZone, now)}, now {clockTime(now, board.timeZone)}
      </p>
      <div className="card filters">
        <PersonField
          value={userId ?? ''}
          none="Choose a person"
          onChange={id => navigate(`/day/${id}?date=${date}`)}
        />
        {date ? <DateField date={date} onDate={setDate} /> : null}
        {readOnly ? null : (
          <a
            className="button primary"
            href={apiPath(`export.csv?date=${encodeURIComponent(date)}`)}
            download={`duties-${date}.csv`}>
            Download CSV of all duties
          </a>
        )}
      </div>
      {day.isError ? (
        <p className="error" role="alert">
          {day.error.message}
        </p>
      ) : null}
      {userId === null ? (
        <p className="muted">Choose a person to see their day.</p>
      ) : !day.data ? (
        day.isError ? null : (
          <p className="muted">Loading…</p>
        )
      ) : (
        <>
          <h2 className="long-text">
            {day.data.user.name} <span className="muted small-text">{day.data.user.email}</span>{' '}
            {onDuty ? <StatusBadge status={areaStatus(onDuty, now, board.notReportingMs)} /> : null}
          </h2>
          <PlannedShifts day={day.data} timeZone={board.timeZone} />
          {day.data.duties.length === 0 ? (
            <p className="muted">No duty on this day.</p>
          ) : (
            day.data.duties.map(d => (
              <DutyRecord
                key={d.session_id}
                duty={d}
                timeZone={board.timeZone}
                date={day.data.date}
                now={day.data.now}
              />
            ))
          )}
        </>
      )}
    </section>
  );
}
