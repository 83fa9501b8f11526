// The console's tables, and the indexes its reads need.
import {type ColumnDefinitionBuilder, type Kysely, type Migration} from 'kysely';

type Flavor = 'sqlite' | 'postgres';

export function consoleMigration(flavor: Flavor): Migration {
  const pkType = flavor === 'postgres' ? 'serial' : 'integer';
  const pk = (c: ColumnDefinitionBuilder) =>
    flavor === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('supervisors')
        .addColumn('id', pkType, pk)
        .addColumn('email', 'text', c => c.notNull().unique())
        .addColumn('name', 'text', c => c.notNull())
        .addColumn('password_hash', 'text', c => c.notNull())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .execute();
      await db.schema
        .createTable('supervisor_sessions')
        .addColumn('id', pkType, pk)
        .addColumn('supervisor_id', 'integer', c => c.notNull().references('supervisors.id'))
        .addColumn('token_hash', 'text', c => c.notNull().unique())
        .addColumn('created_at', 'bigint', c => c.notNull())
        .addColumn('last_seen_at', 'bigint', c => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema
        .createTable('selfie_reviews')
        .addColumn('id', pkType, pk)
        .addColumn('selfie_id', 'integer', c => c.notNull().references('selfies.id'))
        .addColumn('supervisor_id', 'integer', c => c.notNull().references('supervisors.id'))
        .addColumn('verdict', 'text', c => c.notNull())
        .addColumn('note', 'text', c => c.notNull())
        .addColumn('reviewed_at', 'bigint', c => c.notNull())
        .execute();
      await db.schema
        .createIndex('selfie_reviews_selfie')
        .on('selfie_reviews')
        .columns(['selfie_id', 'id'])
        .execute();
      // The day's duties, for the board's "ended today" and the export.
      await db.schema
        .createIndex('duty_sessions_date')
        .on('duty_sessions')
        .column('duty_date')
        .execute();
      await db.schema
        .createIndex('notifications_user_created')
        .on('notifications')
        .columns(['user_id', 'created_at'])
        .execute();
      // A duty's latest report by one index step. SQLite's index on session_id
      // already ends in the row id; PostgreSQL's gets the id as a second column
      // in its place, so reports still keep one index.
      if (flavor === 'postgres') {
        await db.schema
          .createIndex('location_reports_session_id')
          .on('location_reports')
          .columns(['session_id', 'id'])
          .execute();
        await db.schema.dropIndex('location_reports_session').execute();
      }
    },
  };
}
