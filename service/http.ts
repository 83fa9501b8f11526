// The one place where a request meets the network. Every endpoint goes
// through here, so a lost connection, a time limit that ran out and a body
// that is not JSON all reach the callers as the same ConnectionError.
import {SERVICE_ORIGIN} from '../platform/origin';

/** A request that could not be sent, got no reply, or whose body was not JSON. */
export class ConnectionError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'ConnectionError';
  }
}

export const NETWORK_FAILED = 'Network request failed';
export const NETWORK_TIMED_OUT = 'Network request timed out';
export const NOT_JSON = 'Reply is not JSON';

export type PostOptions = {
  /** The only headers the request carries (the client adds its transport headers). */
  headers: Record<string, string>;
  body?: string | FormData;
  /** Time allowed until the reply's status and headers arrive; none when absent. */
  limitMs?: number;
};

/** The scheme and host of the server; read when used, so nothing holds a stale copy. */
export function serviceOrigin(): string {
  return SERVICE_ORIGIN;
}

export function serviceUrl(path: string): string {
  return serviceOrigin() + path;
}

/** Sends a POST and gives the reply once its status and headers have arrived. */
export async function post(path: string, options: PostOptions): Promise<Response> {
  const controller = options.limitMs !== undefined ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), options.limitMs) : undefined;
  try {
    return await fetch(serviceUrl(path), {
      method: 'POST',
      headers: options.headers,
      body: options.body,
      signal: controller?.signal,
    });
  } catch (error) {
    throw new ConnectionError(
      controller?.signal.aborted ? NETWORK_TIMED_OUT : NETWORK_FAILED,
      error,
    );
  } finally {
    // Reading the body is not timed.
    clearTimeout(timer);
  }
}

/** Reads the whole body as JSON; a cut-off or non-JSON body counts as a lost connection. */
export async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new ConnectionError(NETWORK_FAILED, error);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ConnectionError(NOT_JSON, error);
  }
}

/** Lets go of a body that is not read, so the connection is not held for it. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** POST whose reply is a JSON object, whatever the HTTP status. */
export async function postForObject<T extends object>(
  path: string,
  options: PostOptions,
): Promise<T> {
  const body = await readJson(await post(path, options));
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConnectionError(NOT_JSON);
  }
  return body as T;
}
