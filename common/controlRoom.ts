// The control room's wire forms, shared by the server and the console: the
// alerts and their event on the board's stream, the roster's rows and their
// texts, the audit trail's rows.
import {BOARD_EVENT, type PersonAtStation, type ShiftTimes} from './console';

export const ALERT_KINDS = [
  'outside',
  'silent',
  'selfie',
  'late',
  'overrun',
  'checkin_outside',
] as const;

export type AlertKind = (typeof ALERT_KINDS)[number];

/** The condition each kind stands for, as the console and the e-mail name it. */
export const ALERT_CONDITIONS: Record<AlertKind, string> = {
  outside: 'Outside the station area',
  silent: 'On duty with no report',
  selfie: 'Selfie request unanswered',
  late: 'Planned shift not started',
  overrun: 'Duty past its planned end',
  checkin_outside: 'Check-in outside the station area',
};

/** The board stream's event that carries one alert as it is raised, acknowledged, escalated or closed. */
export const ALERT_EVENT = BOARD_EVENT.alert;

export type AlertChange = 'raised' | 'closed' | 'acknowledged' | 'escalated' | 'mail';

/**
 * Where an alert's e-mail stands: '' not escalated; "queued" waiting to be
 * sent; "retrying" a try failed (see mail_error); "sent"; "no-smtp" escalated
 * but no mail server is set up.
 */
export type AlertMailState = '' | 'queued' | 'retrying' | 'sent' | 'no-smtp';

export type AlertRow = {
  id: number;
  kind: AlertKind;
  condition: string;
  user_id: number;
  user_name: string;
  station_id: number | null;
  station_name: string | null;
  session_id: number | null;
  /** When the condition began. */
  since: number;
  raised_at: number;
  closed_at: number | null;
  acked_at: number | null;
  acked_by: {id: number; name: string; email: string} | null;
  ack_note: string;
  escalated_at: number | null;
  mail_state: AlertMailState;
  mail_error: string;
  /** Kind-specific facts: distance_m of an outside check-in, shift_id of a late start or overrun. */
  detail: Record<string, unknown>;
};

export type AlertEventData = {change: AlertChange; alert: AlertRow};

/** The board stream's event that the roster changed (data {}): the page reads who is expected again. */
export const ROSTER_EVENT = BOARD_EVENT.roster;

export type PlannedShiftRow = PersonAtStation & ShiftTimes & {id: number};

/** Someone planned now, or soon, who is not on duty. */
export type ExpectedRow = PersonAtStation & ShiftTimes & {shift_id: number};

/** "Expected from 06:00" before the planned start, "Late 12 min" from a minute after it. */
export function expectedText(startsAt: number, now: number, timeZone?: string): string {
  const minutes = Math.floor((now - startsAt) / 60000);
  if (minutes >= 1) {
    return `Late ${minutes} min`;
  }
  const time = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: timeZone || undefined,
  }).format(startsAt);
  return `Expected from ${time}`;
}

export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-out',
  'selfie-request',
  'selfie-review',
  'alert-acknowledge',
  'roster-add',
  'roster-change',
  'roster-delete',
  'roster-import',
  'export',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export type AuditRow = {
  id: number;
  at: number;
  supervisor_id: number | null;
  supervisor_email: string;
  action: AuditAction;
  user_id: number | null;
  user_name: string | null;
  detail: Record<string, unknown>;
};
