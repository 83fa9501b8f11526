// Selfies received, newest first, each beside the person's profile picture to
// be marked as matching the person or not; those awaiting a review apart.
import {useState} from 'react';
import {Link, useSearchParams} from 'react-router';
import {useMutation, useQueryClient} from '@tanstack/react-query';
import {
  apiPath,
  send,
  SELFIE_REVIEW_FILTERS,
  type SelfieReviewFilter,
  type SelfieRow,
  type Verdict,
} from '../api';
import {dateTime, position, zoneName} from '../format';
import {keys, useBoard, useSelfies} from '../queries';
import {useSession} from '../session';

/**
 * Because the Record type is keyed by the filter type, a filter added there does not compile until
 * it has a label here. The page draws its buttons from SELFIE_REVIEW_FILTERS and looks each text
 * up in this table.
 */
const FILTER_TEXT: Record<SelfieReviewFilter, string> = {
  all: 'All',
  awaiting: 'Awaiting review',
  reviewed: 'Reviewed',
};

/**
 * Serves a first review and a changed one alike. Both buttons run the same mutation and differ
 * only in the verdict they pass, and both are disabled while it is pending, so one click cannot be
 * followed by the opposite verdict before the first is answered. The note starts empty even when
 * an earlier review has one.
 */
function ReviewForm({selfie, onDone}: {selfie: SelfieRow; onDone: () => void}) {
  const client = useQueryClient();
  const [note, setNote] = useState('');
  const review = useMutation({
    // The note goes out as typed, without trimming, and as an empty string when the field was left
    // blank.
    mutationFn: (verdict: Verdict) => send(`selfies/${selfie.id}/review`, {verdict, note}),
    // Runs only when the review was accepted. After a failure the note stays in the field and the
    // error appears under the buttons, so the same click can be repeated without retyping.
    onSuccess: () => {
      setNote('');
      // Query keys match by prefix, so this marks the selfie lists of every filter under this key
      // as stale and refetches those on screen. The refetch is not awaited: the card keeps its old
      // row until the new data arrives.
      client.invalidateQueries({queryKey: keys.selfies});
      // Closes the form when a review was being changed. For a first review the card's flag is
      // already false, and the form gives way to the verdict only once the refetched row carries a
      // review.
      onDone();
    },
  });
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
          disabled={review.isPending}
          onClick={() => review.mutate('matches')}>
          Matches
        </button>
        <button
          type="button"
          className="button danger"
          disabled={review.isPending}
          onClick={() => review.mutate('does not match')}>
          Does not match
        </button>
      </div>
      {review.isError ? (
        <p className="error" role="alert">
          {review.error.message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The lower part of the card has three forms: the verdict when there is a review and it is not
 * being changed, a plain sentence when the session is read-only, and otherwise the review form.
 * The order of the tests matters, since a read-only session must still see verdicts already given,
 * though without the Change button.
 */
export function SelfieCard({selfie, timeZone}: {selfie: SelfieRow; timeZone: string}) {
  const {readOnly} = useSession();
  // Matters only for a selfie that already has a review; without one the form shows whatever this
  // holds.
  const [changing, setChanging] = useState(false);
  // Times follow the zone handed in by the page, not the zone of the browser.
  const t = (ms: number) => dateTime(ms, timeZone);
  // The row's profile_picture only decides whether a picture is requested at all; the image itself
  // is fetched by user id. The fixed width and height give the browser the 3 to 4 shape before an
  // image has loaded.
  return (
    <article
      className="card selfie"
      aria-label={`Selfie of ${selfie.user_name}`}
      data-testid={`selfie-${selfie.id}`}>
      <div className="selfie-pictures">
        <figure>
          <img
            src={apiPath(`selfies/${selfie.id}/picture`)}
            alt={`Selfie of ${selfie.user_name} at ${t(selfie.created_at)}`}
            className="selfie-picture"
            width={240}
            height={320}
          />
          <figcaption className="small-text muted">Selfie</figcaption>
        </figure>
        <figure>
          {selfie.profile_picture ? (
            <img
              src={apiPath(`staff/${selfie.user_id}/picture`)}
              alt={`Profile picture of ${selfie.user_name}`}
              className="selfie-picture"
              width={240}
              height={320}
            />
          ) : (
            <div className="selfie-picture no-picture small-text">No profile picture</div>
          )}
          <figcaption className="small-text muted">Profile picture</figcaption>
        </figure>
      </div>
      <div className="selfie-facts">
        <h2 className="long-text">
          <Link to={`/day/${selfie.user_id}`}>{selfie.user_name}</Link>
        </h2>
        {!selfie.review ? <p className="badge badge-awaiting">Awaiting review</p> : null}
        <dl>
          <dt>Received</dt>
          <dd>{t(selfie.created_at)}</dd>
          <dt>Answers</dt>
          <dd>Request of {t(selfie.requested_at)}</dd>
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
              by {selfie.review.by} at {t(selfie.review.at)}
            </span>
            {selfie.review.note ? <p className="note-text">“{selfie.review.note}”</p> : null}
            {readOnly ? null : (
              <button
                type="button"
                className="button ghost-dark small"
                onClick={() => setChanging(true)}>
                Change
              </button>
            )}
          </div>
        ) : readOnly ? (
          <p className="muted small-text">Reviews are made from a supervisor's own session.</p>
        ) : (
          <ReviewForm selfie={selfie} onDone={() => setChanging(false)} />
        )}
      </div>
    </article>
  );
}

/**
 * The chosen filter lives in the address and not in state, so a link such as
 * /selfies?review=awaiting, which the board uses, opens the page already filtered, and a reload
 * keeps the choice.
 */
export function SelfiesPage() {
  const board = useBoard();
  const [params, setParams] = useSearchParams();
  const wanted = params.get('review');
  // The cast only satisfies the type checker; the includes test does the real check. A missing
  // parameter (null) or an unknown one such as ?review=old falls back to 'all'.
  const review = SELFIE_REVIEW_FILTERS.includes(wanted as SelfieReviewFilter)
    ? (wanted as SelfieReviewFilter)
    : 'all';
  const selfies = useSelfies(review);
  // Joins the fetched pages in order: pages of 50 and 20 rows give one list of 70. Null means
  // nothing has loaded yet, which must stay distinct from an empty list, as the two show different
  // messages.
  const list = selfies.data?.pages.flat() ?? null;
  // Choosing All clears the parameter, and replace keeps filter clicks out of the browser history.
  // The total at the bottom appears only when no further page exists, because until then the
  // length counts just the loaded rows.
  return (
    <section aria-labelledby="selfies-title" className="section">
      <div className="section-head">
        <div>
          <h1 id="selfies-title">Selfies</h1>
          <p className="muted small-text zone">Times in {zoneName(board.timeZone, Date.now())}</p>
        </div>
        <div className="counts" role="group" aria-label="Show">
          {SELFIE_REVIEW_FILTERS.map(f => (
            <button
              key={f}
              type="button"
              className="count"
              aria-pressed={review === f}
              onClick={() => setParams(f === 'all' ? {} : {review: f}, {replace: true})}>
              {FILTER_TEXT[f]}
            </button>
          ))}
        </div>
      </div>
      {selfies.isError ? (
        <p className="error" role="alert">
          {selfies.error.message}
        </p>
      ) : null}
      {list === null ? (
        selfies.isError ? null : (
          <p className="muted">Loading the selfies…</p>
        )
      ) : list.length === 0 ? (
        <p className="muted">
          {review === 'awaiting'
            ? 'No selfie is awaiting a review.'
            : review === 'reviewed'
            ? 'No selfie has been reviewed yet.'
            : 'No selfie has been received yet.'}
        </p>
      ) : (
        <>
          <div className="selfie-list">
            {list.map(s => (
              <SelfieCard key={s.id} selfie={s} timeZone={board.timeZone} />
            ))}
          </div>
          <div className="more">
            {selfies.hasNextPage ? (
              <button
                type="button"
                className="button"
                disabled={selfies.isFetchingNextPage}
                onClick={() => selfies.fetchNextPage()}>
                {selfies.isFetchingNextPage ? 'Loading…' : 'Show older selfies'}
              </button>
            ) : (
              <p className="muted small-text">
                {list.length} {list.length === 1 ? 'selfie' : 'selfies'}, the oldest last.
              </p>
            )}
          </div>
        </>
      )}
    </section>
  );
}
