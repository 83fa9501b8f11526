// A real HTTP server on a free loopback port for tests of code that talks to
// the server: records every request as it arrived on the wire and answers
// from per-path queues. Replies can stall before the status (to test time
// limits) or between the headers and the body.
import http from 'node:http';
import type {AddressInfo} from 'node:net';

export type Recorded = {
  method: string;
  path: string;
  /** Header names lower-cased; values as sent. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
};

export type ReplySpec =
  | {
      status?: number;
      statusText?: string;
      body?: string;
      contentType?: string;
      /** Ms (on the test's clock) before the status is sent. */
      delayMs?: number;
      /** The reply waits for this before anything is sent. */
      gate?: Promise<unknown>;
      /** Sends the status and headers, then the body only at releaseBodies(). */
      holdBody?: boolean;
    }
  /** Never answers; the connection is dropped at close(). */
  | 'hold'
  /** Drops the connection without any reply. */
  | 'drop';

export type MultipartPart = {
  name: string;
  filename?: string;
  contentType?: string;
  /** Part headers, names lower-cased. */
  headers: Record<string, string>;
  value: Buffer;
};

// What the HTTP client adds on its own; not part of what the app chose to send.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

export class HttpRecorder {
  readonly requests: Recorded[] = [];
  private queues = new Map<string, ReplySpec[]>();
  private fallbacks = new Map<string, ReplySpec>();
  private open = new Set<http.ServerResponse>();
  private heldBodies: Array<() => void> = [];
  private waiters: Array<() => void> = [];
  private server = http.createServer((req, res) => this.handle(req, res));
  private sockets = new Set<import('node:net').Socket>();

  constructor() {
    this.server.on('connection', socket => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts listening; gives the origin to send requests to. */
  async start(): Promise<string> {
    await new Promise<void>(resolve => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Queues the answers for the next requests to path, in order. */
  reply(path: string, ...replies: ReplySpec[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...replies]);
    return this;
  }

  /** The answer for path once its queue is empty (default: 200 with {"success":200}). */
  always(path: string, reply: ReplySpec): this {
    this.fallbacks.set(path, reply);
    return this;
  }

  /** Resolves once `count` requests in all have arrived. */
  received(count = 1): Promise<void> {
    return new Promise(resolve => {
      const check = () => (this.requests.length >= count ? resolve() : this.waiters.push(check));
      check();
    });
  }

  /** Sends the bodies of replies held with holdBody. */
  releaseBodies(): void {
    for (const release of this.heldBodies.splice(0)) {
      release();
    }
  }

  last(path?: string): Recorded {
    const found = this.requests.filter(r => path === undefined || r.path === path);
    const request = found[found.length - 1];
    if (!request) {
      throw new Error(`no request${path ? ` to ${path}` : ''} recorded`);
    }
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.queues.clear();
    this.fallbacks.clear();
    this.dropOpen();
  }

  async close(): Promise<void> {
    this.dropOpen();
    for (const socket of this.sockets) {
      socket.destroy();
    }
    await new Promise<void>(resolve => this.server.close(() => resolve()));
  }

  private dropOpen(): void {
    this.heldBodies.length = 0;
    for (const res of this.open) {
      res.destroy();
    }
    this.open.clear();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const body = Buffer.concat(chunks);
      this.requests.push({
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      });
      const queued = this.queues.get(path)?.shift();
      this.answer(res, queued ?? this.fallbacks.get(path) ?? {});
      for (const waiter of this.waiters.splice(0)) {
        waiter();
      }
    });
  }

  private answer(res: http.ServerResponse, plan: ReplySpec): void {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    if (plan === 'hold') {
      return;
    }
    if (plan === 'drop') {
      res.destroy();
      return;
    }
    const send = () => {
      if (res.destroyed) {
        return;
      }
      const body = plan.body ?? '{"success":200}';
      res.writeHead(plan.status ?? 200, plan.statusText, {
        'Content-Type': plan.contentType ?? 'application/json',
        'Content-Length': Buffer.byteLength(body),
      });
      if (plan.holdBody) {
        res.flushHeaders();
        this.heldBodies.push(() => res.end(body));
      } else {
        res.end(body);
      }
    };
    const later = () => (plan.delayMs ? setTimeout(send, plan.delayMs) : send());
    if (plan.gate) {
      plan.gate.then(later, later);
    } else {
      later();
    }
  }
}

/** The headers the app itself set: the client's transport headers and its default Accept left out. */
export function appHeaders(request: Recorded): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (TRANSPORT_HEADERS.has(name) || value === undefined) {
      continue;
    }
    if (name === 'accept' && value === '*/*') {
      continue;
    }
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The fields of a URL-encoded form body, decoded, in order. */
export function formFields(request: Recorded): Array<[string, string]> {
  return [...new URLSearchParams(request.text).entries()];
}

/** The parts of a multipart/form-data body, in order. */
export function multipartParts(request: Recorded): MultipartPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) {
    throw new Error(`not a multipart body: ${type}`);
  }
  const delimiter = Buffer.from(`--${mark}`);
  const parts: MultipartPart[] = [];
  let at = request.body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') {
      break;
    }
    const next = request.body.indexOf(delimiter, start);
    if (next === -1) {
      break;
    }
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const raw = request.body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) {
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      headers,
      value: raw.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
