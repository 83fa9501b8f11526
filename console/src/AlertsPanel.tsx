// The alert list on every page: open alerts first, each newest first, with
// who acknowledged them and where their e-mail stands; the count of open ones
// in the tab's title; the supervisor's click that allows sound and notifications.
import {useEffect, useState} from 'react';
import {Link} from 'react-router';
import {useMutation, useQueryClient} from '@tanstack/react-query';
import {ALERT_CONDITIONS, type AlertRow} from '../../common/controlRoom';
import {send} from './api';
import {distanceText, openAlerts, titleWithCount} from './alerts';
import {allowAlertSignals, useAlertSignals} from './alertSignal';
import {dispatchAlert, useAlerts} from './controlRoomQueries';
import {timeOn} from './format';
import {useBoard} from './queries';
import {useSession} from './session';

/**
 * Base text for both title effects in AlertsPanel: one puts the open count with it, the other
 * restores it bare.
 */
const TITLE = 'Kestrova control room';

/**
 * Gives null for an alert that was not escalated (mail_state ''), and AlertItem then leaves the
 * e-mail text out. A retry whose mail_error is empty still gets a reason, because the fallback
 * wording fills in.
 */
function mailText(alert: AlertRow): string | null {
  switch (alert.mail_state) {
    case 'queued':
      return 'E-mail to supervisors queued';
    case 'retrying':
      return `E-mail not sent yet, retrying: ${alert.mail_error || 'the mail server refused it'}`;
    case 'sent':
      return 'E-mailed to supervisors';
    case 'no-smtp':
      return 'Not e-mailed: no e-mail server is set up';
    default:
      return null;
  }
}

/**
 * Mounted only while its AlertItem is acknowledging, so the note starts empty at each opening.
 * Success passes the server's row on and closes the form through onDone; a failure leaves the form
 * open with the typed note and shows the error beside the buttons.
 */
function AckForm({alert, onDone}: {alert: AlertRow; onDone: () => void}) {
  const client = useQueryClient();
  const [note, setNote] = useState('');
  const ack = useMutation({
    // A note of blanks is sent as '', and AlertItem prints no quotation for an empty ack_note.
    mutationFn: () => send<AlertRow>(`alerts/${alert.id}/acknowledge`, {note: note.trim()}),
    onSuccess: row => {
      // The reply's row is handed over before the form closes. AlertItem shows its Acknowledge
      // button while acked_at is null and no form is open, so closing without the new row would
      // bring the button back for an alert already acknowledged.
      dispatchAlert(client, {change: 'acknowledged', alert: row});
      onDone();
    },
  });
  // Carries the alert's id because several rows can have their forms open at once, and each label
  // must point at its own input.
  const noteId = `ack-note-${alert.id}`;
  return (
    <form
      className="ack-form"
      aria-label={`Acknowledge the alert of ${alert.user_name}`}
      onSubmit={e => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // note field comes through here too; while a request is pending the disabled submit button
        // holds back both ways of submitting.
        e.preventDefault();
        ack.mutate();
      }}>
      <label className="field inline grow" htmlFor={noteId}>
        <span>Note (optional)</span>
        <input
          id={noteId}
          type="text"
          maxLength={1000}
          value={note}
          autoFocus
          onChange={e => setNote(e.target.value)}
        />
      </label>
      <button type="submit" className="button primary small" disabled={ack.isPending}>
        Acknowledge
      </button>
      <button type="button" className="button small" onClick={onDone}>
        Cancel
      </button>
      {ack.isError ? (
        <span className="error small-text" role="alert">
          {ack.error.message}
        </span>
      ) : null}
    </form>
  );
}

/**
 * Open or closed and acknowledged or not are independent here: the badge follows closed_at, the
 * button acked_at. An acknowledged alert can therefore still read "Open", and a closed one that
 * nobody acknowledged still offers the button, except in a read-only session.
 */
function AlertItem({
  alert,
  tz,
  today,
  readOnly,
}: {
  alert: AlertRow;
  tz: string;
  today: string;
  readOnly: boolean;
}) {
  const [acking, setAcking] = useState(false);
  const t = (ms: number) => timeOn(ms, tz, today);
  const open = alert.closed_at === null;
  // The detail member is untyped and depends on the alert's kind, hence the number check in the
  // markup. Testing the type rather than truthiness keeps a distance of 0 visible.
  const distance = alert.detail.distance_m;
  // Worked out once because it decides two things: whether the facts block appears for an alert
  // nobody has acknowledged, and whether the e-mail text stands in it.
  const mail = mailText(alert);
  return (
    <li className={`alert-item ${open ? 'alert-open' : 'alert-closed'}`}>
      <div className="alert-main">
        <span className="alert-condition">
          {ALERT_CONDITIONS[alert.kind] ?? alert.condition}
          {typeof distance === 'number' ? `, ${distanceText(distance)} from the area` : ''}
        </span>
        <Link to={`/day/${alert.user_id}`} className="strong-link long-text">
          {alert.user_name}
        </Link>
        {alert.station_name ? <span className="long-text">{alert.station_name}</span> : null}
        <span>since {t(alert.since)}</span>
        <span className={open ? 'badge badge-alert' : 'badge badge-closed'}>
          {open ? 'Open' : `Closed ${t(alert.closed_at!)}`}
        </span>
        {alert.acked_at === null && !readOnly && !acking ? (
          <button
            type="button"
            className="button small ack-button"
            aria-label={`Acknowledge: ${ALERT_CONDITIONS[alert.kind] ?? alert.condition}, ${
              alert.user_name
            }`}
            onClick={() => setAcking(true)}>
            Acknowledge
          </button>
        ) : null}
      </div>
      {alert.acked_at !== null || mail ? (
        <div className="alert-facts small-text">
          {alert.acked_at !== null ? (
            <span>
              Acknowledged by {alert.acked_by?.name ?? 'a supervisor'} at {t(alert.acked_at)}
              {alert.ack_note ? `: “${alert.ack_note}”` : ''}
            </span>
          ) : null}
          {mail ? (
            <span className={alert.mail_state === 'retrying' ? 'error' : undefined}>{mail}</span>
          ) : null}
        </div>
      ) : null}
      {acking ? <AckForm alert={alert} onDone={() => setAcking(false)} /> : null}
    </li>
  );
}

/**
 * Joins the alert list with the board's zone and date, which the rows need to tell their times,
 * and with the session's read-only flag, which takes away their Acknowledge buttons.
 */
export function AlertsPanel() {
  const alerts = useAlerts();
  const board = useBoard();
  const {readOnly} = useSession();
  const signals = useAlertSignals();
  const [showClosed, setShowClosed] = useState(false);
  // Empty until the first answer arrives, so the heading and the title count 0 open alerts while
  // the list is loading.
  const rows = alerts.data?.rows ?? [];
  const open = openAlerts(rows);
  // Whatever openAlerts leaves out counts as closed: 5 rows of which 3 are open give "2 closed".
  // At 0 the toggle disappears, and a showClosed left on does no harm, since all rows are then
  // open ones.
  const closed = rows.length - open.length;
  useEffect(() => {
    document.title = titleWithCount(TITLE, open.length);
  }, [open.length]);
  // Kept apart from the effect above: with no dependencies its cleanup runs when the panel goes
  // away, as at sign-out. A cleanup in the other effect would reset the title at every change of
  // the count.
  useEffect(
    () => () => {
      document.title = TITLE;
    },
    [],
  );
  const shown = showClosed ? rows : open;
  // Taken as set up until the server has said otherwise, so that the note about a missing e-mail
  // server does not flash up during loading.
  const mailConfigured = alerts.data?.mailConfigured ?? true;
  return (
    <section aria-label="Alerts" className={`alerts card${open.length > 0 ? ' alerts-some' : ''}`}>
      <div className="alerts-head">
        <h2>
          Alerts: {open.length} open
          {closed > 0 ? <span className="muted small-text"> · {closed} closed</span> : null}
        </h2>
        <div className="actions">
          {closed > 0 ? (
            <button
              type="button"
              className="button small"
              aria-pressed={showClosed}
              onClick={() => setShowClosed(s => !s)}>
              {showClosed ? 'Hide closed alerts' : 'Show closed alerts'}
            </button>
          ) : null}
          {signals.allowed ? (
            <span className="small-text signal-state">
              {signals.notifications === 'granted'
                ? 'Alert sounds and notifications on'
                : 'Alert sounds on; notifications are blocked in this browser'}
            </span>
          ) : (
            <button type="button" className="button small primary" onClick={allowAlertSignals}>
              Allow alert sounds and notifications
            </button>
          )}
        </div>
      </div>
      {!mailConfigured ? (
        <p className="small-text note">
          No e-mail server is set up: alerts nobody acknowledges are not sent by e-mail.
        </p>
      ) : null}
      {alerts.isError ? (
        <p className="error small-text" role="alert">
          {alerts.error.message}
        </p>
      ) : !alerts.data ? (
        <p className="muted small-text">Loading alerts…</p>
      ) : shown.length === 0 ? (
        <p className="muted small-text alerts-none">No open alert.</p>
      ) : (
        <ul className="alert-list">
          {shown.map(a => (
            <AlertItem
              key={a.id}
              alert={a}
              tz={board.timeZone}
              today={board.date}
              readOnly={readOnly}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
