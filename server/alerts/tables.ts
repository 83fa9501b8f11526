// Tables of the alerts, their e-mails, the supervisors' stations, the roster
// and the audit trail, beside the console's own.
import type {Generated, Kysely} from 'kysely';
import type {Database} from '../db/schema';
import type {ConsoleTables} from '../console/tables';

export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  /** One of ALERT_KINDS (common/alerts.ts). */
  kind: string;
  /** The occurrence: with user and kind the claim that lets only one process raise it. */
  subject: string;
  station_id: number | null;
  session_id: number | null;
  /** When the condition began (the first report outside, the request, the planned start...). */
  since: number;
  raised_at: number;
  /** JSON of what the alert tells beyond its kind (distance of a check-in, ...). */
  detail: string;
  closed_at: number | null;
  acked_at: number | null;
  acked_by: number | null;
  ack_note: Generated<string>;
  /** When it was escalated (its e-mail queued, or found impossible). */
  escalated_at: number | null;
  /** '' before escalation; then "queued", "sent", "retrying", "no-smtp". */
  mail_state: Generated<string>;
  /** The last failure of its e-mail, for the console. */
  mail_error: Generated<string>;
}

/** The outbox of alert e-mails: one row per escalation, kept until sent. */
export interface AlertMailsTable {
  id: Generated<number>;
  alert_id: number;
  /** Comma-separated addresses. */
  recipients: string;
  subject: string;
  body: string;
  created_at: number;
  attempts: number;
  next_attempt_at: number;
  /** A process sending it holds it until then; a lease left by a killed process lapses. */
  leased_until: number | null;
  sent_at: number | null;
  last_error: string;
}

export interface SupervisorStationsTable {
  supervisor_id: number;
  station_id: number;
}

export interface PlannedShiftsTable {
  id: Generated<number>;
  user_id: number;
  station_id: number;
  starts_at: number;
  ends_at: number;
  created_at: number;
  updated_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  supervisor_id: number | null;
  supervisor_email: string;
  action: string;
  /** The staff member the action was about, if any. */
  user_id: number | null;
  /** JSON of what was done. */
  detail: string;
}

export type ControlRoomTables = ConsoleTables & {
  alerts: AlertsTable;
  alert_mails: AlertMailsTable;
  supervisor_stations: SupervisorStationsTable;
  planned_shifts: PlannedShiftsTable;
  audit_log: AuditLogTable;
};

export type ControlRoomDb = Kysely<Database & ControlRoomTables>;

export const controlRoomDb = (db: Kysely<Database>): ControlRoomDb =>
  db.withTables<ControlRoomTables>();
