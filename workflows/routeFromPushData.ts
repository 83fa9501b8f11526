// The route a notification's push data names: shared by the notification
// handler and by sign-in, which opens the pending notification's screen.
import {isRouteName, type RouteName} from '../app/routes';

export type PushData = Record<string, string>;

/** The stored form of a notification opened before it could be routed. */
export type PendingNotificationRecord = {data: PushData};

export type PushRoute =
  /** Open `route` with the whole push data as its params. */
  | {kind: 'route'; route: RouteName; params: PushData}
  /** No `screen`, or an empty one: the notification routes nowhere. */
  | {kind: 'noScreen'}
  /** A `screen` that is no route of this app: nothing opens. */
  | {kind: 'unknownRoute'; screen: string};

function textMembers(value: unknown): PushData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const out: PushData = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (typeof member === 'string') {
      out[key] = member;
    } else if (member !== null && member !== undefined) {
      out[key] = typeof member === 'object' ? JSON.stringify(member) : String(member);
    }
  }
  return out;
}

export function hasScreen(data: PushData | null | undefined): data is PushData {
  return typeof data?.screen === 'string' && data.screen !== '';
}

export function routeFromPushData(data: PushData | null | undefined): PushRoute {
  const screen = data?.screen;
  if (!data || typeof screen !== 'string' || screen === '') {
    return {kind: 'noScreen'};
  }
  if (!isRouteName(screen)) {
    return {kind: 'unknownRoute', screen};
  }
  return {kind: 'route', route: screen, params: {...data}};
}

/** The push data of a stored pending record; null for a record that is not one. Throws on text that is not JSON. */
export function readPendingRecord(text: string): PushData | null {
  const record = JSON.parse(text) as unknown;
  if (typeof record !== 'object' || record === null) {
    return null;
  }
  return textMembers((record as {data?: unknown}).data);
}

export function pendingRecordText(data: PushData): string {
  const record: PendingNotificationRecord = {data};
  return JSON.stringify(record);
}
