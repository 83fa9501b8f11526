// The console's requests: JSON below /console/api/, with the session's CSRF
// token on every state-changing one. Each gives a tagged outcome.
export type Outcome<T> =
  | {kind: 'ok'; data: T}
  | {kind: 'signed-out'; message: string}
  | {kind: 'refused'; status: number; message: string}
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

/**
 * Never rejects for a failed connection or an unreadable body; callers branch on the outcome's
 * kind instead of catching. A POST without a body sends {}, while a GET sends none, as fetch
 * throws on a GET that has one.
 */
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
    // fetch rejects when no answer comes, not for an error status; those are sorted out below.
    return {kind: 'offline', message: OFFLINE};
  }
  type Body = {message?: unknown; data?: unknown};
  let json: Body | null = null;
  try {
    json = (await res.json()) as Body;
  } catch {
    // A body that is not JSON, such as a proxy's HTML error page, is no failure yet: the status
    // still decides, and the message falls back to, say, "The server answered 502".
    json = null;
  }
  const message =
    typeof json?.message === 'string' ? json.message : `The server answered ${res.status}`;
  // Comes before the check of the body, so a 401 counts as signed out even when its body cannot be
  // read.
  if (res.status === 401) {
    return {kind: 'signed-out', message};
  }
  // A success status without readable JSON is refused too: an empty 204 gives kind 'refused' with
  // status 204.
  if (!res.ok || json === null) {
    return {kind: 'refused', status: res.status, message};
  }
  // T is the caller's word for the shape; nothing checks data against it at run time.
  return {kind: 'ok', data: json.data as T};
}

export const get = <T>(p: string) => request<T>('GET', p);
export const post = <T>(p: string, body?: unknown) => request<T>('POST', p, body);

/**
 * The type member tells the two shapes apart, so points or center can be read only after testing
 * it.
 */
export type Area =
  | {type: 'polygon'; points: Array<{latitude: number; longitude: number}>}
  | {type: 'circle'; center: {latitude: number; longitude: number}; radius_m: number};

export type Supervisor = {id: number; email: string; name: string};
export type SessionData = {supervisor: Supervisor; csrf_token: string};

export type LastReport = {at: number; latitude: number; longitude: number; inside: boolean};
export type OnDutyRow = {
  session_id: number;
  user_id: number;
  name: string;
  email: string;
  station_id: number;
  station_name: string;
  started_at: number;
  duty_location: string | null;
  /**
   * Null when the row has no report to show, so readers must test it before taking a position.
   */
  last_report: LastReport | null;
  selfie_pending_since: number | null;
};
export type EndedRow = {
  session_id: number;
  user_id: number;
  name: string;
  station_name: string;
  started_at: number;
  ended_at: number;
};
export type Snapshot = {
  now: number;
  date: string;
  time_zone: string;
  not_reporting_ms: number;
  on_duty: OnDutyRow[];
  ended: EndedRow[];
};
/**
 * The report's members lie flat beside the two ids, not under last_report as in OnDutyRow.
 */
export type ReportDelta = {session_id: number; user_id: number} & LastReport;
export type UsersDelta = {user_ids: number[]; on_duty: OnDutyRow[]; ended: EndedRow[]};

export type Station = {
  id: number;
  name: string;
  location: string;
  area: Area;
  duty_locations: string[];
};
export type StaffMember = {id: number; name: string; email: string; station_name: string | null};

export type Review = {verdict: string; note: string; by: string; at: number};
export type Selfie = {
  id: number;
  user_id: number;
  user_name: string;
  notification_id: number;
  requested_at: number;
  created_at: number;
  latitude: number;
  longitude: number;
  inside: boolean;
  duty_location: string | null;
  review: Review | null;
};

export type Period = {from: number; to: number; open: boolean};
export type DayDuty = {
  session_id: number;
  station_name: string;
  started_at: number;
  /**
   * May be null here, unlike ended_at in EndedRow.
   */
  ended_at: number | null;
  checkins: Array<{at: number; name: string}>;
  outside: Period[];
  outside_ms: number;
  selfie_requests: Array<{
    notification_id: number;
    requested_at: number;
    answered_at: number | null;
    selfie: Selfie | null;
  }>;
};
export type Day = {
  user: {id: number; name: string; email: string; station_name: string | null};
  date: string;
  now: number;
  duties: DayDuty[];
};
