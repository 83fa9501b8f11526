// Stands in for React Native's native networking module in tests, over real
// HTTP, so that React Native's own XMLHttpRequest runs on top of it (jest.setup.js):
// the same states, events and missing status text as on a phone.
// withReactNativeNetwork also puts React Native's own fetch (whatwg-fetch over
// that XMLHttpRequest) in place: it resolves only once the whole body is in.
import http from 'node:http';

type Listener = (args: unknown[]) => void;

const listeners = new Map<string, Set<Listener>>();
const requests = new Map<number, http.ClientRequest>();
let lastId = 0;

function emit(event: string, args: unknown[]): void {
  for (const listener of listeners.get(event) ?? []) {
    listener(args);
  }
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) {
      flat[name] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return flat;
}

/** The native module's surface as React Native's XMLHttpRequest uses it. */
export const standInNetworking = {
  addListener(event: string, listener: Listener): {remove(): void} {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return {remove: () => set.delete(listener)};
  },

  sendRequest(
    method: string,
    _trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    responseType: 'text' | 'base64' | 'blob',
    incrementalUpdates: boolean,
    _timeout: number,
    callback: (requestId: number) => void,
  ): void {
    if (data !== null && data !== undefined && typeof data !== 'string') {
      throw new Error('the stand-in networking sends text bodies only');
    }
    const id = ++lastId;
    callback(id);
    const request = http.request(url, {method, headers});
    requests.set(id, request);
    let done = false;
    const complete = (error: string) => {
      if (!done) {
        done = true;
        requests.delete(id);
        emit('didCompleteNetworkResponse', [id, error, false]);
      }
    };
    request.on('response', response => {
      emit('didReceiveNetworkResponse', [
        id,
        response.statusCode,
        flatHeaders(response.headers),
        url,
      ]);
      const chunks: Buffer[] = [];
      let loaded = 0;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        if (incrementalUpdates && responseType === 'text') {
          emit('didReceiveNetworkIncrementalData', [id, chunk.toString('utf8'), loaded, -1]);
        }
      });
      response.on('end', () => {
        if (!(incrementalUpdates && responseType === 'text')) {
          const body = Buffer.concat(chunks);
          emit('didReceiveNetworkData', [
            id,
            responseType === 'base64' ? body.toString('base64') : body.toString('utf8'),
          ]);
        }
        complete('');
      });
      response.on('error', error => complete(error.message));
    });
    request.on('error', error => complete(error.message));
    request.end(data ?? undefined);
  },

  abortRequest(requestId: number): void {
    requests.get(requestId)?.destroy();
    requests.delete(requestId);
  },

  clearCookies(callback?: (cleared: boolean) => void): void {
    callback?.(true);
  },
};

// The very fetch React Native puts in place; it looks up XMLHttpRequest when called.
const whatwg = require('whatwg-fetch') as {fetch: typeof fetch};

/** Runs fn with React Native's fetch in place of Node's. */
export async function withReactNativeNetwork<T>(fn: () => Promise<T>): Promise<T> {
  const scope = globalThis as unknown as {fetch: typeof fetch};
  const saved = scope.fetch;
  scope.fetch = whatwg.fetch;
  try {
    return await fn();
  } finally {
    scope.fetch = saved;
  }
}
