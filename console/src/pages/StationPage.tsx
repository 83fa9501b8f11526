// The station view: its area to scale, its duty locations, and where everyone on duty there is.
import {useState} from 'react';
import {Link, useNavigate, useParams} from 'react-router';
import type {OnDutyRow} from '../api';
import {ago} from '../format';
import {distanceText, metresFromArea} from '../geometry';
import {useServerNow} from '../liveBoard';
import {useBoard, useStations} from '../queries';
import {StationDrawing, type Dot} from '../StationDrawing';
import {areaStatus, type AreaStatus} from '../status';
import {StatusBadge} from '../StatusBadge';

/**
 * Sort rank on this page, lowest first, so people outside the area head the list. The board ranks
 * the same statuses differently, with those not reporting first, so the two tables are not
 * interchangeable.
 */
const STATUS_ORDER: Record<AreaStatus, number> = {
  outside: 0,
  'not-reporting': 1,
  'no-report': 2,
  inside: 3,
};

/**
 * Everything shown is derived again on each render from the live board, the station list and the
 * address; the only state kept here is the selected dot. The hooks all stand above the early
 * returns, because React needs them called in the same order on every render.
 */
export function StationPage() {
  const board = useBoard();
  // Current time adjusted by the board's offset, so that ages and statuses are reckoned against
  // the same clock as the report times.
  const now = useServerNow(board.offsetMs);
  const params = useParams();
  const navigate = useNavigate();
  const stations = useStations();
  // Holds a session id as text, or null for nobody. The drawing and the list of people both read
  // and set it, which keeps the highlighted dot and the pressed name in step.
  const [selected, setSelected] = useState<string | null>(null);
  if (stations.isError) {
    return (
      <p className="error" role="alert">
        {stations.error.message}
      </p>
    );
  }
  if (!stations.data) {
    return <p className="muted">Loading the stations…</p>;
  }
  // Must come before the station is picked below, since that falls back to the first entry and
  // relies on there being one.
  if (stations.data.length === 0) {
    return <p className="muted">No station has been added yet.</p>;
  }
  // The address parameter is text, so the id is turned into text to compare. No parameter, or one
  // that matches no station, gives the first station.
  const station = stations.data.find(s => String(s.id) === params.stationId) ?? stations.data[0]!;
  // Spreading the map's values makes a new array, so sorting leaves the shared board data alone.
  // Status is worked out from the current time, so a person can change rank with no new report.
  // Outside against inside gives 0 - 3 = -3 and puts the first ahead; equal ranks give 0, and the
  // name decides.
  const people = [...board.onDuty.values()]
    .filter(r => r.station_id === station.id)
    .map(r => ({row: r, status: areaStatus(r, now, board.notReportingMs)}))
    .sort(
      (a, b) =>
        STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || a.row.name.localeCompare(b.row.name),
    );
  // Both filters keep the sorted order. Splitting on the last report lets the code below read a
  // position from each placed person without testing again.
  const placed = people.filter(p => p.row.last_report);
  const unplaced = people.filter(p => !p.row.last_report);
  // The key has to be the session id in the same text form as the list uses, or choosing a name
  // would not mark its dot.
  const dots: Dot[] = placed.map(({row, status}) => ({
    key: String(row.session_id),
    name: row.name,
    latitude: row.last_report!.latitude,
    longitude: row.last_report!.longitude,
    status,
  }));
  // Builds the small line beside a person. With no report it is just the duty location or "Not
  // checked in"; otherwise the age of the report is added at the end.
  const where = (row: OnDutyRow, status: AreaStatus) => {
    const last = row.last_report;
    if (!last) {
      return row.duty_location ?? 'Not checked in';
    }
    // The distance is measured from the last reported position to the area, and only for the
    // status 'outside'. Any other status, including 'not-reporting', gets no distance.
    const away =
      status === 'outside'
        ? `${distanceText(metresFromArea(station.area, last))} from the area · `
        : '';
    return `${away}${row.duty_location ?? 'Not checked in'} · ${ago(last.at, now)}`;
  };
  // Changing the station only navigates; the new address then selects the station on the next
  // render. The heading counts placed and unplaced people together, so those under "No position
  // yet" are included in it.
  return (
    <section aria-labelledby="station-title" className="section">
      <div className="section-head">
        <h1 id="station-title">{station.name}</h1>
        {stations.data.length > 1 ? (
          <label className="field inline">
            <span>Station</span>
            <select value={station.id} onChange={e => navigate(`/stations/${e.target.value}`)}>
              {stations.data.map(s => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </div>
      <p className="muted">{station.location}</p>
      <div className="station-layout">
        <div className="card drawing-card">
          <StationDrawing
            area={station.area}
            dots={dots}
            title={station.name}
            selected={selected}
            onSelect={setSelected}
          />
          <ul className="legend" aria-label="Legend">
            <li>
              <span className="swatch swatch-inside" /> Inside
            </li>
            <li>
              <span className="swatch swatch-outside" /> Outside
            </li>
            <li>
              <span className="swatch swatch-not-reporting" /> Not reporting
            </li>
            <li className="muted small-text">Point at a dot or choose a person to see the name.</li>
          </ul>
        </div>
        <div className="side">
          {unplaced.length > 0 ? (
            <div className="card">
              <h2>No position yet</h2>
              <ul className="people">
                {unplaced.map(({row, status}) => (
                  <li key={row.session_id}>
                    <Link to={`/day/${row.user_id}`} className="long-text">
                      {row.name}
                    </Link>
                    <StatusBadge status={status} />
                    <span className="muted small-text">{where(row, status)}</span>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          <div className="card">
            <h2>On duty here ({people.length})</h2>
            {people.length === 0 ? (
              <p className="muted">Nobody is on duty at this station.</p>
            ) : (
              <ul className="people scroll-list">
                {placed.map(({row, status}) => {
                  // Picking the selected person again sets null and so clears the highlight.
                  const key = String(row.session_id);
                  return (
                    <li key={row.session_id} className={key === selected ? 'selected' : undefined}>
                      <button
                        type="button"
                        className="person-pick long-text"
                        aria-pressed={key === selected}
                        onClick={() => setSelected(key === selected ? null : key)}>
                        {row.name}
                      </button>
                      <StatusBadge status={status} />
                      <span className="muted small-text">{where(row, status)}</span>
                    </li>
                  );
                })}
                {unplaced.map(({row}) => (
                  <li key={row.session_id}>
                    <span className="long-text">{row.name}</span>
                    <span className="muted small-text">No position yet</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="card">
            <h2>Duty locations</h2>
            {station.duty_locations.length === 0 ? (
              <p className="muted">This station has no duty locations.</p>
            ) : (
              <ul className="people">
                {station.duty_locations.map(name => {
                  // Matched by name, within people already limited to this station, so an equally
                  // named location elsewhere does not mix in. Up to 8 people are listed by name;
                  // from 9 on only the number is shown.
                  const here = people.filter(p => p.row.duty_location === name);
                  return (
                    <li key={name}>
                      <strong>{name}</strong>
                      <span className="muted small-text">
                        {here.length === 0
                          ? 'Nobody checked in'
                          : here.length > 8
                          ? `${here.length} people checked in`
                          : here.map(p => p.row.name).join(', ')}
                      </span>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        </div>
      </div>
    </section>
  );
}
