// The route named by push data: its `screen` names the route, and the whole
// push data becomes the route's params.
import {isRouteName, type NextRoute} from '../app/routeNames';
import {toPushData, type PushData} from '../platform/pushData';

export type {PushData};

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
