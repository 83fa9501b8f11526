// Push client of the browser build, on the reference server's development
// relay. Kept free of DOM types so it runs under test with fakes; push.web.ts
// hands it the browser's pieces.
//
// - Device push token: the relay prefix and a random part, made once and kept
//   in the page's persistent storage under a key of its own.
// - One server-sent-events stream per page, opened the first time a handler
//   or the token is asked for; reopened with a growing delay when the browser
//   gives up on it (its own reconnects resume with Last-Event-ID).
// - While the page is visible a message goes to the foreground listeners
//   (held until the first one subscribes); while hidden, to the background
//   handler.
// - A press on a notification that the background handler showed is reported
//   through reportOpenedFromBackground by whoever showed it.
// - Launch notification: a page opened by a notification press carries
//   `?push=<id>` in its address; the id names push data that this page's
//   origin put aside with rememberLaunchData. Only ids the origin itself
//   issued count, so a crafted link cannot forge a notification.
import {log} from './log';
import {toPushData} from '../common/pushData';
import type {PushClient, PushMessage, PushPermission} from './types';
import {
  RELAY_EVENT_NAME,
  RELAY_TOKEN_PREFIX,
  isRelayToken,
  parseRelayMessage,
  relayEventsUrl,
} from '../common/relayProtocol';

export const DEVICE_TOKEN_KEY = 'kestrova-push:device-token';
export const LAUNCH_DATA_KEY = 'kestrova-push:launch-data';
export const LAUNCH_QUERY_PARAM = 'push';

const EVENT_SOURCE_CLOSED = 2;
const REOPEN_FIRST_MS = 2000;
const REOPEN_MAX_MS = 60000;
const HELD_MESSAGES_MAX = 50;
const SEEN_IDS_MAX = 200;
const LAUNCH_ENTRIES_MAX = 20;

export type RelayEvent = {data?: unknown};

/** The part of EventSource this client uses. */
export type RelaySource = {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: RelayEvent) => void): void;
  onerror: ((event: unknown) => void) | null;
  close(): void;
};

export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

export type RelayEnv = {
  origin(): string;
  /** Persistent storage of the page. */
  storage: TextStorage;
  /** Unguessable text: the device push token is the only key to its messages. */
  randomId(): string;
  openEvents(url: string): RelaySource;
  isVisible(): boolean;
  /** Asks the user when undecided; gives the push permission. */
  permission(): Promise<PushPermission>;
  /** The launch id of the page's address, removed from the address once read. */
  takeLaunchId(): string | null;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export type RelayPushClient = PushClient & {
  /** A press on a notification shown while the page was hidden: the app was opened from the background. */
  reportOpenedFromBackground(data: Record<string, string>): void;
  /**
   * Puts push data aside for a page that a notification press will open, and
   * gives the query (`push=<id>`) to open it with.
   */
  rememberLaunchData(data: Record<string, string>): string;
  /** Ends the stream and any pending reopen. */
  close(): void;
};

type LaunchEntries = Record<string, {data: Record<string, string>; at: number}>;

export function createRelayPushClient(env: RelayEnv): RelayPushClient {
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let heldForeground: PushMessage[] = [];
  let heldOpened: PushMessage | null = null;
  const seen: string[] = [];
  let memoryToken: string | null = null;
  let source: RelaySource | null = null;
  let reopenTimer: unknown = null;
  let reopenDelay = REOPEN_FIRST_MS;
  let closed = false;
  let launchAsked = false;

  function readStorage(key: string): string | null {
    try {
      return env.storage.getItem(key);
    } catch {
      return null;
    }
  }

  function writeStorage(key: string, value: string): boolean {
    try {
      env.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  function deviceToken(): string {
    if (memoryToken) {
      return memoryToken;
    }
    const stored = readStorage(DEVICE_TOKEN_KEY);
    if (stored && isRelayToken(stored) && stored.length > RELAY_TOKEN_PREFIX.length) {
      memoryToken = stored;
      return stored;
    }
    memoryToken = RELAY_TOKEN_PREFIX + env.randomId();
    // Without storage the token lasts for this page; the next page registers a new one.
    writeStorage(DEVICE_TOKEN_KEY, memoryToken);
    return memoryToken;
  }

  function call(
    listener: (message: PushMessage) => void,
    message: PushMessage,
    what: string,
  ): void {
    try {
      listener({...message, data: {...message.data}});
    } catch (error) {
      log.error(what, error);
    }
  }

  function toForeground(message: PushMessage): void {
    if (foreground.size === 0) {
      heldForeground.push(message);
      if (heldForeground.length > HELD_MESSAGES_MAX) {
        heldForeground.shift();
      }
      return;
    }
    for (const listener of [...foreground]) {
      call(listener, message, 'Push message handling failed:');
    }
  }

  function deliver(message: PushMessage): void {
    if (!env.isVisible() && background) {
      background({...message, data: {...message.data}}).catch(error =>
        log.error('Background push handling failed:', error),
      );
      return;
    }
    toForeground(message);
  }

  function onFrame(event: RelayEvent): void {
    const message = typeof event.data === 'string' ? parseRelayMessage(event.data) : null;
    if (!message) {
      return;
    }
    // A reopened stream may repeat what this page already had.
    if (seen.includes(message.messageId)) {
      return;
    }
    seen.push(message.messageId);
    if (seen.length > SEEN_IDS_MAX) {
      seen.shift();
    }
    deliver({messageId: message.messageId, data: message.data});
  }

  function open(): void {
    if (source || closed || reopenTimer !== null) {
      return;
    }
    let stream: RelaySource;
    try {
      stream = env.openEvents(relayEventsUrl(env.origin(), deviceToken()));
    } catch (error) {
      log.warn('Push relay unavailable:', error);
      scheduleReopen();
      return;
    }
    source = stream;
    stream.addEventListener(RELAY_EVENT_NAME, onFrame);
    stream.addEventListener('open', () => {
      reopenDelay = REOPEN_FIRST_MS;
    });
    stream.onerror = () => {
      // The browser retries by itself unless it has given up on the stream.
      if (stream.readyState === EVENT_SOURCE_CLOSED && source === stream) {
        stream.close();
        source = null;
        scheduleReopen();
      }
    };
  }

  function scheduleReopen(): void {
    if (closed) {
      return;
    }
    const delay = reopenDelay;
    reopenDelay = Math.min(reopenDelay * 2, REOPEN_MAX_MS);
    reopenTimer = env.setTimer(() => {
      reopenTimer = null;
      open();
    }, delay);
  }

  function readLaunchEntries(): LaunchEntries {
    const text = readStorage(LAUNCH_DATA_KEY);
    if (!text) {
      return {};
    }
    try {
      const value = JSON.parse(text) as unknown;
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as LaunchEntries)
        : {};
    } catch {
      return {};
    }
  }

  function takeLaunchMessage(): PushMessage | null {
    const id = env.takeLaunchId();
    if (!id) {
      return null;
    }
    const entries = readLaunchEntries();
    const entry = Object.prototype.hasOwnProperty.call(entries, id) ? entries[id] : undefined;
    if (!entry) {
      return null;
    }
    delete entries[id];
    writeStorage(LAUNCH_DATA_KEY, JSON.stringify(entries));
    const data = toPushData(entry.data);
    return data ? {data} : null;
  }

  // Read at once, before anything else can change the page's address.
  const launchMessage = takeLaunchMessage();

  return {
    requestPermission: () => env.permission(),

    async getToken() {
      const token = deviceToken();
      open();
      return token;
    },

    onMessage(listener) {
      foreground.add(listener);
      open();
      if (heldForeground.length > 0) {
        const held = heldForeground;
        heldForeground = [];
        for (const message of held) {
          call(listener, message, 'Push message handling failed:');
        }
      }
      return () => {
        foreground.delete(listener);
      };
    },

    onNotificationOpenedApp(listener) {
      opened.add(listener);
      const held = heldOpened;
      heldOpened = null;
      if (held) {
        call(listener, held, 'Opened notification handling failed:');
      }
      return () => {
        opened.delete(listener);
      };
    },

    async getInitialNotification() {
      // Given once per page, like the launch of an app.
      if (launchAsked) {
        return null;
      }
      launchAsked = true;
      return launchMessage;
    },

    setBackgroundMessageHandler(handler) {
      background = handler;
      open();
    },

    reportOpenedFromBackground(data) {
      const message: PushMessage = {data: {...data}};
      if (opened.size === 0) {
        heldOpened = message;
        return;
      }
      for (const listener of [...opened]) {
        call(listener, message, 'Opened notification handling failed:');
      }
    },

    rememberLaunchData(data) {
      const id = env.randomId();
      const entries = readLaunchEntries();
      entries[id] = {data: {...data}, at: Date.now()};
      const kept = Object.entries(entries)
        .sort(([, a], [, b]) => (b.at ?? 0) - (a.at ?? 0))
        .slice(0, LAUNCH_ENTRIES_MAX);
      writeStorage(LAUNCH_DATA_KEY, JSON.stringify(Object.fromEntries(kept)));
      return `${LAUNCH_QUERY_PARAM}=${encodeURIComponent(id)}`;
    },

    close() {
      closed = true;
      if (reopenTimer !== null) {
        env.clearTimer(reopenTimer);
        reopenTimer = null;
      }
      source?.close();
      source = null;
    },
  };
}
