// The audit trail of supervisors' actions: appended to, never changed (the
// database refuses updates and deletes), listed and exported with filters.
import type {AuditAction, AuditRow} from '../../common/controlRoom';
import type {Context} from '../context';
import type {Supervisor} from '../console/supervisors';
import {csvCell} from '../console/day';
import {controlRoomDb} from '../alerts/tables';

/**
 * The supervisor's e-mail is copied into the row beside the id, so a listing needs no join to name
 * who acted. With a null supervisor the id is null and the e-mail empty.
 */
export async function recordAudit(
  ctx: Pick<Context, 'db' | 'clock'>,
  supervisor: Supervisor | null,
  action: AuditAction,
  what: {userId?: number | null; detail?: Record<string, unknown>} = {},
): Promise<void> {
  await controlRoomDb(ctx.db)
    .insertInto('audit_log')
    .values({
      at: ctx.clock(),
      supervisor_id: supervisor?.id ?? null,
      supervisor_email: supervisor?.email ?? '',
      action,
      user_id: what.userId ?? null,
      detail: JSON.stringify(what.detail ?? {}),
    })
    .execute();
}

export type AuditFilter = {
  userId?: number;
  supervisorId?: number;
  /** Times from and before which, in ms. */
  from?: number;
  to?: number;
  /**
   * Paging cursor: pass the last id of one page to get the entries that follow it, since rows come
   * newest id first.
   */
  beforeId?: number;
  limit?: number;
};

/**
 * Conditions add up with AND. Members are tested against undefined, so a 0 still filters, and an
 * empty filter gives the whole trail.
 */
export async function auditRows(ctx: Context, filter: AuditFilter): Promise<AuditRow[]> {
  // A left join keeps entries without a matching user; their user_name is null.
  let q = controlRoomDb(ctx.db)
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.user_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.supervisor_id',
      'audit_log.supervisor_email',
      'audit_log.action',
      'audit_log.user_id',
      'users.name as user_name',
      'audit_log.detail',
    ]);
  if (filter.userId !== undefined) {
    q = q.where('audit_log.user_id', '=', filter.userId);
  }
  if (filter.supervisorId !== undefined) {
    q = q.where('audit_log.supervisor_id', '=', filter.supervisorId);
  }
  if (filter.from !== undefined) {
    q = q.where('audit_log.at', '>=', filter.from);
  }
  // With from 1000 and to 2000, times 1000 to 1999 match, so adjoining ranges share no entry.
  if (filter.to !== undefined) {
    q = q.where('audit_log.at', '<', filter.to);
  }
  if (filter.beforeId !== undefined) {
    q = q.where('audit_log.id', '<', filter.beforeId);
  }
  if (filter.limit !== undefined) {
    q = q.limit(filter.limit);
  }
  // Sorted by id, not time, because beforeId pages by id.
  const rows = await q.orderBy('audit_log.id', 'desc').execute();
  return rows.map(r => ({
    ...r,
    action: r.action as AuditAction,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  }));
}

/**
 * Same order as the cells built in auditCsv.
 */
export const AUDIT_CSV_HEADER = ['Time', 'Supervisor', 'Action', 'Person', 'Details'];

export function auditCsv(rows: AuditRow[], stamp: (ms: number) => string): string {
  const lines = [AUDIT_CSV_HEADER.map(csvCell).join(',')];
  for (const r of rows) {
    lines.push(
      [stamp(r.at), r.supervisor_email, r.action, r.user_name ?? '', JSON.stringify(r.detail)]
        .map(csvCell)
        .join(','),
    );
  }
  // The last line ends in CRLF too; without rows, the header stands alone.
  return `${lines.join('\r\n')}\r\n`;
}
