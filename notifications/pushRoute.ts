// The route named by push data: its `screen` names the route, and the whole
// push data becomes the route's params. Opening it is shared by the
// notification handler (opened on top) and by sign-in (stack replaced), and
// both then remove the stored pending record.
import {isRouteName, type Navigator, type NextRoute} from '../common/routeNames';
import type {PushData} from '../common/pushData';
import {removePendingNotification} from '../state/notifications';

export type {PushData};
export type {PendingNotificationRecord} from '../state/notifications';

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
  await removePendingNotification();
  return outcome;
}
