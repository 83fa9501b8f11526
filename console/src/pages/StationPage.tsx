// The station view: its area to scale, its duty locations, and where everyone on duty there is.
import {useEffect, useState} from 'react';
import {Link, useNavigate, useParams} from 'react-router';
import {get, type Station} from '../api';
import {useShell} from '../App';
import {ago} from '../format';
import {areaStatus, useServerNow} from '../liveBoard';
import {StationDrawing, type Dot} from '../StationDrawing';
import {StatusBadge} from '../StatusBadge';

/**
 * Combines two sources: the stations, fetched when the page opens, and the people, taken from the
 * live board on each render. People therefore move as reports arrive, while the station's area and
 * duty locations stay as first loaded.
 */
export function StationPage() {
  const {board, signedOut} = useShell();
  // Renders the page again each second, so a person turns to not reporting and the ages of reports
  // grow even when the stream is quiet.
  const now = useServerNow(board.offsetMs);
  const params = useParams();
  const navigate = useNavigate();
  // Null until the answer is in; an empty array is a real answer and gets its own text below.
  const [stations, setStations] = useState<Station[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after leaving the page sets no state and
    // signs nobody out.
    let alive = true;
    get<Station[]>('stations').then(outcome => {
      if (!alive) {
        return;
      }
      if (outcome.kind === 'ok') {
        setStations(outcome.data);
      } else if (outcome.kind === 'signed-out') {
        signedOut();
      } else {
        setError(outcome.message);
      }
    });
    return () => {
      alive = false;
    };
  }, [signedOut]);
  // A failed load takes the whole page, as there is no station to draw without the list.
  if (error) {
    return (
      <p className="error" role="alert">
        {error}
      </p>
    );
  }
  if (!stations) {
    return <p className="muted">Loading the stations…</p>;
  }
  if (stations.length === 0) {
    return <p className="muted">No station has been added yet.</p>;
  }
  // Ids in the address are text, hence the comparison as strings. With stations 3 and 7, "7" finds
  // the second, while "9" or no id at all falls back to the first. The check for an empty list
  // above is what makes `stations[0]!` hold.
  const station = stations.find(s => String(s.id) === params.stationId) ?? stations[0]!;
  // Matches the station of the duty, not the position: someone far outside the area is still
  // listed here.
  const people = [...board.onDuty.values()].filter(r => r.station_id === station.id);
  // Only people with a report can be placed, and the filter must come before the `last_report!`
  // reads. Of five people with one yet to report, four get a dot and all five are in the list. No
  // dot can have the status for a missing report, so the legend needs just three entries.
  const dots: Dot[] = people
    .filter(r => r.last_report)
    .map(r => ({
      key: String(r.session_id),
      name: r.name,
      latitude: r.last_report!.latitude,
      longitude: r.last_report!.longitude,
      status: areaStatus(r, now, board.notReportingMs),
    }));
  return (
    <section aria-labelledby="station-title" className="section">
      <div className="section-head">
        <h1 id="station-title">{station.name}</h1>
        {stations.length > 1 ? (
          <label className="field inline">
            <span>Station</span>
            <select value={station.id} onChange={e => navigate(`/stations/${e.target.value}`)}>
              {stations.map(s => (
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
          <StationDrawing area={station.area} dots={dots} title={station.name} />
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
          </ul>
        </div>
        <div className="side">
          <div className="card">
            <h2>On duty here</h2>
            {people.length === 0 ? (
              <p className="muted">Nobody is on duty at this station.</p>
            ) : (
              <ul className="people">
                {people.map(r => (
                  <li key={r.session_id}>
                    <Link to={`/day/${r.user_id}`}>{r.name}</Link>
                    <StatusBadge status={areaStatus(r, now, board.notReportingMs)} />
                    <span className="muted small-text">
                      {r.duty_location ?? 'Not checked in'}
                      {r.last_report ? ` · ${ago(r.last_report.at, now)}` : ''}
                    </span>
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
                  // Matches by the exact name of the duty location. Someone who hasn't checked in
                  // appears under none of these, only in the list above.
                  const here = people.filter(r => r.duty_location === name);
                  return (
                    <li key={name}>
                      <strong>{name}</strong>
                      <span className="muted small-text">
                        {here.length === 0 ? 'Nobody checked in' : here.map(r => r.name).join(', ')}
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
