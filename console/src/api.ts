// The console's requests: JSON below /console/api/, with the session's CSRF
// token on every state-changing one. `get` and `post` give a tagged outcome;
// `read` and `send`, for the query layer, throw it instead.
export * from '../../common/console';

export type Outcome<T> =
  | {kind: 'ok'; data: T; body: Record<string, unknown>}
  | {kind: 'signed-out'; message: string}
  | {kind: 'refused'; status: number; message: string; body: Record<string, unknown> | null}
  | {kind: 'offline'; message: string};

export const OFFLINE = 'Could not connect to server';

/**
 * Shared by all requests of the page and kept in memory only, so a reload loses it until the
 * session request brings it again.
 */
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/**
 * Relative on purpose of its form: without a leading slash it resolves against the folder of the
 * document, so the console's base path is not repeated here.
 */
export const apiPath = (p: string) => `api/${p}`;

async function request<T>(method: 'GET' | 'POST', p: string, body?: unknown): Promise<Outcome<T>> {
  let res: Response;
  try {
    res = await fetch(apiPath(p), {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              'X-CSRF-Token': csrfToken,
            }
          : {Accept: 'application/json'},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    return {kind: 'offline', message: OFFLINE};
  }
  type Body = {message?: unknown; data?: unknown} & Record<string, unknown>;
  let json: Body | null = null;
  try {
    json = (await res.json()) as Body;
  } catch {
    json = null;
  }
  const message =
    typeof json?.message === 'string' ? json.message : `The server answered ${res.status}`;
  if (res.status === 401) {
    return {kind: 'signed-out', message};
  }
  if (!res.ok || json === null) {
    return {kind: 'refused', status: res.status, message, body: json};
  }
  return {kind: 'ok', data: json.data as T, body: json};
}

export const get = <T>(p: string) => request<T>('GET', p);
export const post = <T>(p: string, body?: unknown) => request<T>('POST', p, body);

/** A request that did not give its data; `outcome.kind` says why. */
export class RequestFailed extends Error {
  constructor(readonly outcome: Exclude<Outcome<unknown>, {kind: 'ok'}>) {
    super(outcome.message);
  }
}

const unwrap = <T>(outcome: Outcome<T>): T => {
  if (outcome.kind !== 'ok') {
    throw new RequestFailed(outcome);
  }
  return outcome.data;
};

export const read = async <T>(p: string) => unwrap(await get<T>(p));
/** The data with the rest of the answer (what the server tells beside it). */
export const readWhole = async <T>(p: string) => {
  const outcome = await get<T>(p);
  return {data: unwrap(outcome), body: outcome.kind === 'ok' ? outcome.body : {}};
};
export const send = async <T>(p: string, body?: unknown) => unwrap(await post<T>(p, body));

export const isSignedOut = (err: unknown) =>
  err instanceof RequestFailed && err.outcome.kind === 'signed-out';
