// Selfies received, newest first, each to be marked as matching the person or not.
import {useCallback, useEffect, useState} from 'react';
import {Link} from 'react-router';
import {apiPath, get, post, type Selfie} from '../api';
import {useShell} from '../App';
import {clockTime, position} from '../format';

/**
 * Sends a verdict with an optional note. It doesn't change the selfie it was given: `onDone` lets
 * the parent load the stored review.
 */
function ReviewForm({selfie, onDone}: {selfie: Selfie; onDone: () => void}) {
  const {signedOut} = useShell();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Shared by both buttons, which stay disabled while either verdict is being sent, so two
  // opposite verdicts can't be in flight from one form.
  const mark = async (verdict: 'matches' | 'does not match') => {
    setBusy(true);
    // Takes away the last failure's message, so that what shows afterwards belongs to this try.
    setError('');
    const outcome = await post(`selfies/${selfie.id}/review`, {verdict, note});
    setBusy(false);
    if (outcome.kind === 'ok') {
      // Cleared only on success. After a failure the note stays in the field and can be sent again
      // without retyping.
      setNote('');
      onDone();
    } else if (outcome.kind === 'signed-out') {
      signedOut();
    } else {
      setError(outcome.message);
    }
  };
  return (
    <div className="review">
      <label className="field">
        <span>Note (optional)</span>
        <input type="text" value={note} maxLength={1000} onChange={e => setNote(e.target.value)} />
      </label>
      <div className="actions">
        <button
          type="button"
          className="button primary"
          disabled={busy}
          onClick={() => mark('matches')}>
          Matches
        </button>
        <button
          type="button"
          className="button danger"
          disabled={busy}
          onClick={() => mark('does not match')}>
          Does not match
        </button>
      </div>
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows the stored verdict when there is one, and otherwise the form. "Change" brings the form
 * back over an existing verdict without removing it; the verdict is replaced on show only once the
 * list has been loaded again.
 */
export function SelfieCard({
  selfie,
  timeZone,
  onChanged,
}: {
  selfie: Selfie;
  timeZone: string;
  onChanged: () => void;
}) {
  // Matters only for a selfie that already has a review; without one the form shows whatever this
  // holds.
  const [changing, setChanging] = useState(false);
  return (
    <article
      className="card selfie"
      aria-label={`Selfie of ${selfie.user_name}`}
      data-testid={`selfie-${selfie.id}`}>
      <img
        src={apiPath(`selfies/${selfie.id}/picture`)}
        alt={`Selfie of ${selfie.user_name} at ${clockTime(selfie.created_at, timeZone)}`}
        className="selfie-picture"
        width={240}
        height={320}
      />
      <div className="selfie-facts">
        <h2>
          <Link to={`/day/${selfie.user_id}`}>{selfie.user_name}</Link>
        </h2>
        <dl>
          <dt>Received</dt>
          <dd>{clockTime(selfie.created_at, timeZone)}</dd>
          <dt>Answers</dt>
          <dd>Request of {clockTime(selfie.requested_at, timeZone)}</dd>
          <dt>Position</dt>
          <dd>
            {position(selfie.latitude, selfie.longitude)}{' '}
            <span className={selfie.inside ? 'badge badge-inside' : 'badge badge-outside'}>
              {selfie.inside ? 'Inside' : 'Outside'}
            </span>
          </dd>
          <dt>Duty location</dt>
          <dd>{selfie.duty_location ?? 'Not checked in'}</dd>
        </dl>
        {selfie.review && !changing ? (
          <div className="verdict">
            <span
              className={
                selfie.review.verdict === 'matches' ? 'badge badge-inside' : 'badge badge-outside'
              }>
              {selfie.review.verdict === 'matches' ? 'Matches' : 'Does not match'}
            </span>
            <span className="small-text">
              by {selfie.review.by} at {clockTime(selfie.review.at, timeZone)}
            </span>
            {selfie.review.note ? <p className="note-text">“{selfie.review.note}”</p> : null}
            <button
              type="button"
              className="button ghost-dark small"
              onClick={() => setChanging(true)}>
              Change
            </button>
          </div>
        ) : (
          <ReviewForm
            selfie={selfie}
            onDone={() => {
              // Needed because the card is keyed by the selfie's id and keeps its state when the
              // list reloads: left true, the form would stay open over the new verdict. Until the
              // reload is done, a changed review still shows its former verdict.
              setChanging(false);
              onChanged();
            }}
          />
        )}
      </div>
    </article>
  );
}

/**
 * Holds the list for all cards. Null means not loaded yet and an empty array means no selfies, and
 * the two give different texts.
 */
export function SelfiesPage() {
  const {board, signedOut} = useShell();
  const [selfies, setSelfies] = useState<Selfie[] | null>(null);
  const [error, setError] = useState('');
  // Used by the effect below and by each card after a review. The callback keeps its identity
  // while `signedOut` does; a new function on every render would make the effect load again after
  // each answer, without end.
  const load = useCallback(async () => {
    const outcome = await get<Selfie[]>('selfies');
    if (outcome.kind === 'ok') {
      setSelfies(outcome.data);
      setError('');
    } else if (outcome.kind === 'signed-out') {
      signedOut();
    } else {
      // Leaves the list alone, so after a failed reload the earlier selfies stay on the page under
      // the message.
      setError(outcome.message);
    }
  }, [signedOut]);
  // Again whenever the board hears of a change: a new selfie, a review elsewhere.
  useEffect(() => {
    // Runs on opening the page too. A snapshot also raises `board.changes`, so the list is loaded
    // again after the stream reconnects.
    load();
  }, [load, board.changes]);
  return (
    <section aria-labelledby="selfies-title" className="section">
      <h1 id="selfies-title">Selfies</h1>
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
      {selfies === null ? (
        <p className="muted">Loading the selfies…</p>
      ) : selfies.length === 0 ? (
        <p className="muted">No selfie has been received yet.</p>
      ) : (
        <div className="selfie-list">
          {selfies.map(s => (
            <SelfieCard key={s.id} selfie={s} timeZone={board.timeZone} onChanged={load} />
          ))}
        </div>
      )}
    </section>
  );
}
