// The server's reply shapes and records, as the app reads them. Records are
// stored whole, so every type keeps the fields the app does not read.

export type Envelope<T = unknown> = {
  success?: unknown;
  message?: string;
  error?: string;
  data?: T;
  [extra: string]: unknown;
};

export type MetaEntry = {key: string; value: unknown};

export type UserRecord = {
  id: number | string;
  avatar?: string | null;
  meta: MetaEntry[];
  [extra: string]: unknown;
};

export type ProfileRecord = {
  name?: string;
  avatar?: string | null;
  assigned_station_name?: string;
  meta?: {shift_type?: string; [extra: string]: unknown};
  status?: string;
  [extra: string]: unknown;
};

export type DutySessionRecord = {
  actual_start?: string;
  actual_end?: string | null;
  duty_date?: string;
  [extra: string]: unknown;
};

export type StationRecord = {
  name?: string;
  location?: string;
  station_name?: string;
  location_name?: string;
  [extra: string]: unknown;
};

export type NotificationEntry = {
  id: number | string;
  title: string;
  time: string;
  notification_time: string;
  [extra: string]: unknown;
};

export type LoginData = {
  token: string;
  expires_in: number;
  user: UserRecord;
  session: DutySessionRecord | null;
  station: StationRecord | null;
  location_name?: string;
  duty_check_intime?: string;
};

export type RefreshData = {token?: string; expires_in?: number};

/** Station check-in / end of duty: the payload sits beside `success`. */
export type DutyReply = Envelope & {session?: DutySessionRecord; station?: StationRecord};

/** Duty-location check-in: the payload sits beside `success`. */
export type DutyLocationReply = Envelope & {
  location_name?: string;
  duty_check_intime?: string;
  session?: DutySessionRecord;
  station?: StationRecord;
};

export type LogoutReply = {status?: unknown; message?: string; [extra: string]: unknown};

export type Coordinates = {latitude: number; longitude: number};

/** A file part of a multipart body (a captured still). */
export type FilePart = {uri: string; name: string; type: string};

/** The raw reply of the location report: judged by its HTTP status, body read only on success. */
export type StatusReply = {status: number; statusText: string; json(): Promise<unknown>};
