// Schema migrations, run at start. Written with the schema builder only, so
// the same steps serve SQLite and PostgreSQL.
import {
  Kysely,
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Migration,
  type MigrationProvider,
} from 'kysely';

/**
 * Builds the database schema as a list of named steps and applies those that a given database has
 * not had yet. migrationsFor produces the steps for one of the two flavors, and migrate hands them
 * to Kysely's Migrator, which records the names it has run in the database itself. Both
 * openDatabase and openPostgres call migrate before they return the opened database, so queries
 * made through it find the tables in place. The flavor matters only for generated keys, one index
 * and the audit triggers. The steps go upward only: none of them has a down.
 */
export type Flavor = 'sqlite' | 'postgres';

/**
 * Plain integer matches what serial yields in PostgreSQL, so a column that references a generated
 * key has the same type as the key.
 */
const id = 'integer';
/**
 * Milliseconds since the epoch are around 1,700,000,000,000, far above the 2,147,483,647 that a
 * PostgreSQL integer holds, hence bigint. PostgreSQL's driver returns bigint as text, which
 * postgres.ts turns back into a number.
 */
const time = 'bigint';

/**
 * Migrations work on an untyped database, because the types in schema.ts describe the finished
 * tables and not the state between two steps.
 */
type Db = Kysely<unknown>;

/**
 * The three helpers close over the flavor, so the steps below read the same for both databases.
 * Calling this touches no database; the work happens when the migrator runs a step's up.
 */
export function migrationsFor(flavor: Flavor): Record<string, Migration> {
  // Generated keys: SQLite's AUTOINCREMENT never reuses a key; PostgreSQL has serial.
  const pkType = flavor === 'postgres' ? 'serial' : 'integer';
  // SQLite accepts AUTOINCREMENT only on a column declared exactly INTEGER PRIMARY KEY, so this
  // and pkType must change together. In PostgreSQL the serial type already brings its sequence,
  // and the column only needs the key constraint.
  const pk = (c: ColumnDefinitionBuilder) =>
    flavor === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // A table with a generated key, and an index on some of a table's columns.
  const table = (db: Db, name: string) => db.schema.createTable(name).addColumn('id', pkType, pk);
  // Unlike table, which returns a builder that does nothing until execute is called, this one runs
  // at once and returns a promise the caller has to await. The order of the columns counts: an
  // index on user_id, created_at serves a search by user, but not one by created_at alone.
  const index = (db: Db, name: string, on: string, ...columns: string[]) =>
    db.schema.createIndex(name).on(on).columns(columns).execute();
  // The migrator runs the steps in the alphabetical order of these keys, which is why they start
  // with a padded number. A key is also what the database remembers as done: renaming one, or
  // editing a step that has run, does not bring an existing database up to date. A change to the
  // schema goes into a new step with a higher number.
  return {
    '0001_initial': {
      // Tables are created in the order of their references, since PostgreSQL refuses a foreign
      // key to a table that does not exist yet: stations before users, users before duty_sessions,
      // notifications before selfies.
      async up(db: Db) {
        await table(db, 'stations')
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('location', 'text', c => c.notNull())
          .addColumn('qr_code', 'text', c => c.notNull().unique())
          .addColumn('area', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .execute();
        await table(db, 'duty_locations')
          .addColumn('station_id', id, c => c.notNull().references('stations.id'))
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('qr_code', 'text', c => c.notNull().unique())
          .addColumn('created_at', time, c => c.notNull())
          .execute();
        await table(db, 'users')
          .addColumn('email', 'text', c => c.notNull().unique())
          .addColumn('password_hash', 'text', c => c.notNull())
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('avatar', 'text')
          .addColumn('station_id', id, c => c.references('stations.id'))
          .addColumn('shift_type', 'text', c => c.notNull().defaultTo(''))
          .addColumn('status', 'text', c => c.notNull().defaultTo('Active'))
          .addColumn('is_logged_in', 'text', c => c.notNull().defaultTo('0'))
          .addColumn('qr_data', 'text')
          .addColumn('fcm_token', 'text')
          .addColumn('created_at', time, c => c.notNull())
          .execute();
        // The unique constraint on token_hash brings its own index, so finding a token by its hash
        // needs no further one. Revoking has a column of its own, so a revoked token can keep its
        // row.
        await table(db, 'tokens')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('token_hash', 'text', c => c.notNull().unique())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('expires_at', time, c => c.notNull())
          .addColumn('revoked_at', time)
          .addColumn('signed_in', 'integer', c => c.notNull().defaultTo(0))
          .execute();
        await index(db, 'tokens_user', 'tokens', 'user_id');
        await table(db, 'duty_sessions')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('station_id', id, c => c.notNull().references('stations.id'))
          .addColumn('started_at', time, c => c.notNull())
          .addColumn('ended_at', time)
          .addColumn('duty_date', 'text', c => c.notNull())
          .addColumn('start_latitude', 'double precision', c => c.notNull())
          .addColumn('start_longitude', 'double precision', c => c.notNull())
          .addColumn('end_latitude', 'double precision')
          .addColumn('end_longitude', 'double precision')
          .execute();
        // At most one running duty per user.
        await db.schema
          .createIndex('duty_sessions_running')
          .on('duty_sessions')
          .column('user_id')
          .unique()
          .where(sql.ref('ended_at'), 'is', null)
          .execute();
        // The unique index above holds only rows whose ended_at is null, so a search for a user's
        // finished duties needs this full one.
        await index(db, 'duty_sessions_user', 'duty_sessions', 'user_id');
        await table(db, 'duty_location_checkins')
          .addColumn('session_id', id, c => c.notNull().references('duty_sessions.id'))
          .addColumn('duty_location_id', id, c => c.notNull().references('duty_locations.id'))
          .addColumn('checked_in_at', time, c => c.notNull())
          .execute();
        await index(db, 'duty_location_checkins_session', 'duty_location_checkins', 'session_id');
        // session_id and inside may be null, because a report can arrive while its user has no
        // running duty.
        await table(db, 'location_reports')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('session_id', id, c => c.references('duty_sessions.id'))
          .addColumn('latitude', 'double precision', c => c.notNull())
          .addColumn('longitude', 'double precision', c => c.notNull())
          .addColumn('client_timestamp', 'text', c => c.notNull())
          .addColumn('received_at', time, c => c.notNull())
          .addColumn('inside', 'integer')
          .execute();
        // Step 0004 replaces this index on PostgreSQL, so after that step the name exists only in
        // SQLite. A later step that touches it has to tell the flavors apart.
        await index(db, 'location_reports_session', 'location_reports', 'session_id');
        await table(db, 'notifications')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('kind', 'text', c => c.notNull())
          .addColumn('title', 'text', c => c.notNull())
          .addColumn('body', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('answered_at', time)
          .execute();
        await index(db, 'notifications_user', 'notifications', 'user_id');
        // The unique notification_id allows one selfie per notification, even when two uploads
        // arrive together: the second insert fails with the error that isUniqueViolation in
        // dialect.ts recognises.
        await table(db, 'selfies')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('notification_id', id, c =>
            c.notNull().unique().references('notifications.id'),
          )
          .addColumn('session_id', id, c => c.notNull().references('duty_sessions.id'))
          .addColumn('file_path', 'text', c => c.notNull())
          .addColumn('latitude', 'double precision', c => c.notNull())
          .addColumn('longitude', 'double precision', c => c.notNull())
          .addColumn('inside', 'integer', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .execute();
        await table(db, 'relay_messages')
          .addColumn('device_token', 'text', c => c.notNull())
          .addColumn('data', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('delivered_at', time)
          .execute();
        // With id as the second column, the messages of one device token come out of the index in
        // the order of their ids, without a sort.
        await index(db, 'relay_messages_token', 'relay_messages', 'device_token', 'id');
      },
    },
    '0002_failure_counts': {
      // The key itself is the primary key, so there is one row per key and a second insert for the
      // same key conflicts instead of starting another count.
      async up(db: Db) {
        await db.schema
          .createTable('failure_counts')
          .addColumn('key', 'text', c => c.primaryKey())
          .addColumn('count', 'integer', c => c.notNull())
          .addColumn('reset_at', time, c => c.notNull())
          .execute();
      },
    },
    // The token a refresh replaced, so that a logout racing the refresh also ends its successor.
    '0003_token_parent': {
      // The new column has to be nullable: existing tokens have no known parent, and with
      // foreign_keys on SQLite refuses to add a referencing column whose default is not null.
      async up(db: Db) {
        await db.schema
          .alterTable('tokens')
          .addColumn('parent_id', id, c => c.references('tokens.id'))
          .execute();
        // Leads from a token to the one that replaced it; without the index that search would read
        // the whole table.
        await index(db, 'tokens_parent', 'tokens', 'parent_id');
      },
    },
    // Supervisors, their sessions and selfie reviews, for the console, and the indexes its reads need.
    '0004_console': {
      async up(db: Db) {
        await table(db, 'supervisors')
          .addColumn('email', 'text', c => c.notNull().unique())
          .addColumn('name', 'text', c => c.notNull())
          .addColumn('password_hash', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .execute();
        await table(db, 'supervisor_sessions')
          .addColumn('supervisor_id', id, c => c.notNull().references('supervisors.id'))
          .addColumn('token_hash', 'text', c => c.notNull().unique())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('last_seen_at', time, c => c.notNull())
          .addColumn('ended_at', time)
          .execute();
        // selfie_id is not unique here, so a selfie can be reviewed more than once and each
        // verdict keeps its own row.
        await table(db, 'selfie_reviews')
          .addColumn('selfie_id', id, c => c.notNull().references('selfies.id'))
          .addColumn('supervisor_id', id, c => c.notNull().references('supervisors.id'))
          .addColumn('verdict', 'text', c => c.notNull())
          .addColumn('note', 'text', c => c.notNull())
          .addColumn('reviewed_at', time, c => c.notNull())
          .execute();
        // The id as second column puts the reviews of one selfie in order, so the latest is the
        // last entry for that selfie_id.
        await index(db, 'selfie_reviews_selfie', 'selfie_reviews', 'selfie_id', 'id');
        // The day's duties, for the board's "ended today" and the export.
        await index(db, 'duty_sessions_date', 'duty_sessions', 'duty_date');
        // Serves reads of one user's notifications by time, which the index on user_id alone would
        // leave to a sort.
        await index(db, 'notifications_user_created', 'notifications', 'user_id', 'created_at');
        // A duty's latest report by one index step. SQLite's index on session_id
        // already ends in the row id; PostgreSQL's gets the id as a second column
        // in its place, so reports still keep one index.
        if (flavor === 'postgres') {
          // The new index is built before the old one is dropped, so session_id is not without an
          // index in between.
          await index(db, 'location_reports_session_id', 'location_reports', 'session_id', 'id');
          await db.schema.dropIndex('location_reports_session').execute();
        }
      },
    },
    // Alerts with their e-mail outbox, supervisors' stations, planned shifts,
    // check-ins judged against the station's area, and the audit trail.
    '0005_alerts_roster_audit': {
      // Existing rows shape this step: the columns added to older tables are nullable, because
      // earlier check-ins were stored without a judgement.
      async up(db: Db) {
        await table(db, 'alerts')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('kind', 'text', c => c.notNull())
          // One occurrence of the condition (a duty's outside period, a selfie request, ...).
          .addColumn('subject', 'text', c => c.notNull())
          .addColumn('station_id', id, c => c.references('stations.id'))
          .addColumn('session_id', id, c => c.references('duty_sessions.id'))
          .addColumn('since', time, c => c.notNull())
          .addColumn('raised_at', time, c => c.notNull())
          .addColumn('detail', 'text', c => c.notNull().defaultTo(''))
          .addColumn('closed_at', time)
          .addColumn('acked_at', time)
          .addColumn('acked_by', id, c => c.references('supervisors.id'))
          .addColumn('ack_note', 'text', c => c.notNull().defaultTo(''))
          .addColumn('escalated_at', time)
          .addColumn('mail_state', 'text', c => c.notNull().defaultTo(''))
          .addColumn('mail_error', 'text', c => c.notNull().defaultTo(''))
          .execute();
        // The claim: whichever process inserts the occurrence first raises it.
        await db.schema
          .createIndex('alerts_claim')
          .on('alerts')
          .columns(['user_id', 'kind', 'subject'])
          .unique()
          .execute();
        // Holds only alerts that are not closed, so it stays small however many closed ones pile
        // up. The index after it covers closed alerts too, for reads over a span of time.
        await db.schema
          .createIndex('alerts_open')
          .on('alerts')
          .column('raised_at')
          .where(sql.ref('closed_at'), 'is', null)
          .execute();
        await index(db, 'alerts_raised', 'alerts', 'raised_at');
        // The unique alert_id means an alert has at most one mail, so a repeated attempt to queue
        // it fails instead of sending it twice. A retry has to update attempts and next_attempt_at
        // on the same row.
        await table(db, 'alert_mails')
          .addColumn('alert_id', id, c => c.notNull().unique().references('alerts.id'))
          .addColumn('recipients', 'text', c => c.notNull())
          .addColumn('subject', 'text', c => c.notNull())
          .addColumn('body', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', time, c => c.notNull())
          .addColumn('leased_until', time)
          .addColumn('sent_at', time)
          .addColumn('last_error', 'text', c => c.notNull().defaultTo(''))
          .execute();
        // A mail leaves this index once sent_at is set, so looking for due mails does not wade
        // through those already sent.
        await db.schema
          .createIndex('alert_mails_due')
          .on('alert_mails')
          .column('next_attempt_at')
          .where(sql.ref('sent_at'), 'is', null)
          .execute();
        // The pair is the key, so a supervisor cannot be given the same station twice. As
        // supervisor_id comes first, the key also serves to list one supervisor's stations.
        await db.schema
          .createTable('supervisor_stations')
          .addColumn('supervisor_id', id, c => c.notNull().references('supervisors.id'))
          .addColumn('station_id', id, c => c.notNull().references('stations.id'))
          .addPrimaryKeyConstraint('supervisor_stations_pk', ['supervisor_id', 'station_id'])
          .execute();
        await table(db, 'planned_shifts')
          .addColumn('user_id', id, c => c.notNull().references('users.id'))
          .addColumn('station_id', id, c => c.notNull().references('stations.id'))
          .addColumn('starts_at', time, c => c.notNull())
          .addColumn('ends_at', time, c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .addColumn('updated_at', time, c => c.notNull())
          .execute();
        // Finds the shifts that end after a given moment, whoever they belong to; the next index
        // reads one user's shifts in order of their start.
        await index(db, 'planned_shifts_ends', 'planned_shifts', 'ends_at');
        await index(db, 'planned_shifts_user', 'planned_shifts', 'user_id', 'starts_at');
        // Check-ins judged against the station's area: inside 1/0 and metres from its edge.
        await db.schema.alterTable('duty_sessions').addColumn('start_inside', 'integer').execute();
        // A statement of its own, because SQLite's ALTER TABLE adds one column at a time.
        await db.schema
          .alterTable('duty_sessions')
          .addColumn('start_distance_m', 'double precision')
          .execute();
        // One ALTER TABLE per column here too. The const assertion keeps the type names as
        // literals; widened to string, addColumn would not accept them.
        for (const [name, type] of [
          ['latitude', 'double precision'],
          ['longitude', 'double precision'],
          ['inside', 'integer'],
          ['distance_m', 'double precision'],
        ] as const) {
          await db.schema.alterTable('duty_location_checkins').addColumn(name, type).execute();
        }
        // The e-mail is stored next to the supervisor's id, so a line stays readable by itself and
        // can be written when there is no id. The references have no delete rule, so a supervisor
        // or user named in a line cannot be deleted while foreign keys are enforced.
        await table(db, 'audit_log')
          .addColumn('at', time, c => c.notNull())
          .addColumn('supervisor_id', id, c => c.references('supervisors.id'))
          .addColumn('supervisor_email', 'text', c => c.notNull())
          .addColumn('action', 'text', c => c.notNull())
          .addColumn('user_id', id, c => c.references('users.id'))
          .addColumn('detail', 'text', c => c.notNull())
          .execute();
        await index(db, 'audit_log_at', 'audit_log', 'at');
        // The time as second column gives one user's lines in order; the next index does the same
        // for one supervisor.
        await index(db, 'audit_log_user', 'audit_log', 'user_id', 'at');
        await index(db, 'audit_log_supervisor', 'audit_log', 'supervisor_id', 'at');
        // Append-only: the database itself refuses to change or remove a line.
        if (flavor === 'postgres') {
          // The function only raises, which fails the statement that fired the trigger and, in
          // PostgreSQL, the transaction around it. A later step that has to rewrite audit lines
          // must drop the triggers first.
          await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
            begin raise exception 'The audit trail is append-only'; end $$`.execute(db);
          await sql`create trigger audit_log_no_change before update or delete on audit_log
            for each row execute function audit_log_append_only()`.execute(db);
          // TRUNCATE does not fire row triggers, so the one above would let it empty the table; it
          // needs a trigger for the whole statement.
          await sql`create trigger audit_log_no_truncate before truncate on audit_log
            for each statement execute function audit_log_append_only()`.execute(db);
        } else {
          // A SQLite trigger covers a single kind of change, so the loop makes two:
          // audit_log_no_update and audit_log_no_delete. SQLite has no TRUNCATE statement, so a
          // third is not needed.
          for (const change of ['update', 'delete']) {
            // Raw text, because a trigger's name and event are part of the syntax and cannot be
            // bound as parameters. The inserted words come only from the fixed list above.
            await sql
              .raw(
                `create trigger audit_log_no_${change} before ${change} on audit_log
                 begin select raise(abort, 'The audit trail is append-only'); end`,
              )
              .execute(db);
          }
        }
      },
    },
    // Wall-display sessions, supervisors taken off, and the signals a command
    // leaves in a SQLite database for the running server processes.
    '0006_console_sessions': {
      // The default of 0 is needed to add a NOT NULL column to a table that may hold rows;
      // sessions from before this step count as 0.
      async up(db: Db) {
        await db.schema
          .alterTable('supervisor_sessions')
          .addColumn('display', 'integer', c => c.notNull().defaultTo(0))
          .execute();
        // A mark instead of a deletion, since sessions, reviews, acknowledgements and audit lines
        // refer to the supervisor's row. Rows from before this step have null.
        await db.schema.alterTable('supervisors').addColumn('removed_at', time).execute();
        // Created for both flavors, so the schemas stay alike, although PostgreSQL has its own
        // signals through pg_notify.
        await table(db, 'signal_outbox')
          .addColumn('channel', 'text', c => c.notNull())
          .addColumn('payload', 'text', c => c.notNull())
          .addColumn('created_at', time, c => c.notNull())
          .execute();
      },
    },
  };
}

/** Migrates to the latest schema, or up to the named migration. */
export async function migrate(db: Db, flavor: Flavor, upTo?: string): Promise<void> {
  // The migrator asks for its steps through a provider; this one serves them from memory instead
  // of reading a folder, so the flavor can be passed in.
  const provider: MigrationProvider = {getMigrations: async () => migrationsFor(flavor)};
  const migrator = new Migrator({db, provider});
  // The migrator does not throw when a step fails; it returns the error, and an ignored result
  // would let the server start on a half-built schema.
  const {error, results} = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // results can be missing when the failure came before any step, for instance while the recorded
  // names were compared with the list; then there is an error but no failed step.
  const failed = results?.find(r => r.status === 'Error');
  if (error || failed) {
    // Turns the outcome into an exception that stops the start. If the third step fails, the
    // message begins "Database migration 0003_token_parent failed:", followed by the database's
    // own error; without a failed step the name is left empty.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
