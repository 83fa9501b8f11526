// Stands in for React Native's networking in tests, over real HTTP:
// - StandInXMLHttpRequest behaves as React Native's XMLHttpRequest does: its
//   states and events in the same order, and no status text at all;
// - reactNativeFetch is the fetch React Native ships (whatwg-fetch) on top of
//   it, so it resolves only once the whole body is in.
import http from 'node:http';

type Handler = (() => void) | null;

export class StandInXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;
  readonly UNSENT = 0;
  readonly OPENED = 1;
  readonly HEADERS_RECEIVED = 2;
  readonly LOADING = 3;
  readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  onreadystatechange: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders | null = null;
  private request: http.ClientRequest | null = null;
  private finished = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.setState(this.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string | null {
    if (!this.responseHeaders) {
      return null;
    }
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  send(body?: string | null): void {
    const request = http.request(this.url, {method: this.method, headers: this.headers});
    this.request = request;
    request.on('response', response => {
      this.status = response.statusCode ?? 0;
      this.responseHeaders = response.headers;
      this.setState(this.HEADERS_RECEIVED);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this.responseText += chunk;
        this.setState(this.LOADING);
      });
      response.on('end', () => this.complete('load'));
      response.on('error', () => this.complete('error'));
    });
    request.on('error', () => this.complete('error'));
    request.end(body ?? undefined);
  }

  abort(): void {
    if (this.finished || this.readyState === this.UNSENT) {
      return;
    }
    this.request?.destroy();
    this.complete('abort');
  }

  private complete(outcome: 'load' | 'error' | 'abort'): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    if (outcome !== 'load') {
      this.status = 0;
    }
    this.setState(this.DONE);
    const handler = {load: this.onload, error: this.onerror, abort: this.onabort}[outcome];
    handler?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

// The very fetch React Native puts in place; it looks up XMLHttpRequest when called.
const whatwg = require('whatwg-fetch') as {fetch: typeof fetch};

/** Runs fn with React Native's fetch and XMLHttpRequest in place of Node's. */
export async function withReactNativeNetwork<T>(fn: () => Promise<T>): Promise<T> {
  const scope = globalThis as unknown as {fetch: typeof fetch; XMLHttpRequest?: unknown};
  const saved = {fetch: scope.fetch, xhr: scope.XMLHttpRequest};
  scope.fetch = whatwg.fetch;
  scope.XMLHttpRequest = StandInXMLHttpRequest;
  try {
    return await fn();
  } finally {
    scope.fetch = saved.fetch;
    scope.XMLHttpRequest = saved.xhr;
  }
}
