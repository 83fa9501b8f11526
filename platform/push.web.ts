// Browser build: push messages come from the reference server's development
// relay (see relayPush.web.ts for how they are delivered and what a launch
// address carries).
import {
  LAUNCH_QUERY_PARAM,
  createRelayPushClient,
  type RelayPushClient,
  type RelaySource,
} from './relayPush';
import {SERVICE_ORIGIN} from './origin';
import type {PushPermission} from './types';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}

async function permission(): Promise<PushPermission> {
  // Without the Notification API messages still arrive and show inside the page.
  if (typeof Notification === 'undefined') {
    return 'provisional';
  }
  const current =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  return current === 'granted' ? 'granted' : current === 'denied' ? 'denied' : 'not_determined';
}

function takeLaunchId(): string | null {
  const url = new URL(window.location.href);
  const id = url.searchParams.get(LAUNCH_QUERY_PARAM);
  if (id === null) {
    return null;
  }
  // A reload of the page is no second launch by the notification.
  url.searchParams.delete(LAUNCH_QUERY_PARAM);
  window.history.replaceState(window.history.state, '', url.toString());
  return id;
}

const client: RelayPushClient = createRelayPushClient({
  origin: () => SERVICE_ORIGIN,
  storage: {
    getItem: key => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
  },
  randomId,
  openEvents: url => new EventSource(url) as unknown as RelaySource,
  isVisible: () => document.visibilityState === 'visible',
  permission,
  takeLaunchId,
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: handle => window.clearTimeout(handle as number),
});

export const pushClient = client;

/** For the piece that showed a notification while the page was hidden: its press opened the app. */
export function reportOpenedFromBackground(data: Record<string, string>): void {
  client.reportOpenedFromBackground(data);
}

/** Puts push data aside for a page that a notification press opens; gives the query to open it with. */
export function rememberLaunchData(data: Record<string, string>): string {
  return client.rememberLaunchData(data);
}
