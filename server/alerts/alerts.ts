// Alerts as stored: raised once by a claim, closed once, acknowledged once,
// and read back as the console shows them.
import {
  ALERT_CONDITIONS,
  type AlertKind,
  type AlertMailState,
  type AlertRow,
} from '../../common/controlRoom';
import type {Context} from '../context';
import {ApiError} from '../shared/http';
import {controlRoomDb} from './tables';

export type Occurrence = {
  user_id: number;
  kind: AlertKind;
  subject: string;
  station_id: number | null;
  session_id: number | null;
  since: number;
  detail?: Record<string, unknown>;
};

export const claimKey = (o: {user_id: number; kind: string; subject: string}) =>
  `${o.user_id}|${o.kind}|${o.subject}`;

/**
 * Raises the occurrence unless some process has already: the unique claim
 * decides. Gives the new alert's id, or null when it was raised before.
 */
export async function raiseAlert(ctx: Context, o: Occurrence, now: number): Promise<number | null> {
  const row = await controlRoomDb(ctx.db)
    .insertInto('alerts')
    .values({
      user_id: o.user_id,
      kind: o.kind,
      subject: o.subject,
      station_id: o.station_id,
      session_id: o.session_id,
      since: o.since,
      raised_at: now,
      detail: JSON.stringify(o.detail ?? {}),
    })
    .onConflict(oc => oc.columns(['user_id', 'kind', 'subject']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Closes the alert with the time its condition ended; true for the one call that did. */
export async function closeAlert(ctx: Context, id: number, at: number): Promise<boolean> {
  const done = await controlRoomDb(ctx.db)
    .updateTable('alerts')
    .set({closed_at: at})
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export async function acknowledgeAlert(
  ctx: Context,
  id: number,
  supervisorId: number,
  note: string,
): Promise<void> {
  const db = controlRoomDb(ctx.db);
  const done = await db
    .updateTable('alerts')
    .set({acked_at: ctx.clock(), acked_by: supervisorId, ack_note: note})
    .where('id', '=', id)
    .where('acked_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) {
    return;
  }
  const exists = await db.selectFrom('alerts').select('id').where('id', '=', id).executeTakeFirst();
  throw exists
    ? new ApiError(409, 'This alert has been acknowledged already')
    : new ApiError(404, `No alert ${id}`);
}

function alertQuery(ctx: Context) {
  return controlRoomDb(ctx.db)
    .selectFrom('alerts')
    .innerJoin('users', 'users.id', 'alerts.user_id')
    .leftJoin('stations', 'stations.id', 'alerts.station_id')
    .leftJoin('supervisors', 'supervisors.id', 'alerts.acked_by')
    .select([
      'alerts.id',
      'alerts.kind',
      'alerts.user_id',
      'users.name as user_name',
      'alerts.station_id',
      'stations.name as station_name',
      'alerts.session_id',
      'alerts.since',
      'alerts.raised_at',
      'alerts.closed_at',
      'alerts.acked_at',
      'alerts.acked_by',
      'supervisors.name as acked_by_name',
      'supervisors.email as acked_by_email',
      'alerts.ack_note',
      'alerts.escalated_at',
      'alerts.mail_state',
      'alerts.mail_error',
      'alerts.detail',
    ]);
}

type Raw = Awaited<ReturnType<ReturnType<typeof alertQuery>['execute']>>[number];

function toRow(r: Raw): AlertRow {
  const kind = r.kind as AlertKind;
  return {
    id: r.id,
    kind,
    condition: ALERT_CONDITIONS[kind] ?? r.kind,
    user_id: r.user_id,
    user_name: r.user_name,
    station_id: r.station_id,
    station_name: r.station_name,
    session_id: r.session_id,
    since: r.since,
    raised_at: r.raised_at,
    closed_at: r.closed_at,
    acked_at: r.acked_at,
    acked_by:
      r.acked_by === null
        ? null
        : {id: r.acked_by, name: r.acked_by_name ?? '', email: r.acked_by_email ?? ''},
    ack_note: r.ack_note,
    escalated_at: r.escalated_at,
    mail_state: r.mail_state as AlertMailState,
    mail_error: r.mail_error,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  };
}

export async function alertRowsById(ctx: Context, ids: number[]): Promise<AlertRow[]> {
  if (ids.length === 0) {
    return [];
  }
  const rows = await alertQuery(ctx).where('alerts.id', 'in', ids).execute();
  return rows.map(toRow);
}

export async function alertRow(ctx: Context, id: number): Promise<AlertRow> {
  const [row] = await alertRowsById(ctx, [id]);
  if (!row) {
    throw new ApiError(404, `No alert ${id}`);
  }
  return row;
}

/** Every open alert, then the closed ones, newest first within each; `before` pages the closed ones. */
export async function alertList(
  ctx: Context,
  opts: {userId?: number; beforeId?: number; limit: number},
): Promise<AlertRow[]> {
  let open = alertQuery(ctx).where('alerts.closed_at', 'is', null);
  let closed = alertQuery(ctx).where('alerts.closed_at', 'is not', null);
  if (opts.userId !== undefined) {
    open = open.where('alerts.user_id', '=', opts.userId);
    closed = closed.where('alerts.user_id', '=', opts.userId);
  }
  if (opts.beforeId !== undefined) {
    closed = closed.where('alerts.id', '<', opts.beforeId);
  }
  const openRows =
    opts.beforeId === undefined ? await open.orderBy('alerts.id', 'desc').execute() : [];
  const closedRows = await closed.orderBy('alerts.id', 'desc').limit(opts.limit).execute();
  return [...openRows, ...closedRows].map(toRow);
}
