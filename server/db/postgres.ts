// PostgreSQL: one database shared by several server instances.
import pg from 'pg';
import {Kysely, PostgresDialect} from 'kysely';
import type {Database} from './schema';
import {migrate} from './migrations';
import type {OpenedDb} from './opened';

const INT8 = 20;

// Times are milliseconds in bigint columns, which the driver hands over as
// text; they stay far below 2^53, so they are read as numbers.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

const RECONNECT_MS = 1000;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function openPostgres(
  connectionString: string,
  options: {migrate: boolean; poolSize: number},
): Promise<OpenedDb> {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize,
    types,
    // A dropped idle connection is replaced on the next query; without a
    // handler its error would end the process.
    idleTimeoutMillis: 30000,
  });
  pool.on('error', err => console.warn('Database connection lost:', err.message));
  const db = new Kysely<Database>({dialect: new PostgresDialect({pool})});
  try {
    // Fails here, at start, when the server cannot be reached or refuses the sign-in.
    await pool.query('select 1');
    if (options.migrate) {
      // Kysely's migrator holds an advisory lock: instances that start
      // together migrate once, the others wait and find nothing left to do.
      await migrate(db as unknown as Kysely<unknown>, 'postgres');
    }
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const listeners = new Set<Listener>();
  return {
    db,
    flavor: 'postgres',
    async notify(channel, payload) {
      await pool.query('select pg_notify($1, $2)', [channel, payload]);
    },
    async listen(channel, onSignal) {
      const listener = new Listener(connectionString, channel, onSignal);
      listeners.add(listener);
      await listener.start();
      return async () => {
        listeners.delete(listener);
        await listener.stop();
      };
    },
    async close() {
      await Promise.all([...listeners].map(l => l.stop()));
      listeners.clear();
      await db.destroy();
    },
  };
}

/** One connection that LISTENs on a channel, connected again when it drops. */
class Listener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly onSignal: (payload: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({connectionString: this.connectionString, types});
    client.on('notification', m => {
      if (m.channel === this.channel) {
        this.onSignal(m.payload ?? '');
      }
    });
    client.on('error', err => {
      console.warn('Database signal connection lost:', err.message);
      this.reconnectLater(client);
    });
    client.on('end', () => this.reconnectLater(client));
    await client.connect();
    await client.query(`listen ${client.escapeIdentifier(this.channel)}`);
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    // Whatever was signalled while no connection listened is found by a look now.
    this.onSignal('');
  }

  private reconnectLater(client: pg.Client): void {
    if (this.client !== client || this.stopped) {
      return;
    }
    this.client = null;
    client.end().catch(() => undefined);
    let failures = 0;
    const attempt = () => {
      this.retry = null;
      if (this.stopped) {
        return;
      }
      this.connect().then(
        () => {
          if (failures > 0) {
            console.warn('Database signal connection restored');
          }
        },
        err => {
          // Once per outage, not once per attempt.
          if (failures++ === 0) {
            console.warn('Database signal connection failed, retrying:', describe(err));
          }
          this.retry = setTimeout(attempt, RECONNECT_MS);
          this.retry.unref();
        },
      );
    };
    this.retry = setTimeout(attempt, RECONNECT_MS);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) {
      clearTimeout(this.retry);
    }
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
