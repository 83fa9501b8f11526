// The supervisors' console's wire contract with the server: the JSON rows of
// its API below /console/api/ and the board's event stream. Written once for
// both sides, so that a change on one is a type error on the other.
import type {AlertEventData} from './controlRoom';

export const CONSOLE_API_PREFIX = '/console/api/';

/** The board's server-sent events, by name. */
export const BOARD_EVENT = {
  /** The whole board; first on every stream, so a page that reconnects has caught up. */
  snapshot: 'snapshot',
  /** New reports of running duties. */
  reports: 'reports',
  /** The rows of some users changed (duty, duty location, selfies, reviews). */
  users: 'users',
  /** The session has ended; the stream closes after it. */
  signedOut: 'signed-out',
  /**
   * The session's kind and when it ends, at the stream's start and whenever
   * that moves; told by the stream since a question would count as activity.
   */
  session: 'session',
  /** One alert raised, acknowledged, escalated, its e-mail's progress, or closed. */
  alert: 'alert',
  /** The planned shifts changed: who is expected is to be read again. */
  roster: 'roster',
} as const;

export type BoardEventName = (typeof BOARD_EVENT)[keyof typeof BOARD_EVENT];

export type LatLng = {latitude: number; longitude: number};

export type StationArea =
  | {type: 'polygon'; points: LatLng[]}
  | {type: 'circle'; center: LatLng; radius_m: number};

export type Supervisor = {id: number; email: string; name: string};

/**
 * An ordinary session ends after the idle time without a request; a display
 * session (a wall screen) lasts while its board stream stays connected, up to
 * a limit of its own, and may only read.
 */
export type SessionKind = 'ordinary' | 'display';

/** The body of a sign-in. */
export type SignInRequest = {email: string; password: string; display?: boolean};

/** The reply of sign-in and of the page's session question. */
export type SessionData = {
  supervisor: Supervisor;
  csrf_token: string;
  /** Absent: an ordinary session. */
  kind?: SessionKind;
};

/** A `session` event. */
export type SessionStatus = {
  kind: SessionKind;
  /**
   * Server time at which the session ends unless a request (or, for a
   * display, its open board) comes first.
   */
  idle_ends_at: number;
  /** Server time at which a display session ends however connected; null for an ordinary one. */
  ends_at: number | null;
};

/** An ordinary session warns this long before its idle end. */
export const IDLE_WARNING_MS = 60000;

/** What a display session is told when it asks for a change or the export. */
export const DISPLAY_READ_ONLY =
  'This is a wall display session: it may only read. Sign in without the wall display choice to make changes or export.';

/** A check-in's position judged against the station's area; no distance where none was known. */
export type CheckJudgement = {inside: boolean; distance_m: number | null};

export type LastReport = LatLng & {at: number; inside: boolean};

/** Who and at which station: what every row about a duty or a shift begins with. */
export type PersonAtStation = {
  user_id: number;
  name: string;
  email: string;
  station_id: number;
  station_name: string;
};

/** A planned shift's times. */
export type ShiftTimes = {starts_at: number; ends_at: number};

export type OnDutyRow = PersonAtStation & {
  session_id: number;
  started_at: number;
  duty_location: string | null;
  last_report: LastReport | null;
  /** A selfie request of this duty not yet answered, by its time. */
  selfie_pending_since: number | null;
  /** Selfies of this duty that no supervisor has reviewed yet. */
  selfies_awaiting_review: number;
  /** The start's position and the latest duty-location check-in's, judged against the area; null where unknown. */
  start_check: CheckJudgement | null;
  duty_location_check: CheckJudgement | null;
};

export type EndedRow = Pick<
  OnDutyRow,
  'session_id' | 'user_id' | 'name' | 'station_name' | 'started_at'
> & {ended_at: number};

export type BoardSnapshot = {
  /** The server's clock, so that the page reckons "not reporting" by it. */
  now: number;
  /** Today in the server's zone, as YYYY-MM-DD. */
  date: string;
  /** The zone every time of the console is told in (an IANA name). */
  time_zone: string;
  not_reporting_ms: number;
  on_duty: OnDutyRow[];
  ended: EndedRow[];
};

/** One report of a `reports` event. */
export type ReportDelta = {session_id: number; user_id: number} & LastReport;

/** A `users` event: the rows of these users as they are now (none where a duty ended). */
export type UsersDelta = {user_ids: number[]; on_duty: OnDutyRow[]; ended: EndedRow[]};

/** What each board event carries, as JSON. */
export type BoardEventData = {
  snapshot: BoardSnapshot;
  reports: ReportDelta[];
  users: UsersDelta;
  'signed-out': Record<string, never>;
  session: SessionStatus;
  alert: AlertEventData;
  roster: Record<string, never>;
};

export type Station = {
  id: number;
  name: string;
  location: string;
  area: StationArea;
  duty_locations: string[];
};

export type StaffMember = {id: number; name: string; email: string; station_name: string | null};

export const VERDICTS = ['matches', 'does not match'] as const;
export type Verdict = (typeof VERDICTS)[number];

export type SelfieReview = {verdict: string; note: string; by: string; at: number};

export type SelfieRow = LatLng & {
  id: number;
  user_id: number;
  user_name: string;
  notification_id: number;
  requested_at: number;
  created_at: number;
  inside: boolean;
  duty_location: string | null;
  /** Whether the person has a profile picture, served at `staff/:user_id/picture`. */
  profile_picture: boolean;
  review: SelfieReview | null;
};

/** The selfies list's `review` query: which selfies to list. */
export const SELFIE_REVIEW_FILTERS = ['all', 'awaiting', 'reviewed'] as const;
export type SelfieReviewFilter = (typeof SELFIE_REVIEW_FILTERS)[number];

/** Selfies come newest first, this many a page; `before` (a selfie id) asks for the next. */
export const SELFIES_PER_PAGE = 50;

export type OutsidePeriod = {from: number; to: number; open: boolean};

/** A duty beside its planned shift: how late it began and how far it ran over. */
export type DutyPlan = ShiftTimes & {shift_id: number; minutes_late: number; minutes_over: number};

export type DayDuty = {
  session_id: number;
  station_name: string;
  started_at: number;
  ended_at: number | null;
  start_check: CheckJudgement | null;
  plan: DutyPlan | null;
  checkins: Array<{at: number; name: string; check: CheckJudgement | null}>;
  outside: OutsidePeriod[];
  outside_ms: number;
  selfie_requests: Array<{
    notification_id: number;
    requested_at: number;
    answered_at: number | null;
    selfie: SelfieRow | null;
  }>;
};

export type PersonDay = {
  user: StaffMember;
  date: string;
  now: number;
  /** The shifts planned that day, each with the duties that belong to it. */
  planned: Array<ShiftTimes & {shift_id: number; station_name: string; session_ids: number[]}>;
  duties: DayDuty[];
};
