// A supervisor's browser as the console's API sees it: the session cookie, the
// CSRF token and the page's own origin on every state-changing request.
import assert from 'node:assert/strict';
import type {Context} from '../context';
import {addSupervisor} from '../console/supervisors';
import {streamEvents} from './relayReader';
import {startTestServer, TEST_DATABASE, type TestServer} from './helpers';

/**
 * `body` is null when the reply is not JSON, as with the CSV export; `text` holds the reply as it
 * came either way.
 */
export type ConsoleReply = {status: number; body: any; headers: Headers; text: string};

/**
 * The random default address gives each call a new account, so sign-in failures counted per e-mail
 * do not carry over between tests.
 */
export async function seedSupervisor(
  s: TestServer,
  email = `boss${Math.random().toString(36).slice(2)}@kestrova.test`,
  password = 'supervisor-pass',
) {
  // Only `db` and `clock` are supplied and the cast hides the rest. If `addSupervisor` comes to
  // use more of the context, it must be added here.
  await s.withDb(db =>
    addSupervisor({db, clock: () => Date.now()} as unknown as Context, {
      email,
      name: 'Sam Supervisor',
      password,
    }),
  );
  return {email, password};
}

export class ConsoleClient {
  cookie = '';
  csrf = '';

  constructor(readonly s: TestServer) {}

  async request(
    method: 'GET' | 'POST',
    p: string,
    opts: {json?: unknown; headers?: Record<string, string>; csrf?: boolean} = {},
  ): Promise<ConsoleReply> {
    const headers: Record<string, string> = {Accept: 'application/json'};
    if (this.cookie) {
      headers.Cookie = this.cookie;
    }
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json';
      headers.Origin = new URL(this.s.url).origin;
      headers['Sec-Fetch-Site'] = 'same-origin';
      if (opts.csrf !== false && this.csrf) {
        headers['X-CSRF-Token'] = this.csrf;
      }
    }
    // The caller's headers are spread last, so a test can replace any default, such as Origin.
    const res = await fetch(this.s.url + p, {
      method,
      headers: {...headers, ...opts.headers},
      body: method === 'POST' ? JSON.stringify(opts.json ?? {}) : undefined,
    });
    // A body can be read only once, so it is taken as text and parsed from that.
    const text = await res.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    return {status: res.status, body, headers: res.headers, text};
  }

  async signIn(email: string, password: string, display?: boolean): Promise<ConsoleReply> {
    const r = await this.request('POST', '/console/api/sign-in', {
      json: display === undefined ? {email, password} : {email, password, display},
    });
    const set = r.headers.get('set-cookie');
    if (r.status === 200 && set) {
      this.cookie = set.split(';')[0]!;
      this.csrf = r.body.data.csrf_token;
    }
    return r;
  }

  /** The board's event stream; the events as they come, until `stop`. */
  async events() {
    const abort = new AbortController();
    const res = await fetch(`${this.s.url}/console/api/events`, {
      headers: {Cookie: this.cookie},
      signal: abort.signal,
    });
    assert.equal(res.status, 200);
    const frames = streamEvents(res.body!);
    return {
      /** The next event of the given kind that passes `match`. */
      async next(event: string, match: (data: any) => boolean = () => true): Promise<any> {
        for (;;) {
          const {value, done} = await frames.next();
          if (done) {
            throw new Error(`The board stream ended before a ${event} event`);
          }
          if (value.event === event) {
            const data = JSON.parse(value.data);
            if (match(data)) {
              return data;
            }
          }
        }
      },
      /** The events left until the stream ends (a comment as event ''). */
      async rest(): Promise<Array<{event: string; data: string}>> {
        const told: Array<{event: string; data: string}> = [];
        for (;;) {
          const {value, done} = await frames.next();
          if (done) {
            return told;
          }
          told.push({event: value.event ?? '', data: value.data});
        }
      },
      stop: () => abort.abort(),
    };
  }
}

/**
 * Two places a board's stream and the writes may land on: the processes of
 * one server, and on PostgreSQL two instances. Both are the same server for
 * the first; close the second first when it is another.
 */
export function twoPlaces(): Array<[string, () => Promise<[TestServer, TestServer]>]> {
  const places: Array<[string, () => Promise<[TestServer, TestServer]>]> = [
    [
      'two processes of one server',
      async () => {
        const s = await startTestServer({workers: 2});
        return [s, s];
      },
    ],
  ];
  if (TEST_DATABASE === 'postgres') {
    places.push([
      'two instances on one database',
      async () => {
        const a = await startTestServer();
        return [a, await startTestServer({shareWith: a})];
      },
    ]);
  }
  return places;
}
