// Signals between the processes of one server and between instances: a
// publisher's handlers in its own process run too. One process alone needs no
// transport; the workers of one SQLite server pass signals through the
// cluster's primary; instances on PostgreSQL use its notifications.
import crypto from 'node:crypto';
import type {Worker} from 'node:cluster';

export type SignalHandler = (payload: string) => void;

export interface Signals {
  publish(channel: string, payload: string): void;
  subscribe(channel: string, handler: SignalHandler): () => void;
  close(): Promise<void>;
}

/** The IPC message a worker sends to the primary, which hands it to every other worker. */
export type SignalMessage = {type: 'signal'; channel: string; payload: string};

class Handlers {
  private readonly byChannel = new Map<string, Set<SignalHandler>>();

  add(channel: string, handler: SignalHandler): () => void {
    let set = this.byChannel.get(channel);
    if (!set) {
      set = new Set();
      this.byChannel.set(channel, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  deliver(channel: string, payload: string): void {
    for (const handler of this.byChannel.get(channel) ?? []) {
      try {
        handler(payload);
      } catch (err) {
        console.error('Signal handler failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }
}

/** One process: handlers only. */
export function localSignals(): Signals {
  const handlers = new Handlers();
  return {
    publish: (channel, payload) => queueMicrotask(() => handlers.deliver(channel, payload)),
    subscribe: (channel, handler) => handlers.add(channel, handler),
    close: async () => undefined,
  };
}

/** A worker of a multi-process server: signals go through the primary (see relaySignals). */
export function clusterSignals(channel: NodeJS.Process): Signals {
  const handlers = new Handlers();
  const onMessage = (m: SignalMessage) => {
    if (m?.type === 'signal' && typeof m.channel === 'string' && typeof m.payload === 'string') {
      handlers.deliver(m.channel, m.payload);
    }
  };
  channel.on('message', onMessage);
  return {
    publish(name, payload) {
      queueMicrotask(() => handlers.deliver(name, payload));
      const message: SignalMessage = {type: 'signal', channel: name, payload};
      if (channel.connected) {
        channel.send?.(message, undefined, undefined, err => {
          if (err) {
            console.warn('Signal to the other server processes failed:', err.message);
          }
        });
      }
    },
    subscribe: (name, handler) => handlers.add(name, handler),
    async close() {
      channel.off('message', onMessage);
    },
  };
}

/** In the primary: hands a worker's signal to every other worker. */
export function relaySignals(
  from: Worker,
  message: SignalMessage,
  workers: Iterable<Worker>,
): void {
  for (const w of workers) {
    if (w !== from && !w.isDead() && w.isConnected()) {
      w.send(message);
    }
  }
}

/** What PostgreSQL signals need of the database layer. */
export type NotifyTransport = {
  notify(channel: string, payload: string): Promise<void>;
  listen(channel: string, onSignal: (payload: string) => void): Promise<() => Promise<void>>;
};

/** PostgreSQL's payload limit is 8000 bytes; longer payloads are the publisher's to split. */
export const MAX_NOTIFY_PAYLOAD = 7900;

/** The prefix of the server's PostgreSQL signal channels. */
export const SIGNAL_PREFIX = 'kestrova';

/** The PostgreSQL channel and text of a signal, as postgresSignals sends and reads them. */
export function postgresSignal(prefix: string, name: string, sender: string, payload: string) {
  return {channel: `${prefix}_${name}`, text: `${sender} ${payload}`};
}

/**
 * Instances on one PostgreSQL database: NOTIFY and LISTEN on a channel per
 * name. Each payload carries the sender's id, so that a process skips its own
 * signals, which it has delivered already.
 */
export function postgresSignals(db: NotifyTransport, prefix: string): Signals {
  const handlers = new Handlers();
  const me = crypto.randomBytes(6).toString('base64url');
  const unlisten = new Map<string, Promise<() => Promise<void>>>();
  const pgChannel = (name: string) => postgresSignal(prefix, name, me, '').channel;
  return {
    publish(name, payload) {
      queueMicrotask(() => handlers.deliver(name, payload));
      const signal = postgresSignal(prefix, name, me, payload);
      db.notify(signal.channel, signal.text).catch(err =>
        console.warn('Database signal failed:', err instanceof Error ? err.message : err),
      );
    },
    subscribe(name, handler) {
      const off = handlers.add(name, handler);
      if (!unlisten.has(name)) {
        const started = db.listen(pgChannel(name), raw => {
          const space = raw.indexOf(' ');
          // An empty payload is the listener's own wake-up after a (re)connection.
          if (raw === '' || raw.slice(0, space) !== me) {
            handlers.deliver(name, space < 0 ? '' : raw.slice(space + 1));
          }
        });
        started.catch(err =>
          console.error(
            'Listening for database signals failed:',
            err instanceof Error ? err.message : err,
          ),
        );
        unlisten.set(name, started);
      }
      return off;
    },
    async close() {
      for (const started of unlisten.values()) {
        await started.then(stop => stop()).catch(() => undefined);
      }
      unlisten.clear();
    },
  };
}
