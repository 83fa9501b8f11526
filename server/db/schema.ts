// Table types of the server's database. Times are milliseconds since the epoch.
import type {Generated} from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  avatar: string | null;
  station_id: number | null;
  shift_type: string;
  status: string;
  /** Meta value "1" or "0", as the app sets it. */
  is_logged_in: string;
  qr_data: string | null;
  fcm_token: string | null;
  created_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token text; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** 1 once the device holding it told the server it is signed in; 2 a fresh sign-in's claim (see tokens.ts). */
  signed_in: number;
  /** The token this one replaced at a refresh; null for a sign-in. */
  parent_id: number | null;
}

export interface StationsTable {
  id: Generated<number>;
  name: string;
  location: string;
  qr_code: string;
  /** JSON of the station area, see geo.ts. */
  area: string;
  created_at: number;
}

export interface DutyLocationsTable {
  id: Generated<number>;
  station_id: number;
  name: string;
  qr_code: string;
  created_at: number;
}

export interface DutySessionsTable {
  id: Generated<number>;
  user_id: number;
  station_id: number;
  started_at: number;
  ended_at: number | null;
  /** Calendar date of the start in the server's display time zone, YYYY-MM-DD. */
  duty_date: string;
  start_latitude: number;
  start_longitude: number;
  end_latitude: number | null;
  end_longitude: number | null;
  /** The position sent with the start judged against the station's area: 1 inside, 0 outside. */
  start_inside: number | null;
  /** Metres from the area's edge (0 inside). */
  start_distance_m: number | null;
}

export interface DutyLocationCheckinsTable {
  id: Generated<number>;
  session_id: number;
  duty_location_id: number;
  checked_in_at: number;
  /** The position the check-in was judged by, when one was known; see checkins/judge.ts. */
  latitude: number | null;
  longitude: number | null;
  inside: number | null;
  distance_m: number | null;
}

export interface LocationReportsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number | null;
  latitude: number;
  longitude: number;
  client_timestamp: string;
  received_at: number;
  /** 1 inside the station area, 0 outside, null without a running duty. */
  inside: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  created_at: number;
  answered_at: number | null;
}

export interface SelfiesTable {
  id: Generated<number>;
  user_id: number;
  notification_id: number;
  session_id: number;
  /** Path below the data folder's storage. */
  file_path: string;
  latitude: number;
  longitude: number;
  inside: number;
  created_at: number;
}

export interface RelayMessagesTable {
  id: Generated<number>;
  device_token: string;
  /** JSON of the push data. */
  data: string;
  created_at: number;
  delivered_at: number | null;
}

/** Failed attempts per key (sign-in limits), shared by every server process. */
export interface FailureCountsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  stations: StationsTable;
  duty_locations: DutyLocationsTable;
  duty_sessions: DutySessionsTable;
  duty_location_checkins: DutyLocationCheckinsTable;
  location_reports: LocationReportsTable;
  notifications: NotificationsTable;
  selfies: SelfiesTable;
  relay_messages: RelayMessagesTable;
  failure_counts: FailureCountsTable;
}
