// Opens the database. SQLite (one file in the data folder) is the embedded
// default; with a DATABASE_URL the server uses PostgreSQL (postgres.ts).
// Everything above this file speaks only Kysely; the few places where the two
// differ sit in dialect.ts.
import fs from 'node:fs';
import path from 'node:path';
import type {Worker} from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type {Database} from './schema';
import {migrate, type Flavor} from './migrations';
import {openPostgres} from './postgres';
import {startThread} from './thread';
import type {OpenedDb} from './opened';
import type {CheckpointThreadData, CheckpointThreadMessage} from './checkpointThread';

export type Db = Kysely<Database>;
export type {OpenedDb} from './opened';

export const DATABASE_FILE = 'kestrova.sqlite';

// Write transactions take the write lock at BEGIN: with several server
// processes on one file, a deferred transaction that reads first and writes
// later could fail at once with SQLITE_BUSY instead of waiting its turn.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

const CHECKPOINT_MS = 1000;

/** The WAL may grow past this only for the time one checkpoint takes. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/** The checkpoint thread (checkpointThread.ts), seen from the process that opened the database. */
class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, walLimit: number) {
    const data: CheckpointThreadData = {file, everyMs: CHECKPOINT_MS, walLimit};
    this.worker = startThread(path.join(__dirname, 'checkpointThread.ts'), data);
    this.worker.on('message', m => console.warn('Database checkpoint failed:', m));
    this.worker.on('error', err =>
      console.error('Database checkpoint thread failed:', err.message),
    );
    this.exited = new Promise(resolve => this.worker.once('exit', () => resolve()));
    this.worker.unref();
  }

  async stop(): Promise<void> {
    this.worker.ref();
    this.worker.postMessage('stop' satisfies CheckpointThreadMessage);
    await this.exited;
  }
}

// The query builder hands the same SQL text over again and again; preparing
// it once is most of the cost of a small query.
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 1000) {
          statements.clear();
        }
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
}

/**
 * `main`: the process that also runs the checkpoints; `worker`: one of several
 * server processes; `tool`: a short-lived command.
 */
export type DbRole = 'main' | 'worker' | 'tool';

export async function openDatabase(
  dataDir: string,
  options: {
    migrate: boolean;
    role: DbRole;
    databaseUrl?: string;
    poolSize?: number;
    walLimitBytes?: number;
  },
): Promise<OpenedDb> {
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, {
      migrate: options.migrate,
      poolSize: options.role === 'tool' ? 2 : options.poolSize ?? 10,
    });
  }
  const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
  fs.mkdirSync(dataDir, {recursive: true});
  const file = path.join(dataDir, DATABASE_FILE);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its reply goes out: with NORMAL a power
  // cut loses the last commits, and their ids are handed out again. Location
  // reports are written in groups, so one sync covers many of them.
  sqlite.pragma('synchronous = FULL');
  // A reset log is cut back to this size rather than kept at its peak.
  sqlite.pragma(`journal_size_limit = ${walLimit}`);
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('foreign_keys = ON');
  let checkpointer: Checkpointer | null = null;
  if (options.role !== 'tool') {
    // Checkpoints write the database file and wait for the disk; a thread of
    // their own keeps that wait off the request path.
    sqlite.pragma('wal_autocheckpoint = 0');
    if (options.role === 'main') {
      checkpointer = new Checkpointer(file, walLimit);
    }
  }
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({database: withStatementCache(sqlite)}),
  });
  const flavor: Flavor = 'sqlite';
  if (options.migrate) {
    await migrate(db as unknown as Kysely<unknown>, flavor);
  }
  return {
    db,
    flavor,
    sqliteFile: file,
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
