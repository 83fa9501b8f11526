/*
 * Drives the relay push client without a browser or a server. Each simulated page gets an
 * in-memory environment whose event sources, timers and visibility the tests move by hand;
 * messages enter through a fake source and are observed at the client's listeners. Handing one
 * page's storage to another stands for a reload or a later launch in the same browser.
 */
import {encodeRelayFrame, relayEventsUrl} from '../common/relayProtocol';
import {fakeLog} from './testing/fakes';
import {
  DEVICE_TOKEN_KEY,
  createRelayPushClient,
  type RelayEnv,
  type RelayEvent,
  type RelayPushClient,
  type RelaySource,
} from './relayPush.web';
import type {PushMessage} from './types';

const ORIGIN = 'http://127.0.0.1:4000';

/**
 * Stands in for EventSource and uses its readyState numbers: 0 while connecting, 2 once closed.
 */
class FakeEventSource implements RelaySource {
  readyState = 0;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private listeners = new Map<string, Array<(event: RelayEvent) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: RelayEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, event: RelayEvent = {}): void {
    for (const listener of this.listeners.get(type) ?? []) {
      listener(event);
    }
  }
  /** One frame as the server writes it: the data line of a push event. */
  push(messageId: string, data: Record<string, string>): void {
    // The frame comes from the shared encoder, so the client is tested against the real wire
    // format; as in a browser, the listener gets the text after the field name.
    const frame = encodeRelayFrame({messageId, data});
    const line = frame.split('\n').find(l => l.startsWith('data: '));
    this.emit('push', {data: line?.slice('data: '.length)});
  }
  /**
   * The state is set before onerror runs, because the client decides by it whether to reopen the
   * stream.
   */
  fail(readyState: number): void {
    this.readyState = readyState;
    this.onerror?.({});
  }
}

type Page = {
  client: RelayPushClient;
  sources: FakeEventSource[];
  storage: Map<string, string>;
  timers: Array<{run: () => void; ms: number}>;
  setVisible(visible: boolean): void;
};

/**
 * Pass an earlier page's storage to keep its token and launch data; without it the page starts as
 * a new browser would.
 */
function page(options: {storage?: Map<string, string>; launchId?: string | null} = {}): Page {
  const storage = options.storage ?? new Map<string, string>();
  const sources: FakeEventSource[] = [];
  const timers: Array<{run: () => void; ms: number}> = [];
  let visible = true;
  let ids = 0;
  let launchId = options.launchId ?? null;
  const env: RelayEnv = {
    origin: () => ORIGIN,
    storage: {
      getItem: k => storage.get(k) ?? null,
      setItem: (k, v) => {
        storage.set(k, v);
      },
    },
    // The counter restarts on each page, so the random part keeps ids apart when two pages share
    // one storage.
    randomId: () => `r${++ids}-${Math.random().toString(16).slice(2)}`,
    openEvents: url => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    isVisible: () => visible,
    permission: async () => 'granted',
    // Reading uses the id up, as the web build does by removing it from the address.
    takeLaunchId: () => {
      const id = launchId;
      launchId = null;
      return id;
    },
    // Nothing fires by itself: a test calls run. The new array length that push returns serves as
    // the timer handle, and fired timers stay in the list.
    setTimer: (run, ms) => timers.push({run, ms}),
    clearTimer: () => undefined,
  };
  return {
    client: createRelayPushClient(env),
    sources,
    storage,
    timers,
    setVisible: v => (visible = v),
  };
}

/**
 * Also an assertion: it fails the test if a second stream was opened or none was.
 */
function only<T>(items: T[]): T {
  expect(items).toHaveLength(1);
  return items[0] as T;
}

describe('relay push client', () => {
  it('makes the device push token once and keeps it for later pages', async () => {
    const first = page();
    // Creating the client opens no stream; that waits for a handler or listener.
    expect(first.sources).toEqual([]);
    const token = await first.client.getToken();
    expect(token).toMatch(/^relay:.+/);
    expect(await first.client.getToken()).toBe(token);
    expect(first.storage.get(DEVICE_TOKEN_KEY)).toBe(token);
    const reloaded = page({storage: first.storage});
    expect(await reloaded.client.getToken()).toBe(token);
  });

  it('opens one stream for the token, however many handlers are set', async () => {
    const p = page();
    p.client.setBackgroundMessageHandler(async () => undefined);
    p.client.onMessage(() => undefined);
    const token = await p.client.getToken();
    // The handlers were set before anyone asked for the token, yet the one stream already carries
    // it.
    expect(only(p.sources).url).toBe(relayEventsUrl(ORIGIN, token));
  });

  it('delivers to the foreground while visible and to the background handler while hidden', () => {
    const p = page();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    p.client.setBackgroundMessageHandler(async m => {
      background.push(m);
    });
    p.client.onMessage(m => foreground.push(m));
    // The stream is there as soon as a handler is set, with nothing to await.
    const source = only(p.sources);
    source.push('1', {title: 'Selfie', screen: 'SelfieVerify'});
    p.setVisible(false);
    source.push('2', {title: 'Hidden'});
    // A repeated frame after a reconnect and a frame of another kind change nothing.
    source.push('2', {title: 'Hidden'});
    // Data that does not parse must be dropped without throwing into the event source.
    source.emit('push', {data: 'not json'});
    expect(foreground).toEqual([{messageId: '1', data: {title: 'Selfie', screen: 'SelfieVerify'}}]);
    expect(background).toEqual([{messageId: '2', data: {title: 'Hidden'}}]);
  });

  it('holds visible messages until the first foreground listener subscribes', () => {
    const p = page();
    p.client.setBackgroundMessageHandler(async () => undefined);
    // The page is visible but has no foreground listener, so the message waits although a
    // background handler exists.
    only(p.sources).push('7', {body: 'queued'});
    const got: PushMessage[] = [];
    const unsubscribe = p.client.onMessage(m => got.push(m));
    // Held messages are handed over during the onMessage call itself.
    expect(got).toEqual([{messageId: '7', data: {body: 'queued'}}]);
    unsubscribe();
    // With the last listener gone, holding starts again, and the next subscriber receives message
    // 8.
    only(p.sources).push('8', {body: 'later'});
    p.client.onMessage(m => got.push(m));
    expect(got.map(m => m.messageId)).toEqual(['7', '8']);
  });

  it('keeps going when a listener throws', () => {
    const p = page();
    const got: string[] = [];
    // Registered first on purpose: the second listener gets the message only if the error is
    // caught for each listener separately.
    p.client.onMessage(() => {
      throw new Error('listener broke');
    });
    p.client.onMessage(m => got.push(m.messageId ?? ''));
    only(p.sources).push('1', {});
    expect(got).toEqual(['1']);
    expect(fakeLog.labels('error')).toEqual(['Push message handling failed:']);
  });

  it('reports a press on a background notification as opened from the background', () => {
    const p = page();
    // Reported before anyone listens, so this press must be kept and delivered ahead of the later
    // one.
    p.client.reportOpenedFromBackground({screen: 'DutyLocation'});
    const opened: PushMessage[] = [];
    p.client.onNotificationOpenedApp(m => opened.push(m));
    p.client.reportOpenedFromBackground({screen: 'SelfieVerify', notification_id: '3'});
    expect(opened).toEqual([
      {data: {screen: 'DutyLocation'}},
      {data: {screen: 'SelfieVerify', notification_id: '3'}},
    ]);
  });

  it('gives the launch notification of a page opened with an id it issued, once', async () => {
    const first = page();
    const query = first.client.rememberLaunchData({screen: 'SelfieVerify', notification_id: '9'});
    // Undoes the query form, push= and an encoded id, to get what takeLaunchId would return.
    const id = decodeURIComponent(query.replace(/^push=/, ''));
    const launched = page({storage: first.storage, launchId: id});
    await expect(launched.client.getInitialNotification()).resolves.toEqual({
      data: {screen: 'SelfieVerify', notification_id: '9'},
    });
    await expect(launched.client.getInitialNotification()).resolves.toBeNull();
    // The same address opened again is no new launch.
    const again = page({storage: first.storage, launchId: id});
    // This page does hand over the id, so the null must come from the shared storage, where the
    // first launch used the entry up.
    await expect(again.client.getInitialNotification()).resolves.toBeNull();
  });

  it('ignores a launch id it never issued', async () => {
    // The id is shaped like push data to show that it is only looked up in storage, never read as
    // a message.
    const p = page({launchId: '{"screen":"SelfieVerify"}'});
    await expect(p.client.getInitialNotification()).resolves.toBeNull();
  });

  it('reopens a stream the browser gave up on, with a growing delay, but not one it retries itself', () => {
    const p = page();
    p.client.onMessage(() => undefined);
    only(p.sources).fail(0);
    // State 0 means the browser is reconnecting by itself; a timer here would lead to two streams.
    expect(p.timers).toEqual([]);
    only(p.sources).fail(2);
    expect(p.timers.map(t => t.ms)).toEqual([2000]);
    // Firing the timer by hand opens the second source, whose failure then doubles the wait from
    // 2000 to 4000 ms.
    p.timers[0]?.run();
    expect(p.sources).toHaveLength(2);
    p.sources[1]?.fail(2);
    expect(p.timers.map(t => t.ms)).toEqual([2000, 4000]);
  });
});
