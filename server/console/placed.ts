// Duties and planned shifts with who and where: the join every list of them makes.
import type {SelectQueryBuilder} from 'kysely';
import type {Context} from '../context';
import type {Database} from '../db/schema';
import {controlRoomDb, type ControlRoomTables} from '../alerts/tables';

type Tables = Database & ControlRoomTables;

/** Tables whose every row is of one person at one station. */
type Placed = 'duty_sessions' | 'planned_shifts';

/** Rows of `table` joined to their person (users) and their station (stations). */
export function withPersonAndStation<T extends Placed>(
  ctx: Context,
  table: T,
): SelectQueryBuilder<Tables, T | 'users' | 'stations', {}> {
  const t: Placed = table;
  const q = controlRoomDb(ctx.db)
    .selectFrom(t)
    .innerJoin('users', 'users.id', `${t}.user_id`)
    .innerJoin('stations', 'stations.id', `${t}.station_id`);
  // Built on either table, it is read as the one asked for: both join on the same columns.
  return q as unknown as SelectQueryBuilder<Tables, T | 'users' | 'stations', {}>;
}
