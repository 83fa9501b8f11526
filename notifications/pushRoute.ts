// The route named by push data: its `screen` names the route, and the whole
// push data becomes the route's params. Opening it is shared by the
// notification handler (opened on top) and by sign-in (stack replaced), and
// both then remove the stored pending record.
import {isRouteName, type Navigator, type NextRoute} from '../common/routeNames';
import {toPushData, type PushData} from '../common/pushData';
import {store} from '../platform/store';
import {StorageKeys} from '../state/keys';

export type {PushData};

/** The stored form of a notification opened before it could be routed. */
export type PendingNotificationRecord = {data: PushData};

/** Whether opening a notification with this data leads anywhere: a non-empty `screen`. */
export function hasScreen(data: PushData | null | undefined): data is PushData & {screen: string} {
  return typeof data?.screen === 'string' && data.screen !== '';
}

/** The route the push data names, or null when it names no route of the app. */
export function routeFromPushData(data: PushData | null | undefined): NextRoute | null {
  const screen = data?.screen;
  if (!isRouteName(screen)) {
    return null;
  }
  // Every route takes the push data whole; its screen reads the members it knows.
  return {name: screen, params: {...data}} as NextRoute;
}

/**
 * The push data of a stored pending notification record (`{data: {...}}`),
 * or null when the record holds none. Text that is not JSON throws.
 */
export function readPendingRecord(text: string): PushData | null {
  const record = JSON.parse(text) as {data?: unknown} | null;
  return toPushData(record?.data);
}

export function pendingRecordText(data: PushData): string {
  const record: PendingNotificationRecord = {data};
  return JSON.stringify(record);
}

export type PushRouteOutcome =
  | {kind: 'opened'; next: NextRoute}
  /** No `screen`, or an empty one: the notification routes nowhere. */
  | {kind: 'noScreen'}
  /** A `screen` that is no route of this app: nothing opens. */
  | {kind: 'unknownRoute'; screen: string};

/**
 * Opens the route a notification's push data names, on top of the stack or
 * in place of it, then removes the stored pending record and waits for the
 * removal. The record goes also when nothing opens: it would lead nowhere
 * the next time either.
 */
export async function openPushRoute(
  data: PushData | null | undefined,
  navigator: Navigator,
  how: 'open' | 'replace',
): Promise<PushRouteOutcome> {
  const next = routeFromPushData(data);
  let outcome: PushRouteOutcome;
  if (next) {
    navigator[how](next);
    outcome = {kind: 'opened', next};
  } else if (hasScreen(data)) {
    outcome = {kind: 'unknownRoute', screen: data.screen};
  } else {
    outcome = {kind: 'noScreen'};
  }
  await store.removeItem(StorageKeys.pendingNotification);
  return outcome;
}
