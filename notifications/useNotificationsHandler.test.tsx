/*
 * Mounts useNotificationsHandler inside the real NotificationProvider and drives it through fakes
 * of the push client, the local-notification service and the store, with a navigator that records
 * what it opens. A test sets two gates, the stack being ready and a user being signed in at
 * start-up, then sends messages or presses and lets the pending promises settle. What it compares
 * is mainly the opened routes, the stored pending record and the displayed count.
 */
import React, {useContext} from 'react';
import {Text} from 'react-native';
import {act, render, screen} from '@testing-library/react-native';
import {fakeStore} from '../platform/testing/fakes';
import {fakeLocalNotifications} from '../platform/testing/locationFakes';
import {fakePush, SELFIE_PUSH} from '../platform/testing/pushFakes';
import {NotificationContext, NotificationProvider} from './NotificationProvider';
import {useNotificationsHandler} from './useNotificationsHandler';
import {recordingNavigator} from '../common/testing/recordingNavigator';
import {backgroundPressHandler} from './backgroundPress';
import {settle} from '../platform/testing/settle';

const OTHER = {screen: 'SelfieVerify', notification_id: '8'};
/** The out-of-area alert's attached data. */
const OUT_OF_AREA = {screen: 'DutyLocation'};
const PENDING = 'pendingNotification';

/**
 * Replaced before each test so that opened routes do not carry over. Handler reads this variable
 * when it renders, so the new one must be in place before start is called.
 */
let navigator = recordingNavigator();

/**
 * The hook takes increment from the context, so it has to run in a component below the provider.
 * Rendering the count makes it readable from the tests.
 */
function Handler({signedIn}: {signedIn: boolean}) {
  useNotificationsHandler(navigator, signedIn);
  const {notificationCount} = useContext(NotificationContext);
  return <Text testID="count">{notificationCount}</Text>;
}

/** Starts the handler with the stack ready or not, and a user signed in at start-up or not. */
async function start(nav: boolean, signedIn: boolean) {
  // Set before rendering, so the first run of the effects already sees this readiness.
  navigator.setReady(nav);
  const view = render(
    <NotificationProvider>
      <Handler signedIn={signedIn} />
    </NotificationProvider>,
  );
  await settle();
  // Readiness reaches the handler through its subscription to the navigator, the sign-in flag
  // through a new prop. The tree keeps its shape, so the handler stays mounted and its held record
  // survives the change.
  const setFlags = async (nextNav: boolean, nextSignedIn: boolean) => {
    act(() => navigator.setReady(nextNav));
    view.rerender(
      <NotificationProvider>
        <Handler signedIn={nextSignedIn} />
      </NotificationProvider>,
    );
    await settle();
  };
  return {...view, setFlags};
}

const opened = () => navigator.opened;
/** The route pushed data names, opened on top of the stack with the whole data as params. */
const navigateTo = (data: Record<string, string>) => ({
  how: 'open',
  name: data.screen,
  params: data,
});
/**
 * The child is the number itself, so it is compared with 2 and not with '2'.
 */
const count = () => screen.getByTestId('count').props.children;

async function press(data: Record<string, string>) {
  await act(async () => fakeLocalNotifications.press(data));
  // handleNotification waits for the store before it decides on routing, so the tests look only
  // after that work has settled.
  await settle();
}

beforeEach(() => {
  navigator = recordingNavigator();
});

describe('notification handler: set-up', () => {
  it('removes a record left from an earlier run and creates the channel "custom"', async () => {
    // The handler never reads this record back; its set-up just removes it, so an old notification
    // is not routed in a new run.
    fakeStore.seed({[PENDING]: JSON.stringify({data: SELFIE_PUSH})});
    await start(false, true);
    expect(fakeStore.data.has(PENDING)).toBe(false);
    expect(fakeLocalNotifications.channels).toEqual([
      expect.objectContaining({id: 'custom', name: 'Custom Alerts', importance: 4}),
    ]);
  });

  it('shows and counts foreground messages, also one without screen, and routes none', async () => {
    await start(true, true);
    // Both messages go out in one act. The provider counts from its ref and not from the rendered
    // value, so two increments give 2.
    await act(async () => {
      fakePush.emitMessage({data: SELFIE_PUSH});
      fakePush.emitMessage({data: {title: 'Note'}});
    });
    await settle();
    expect(fakeLocalNotifications.shown.map(n => n.data)).toEqual([SELFIE_PUSH, {title: 'Note'}]);
    expect(fakeLocalNotifications.shown[1]).toEqual({
      title: 'Note',
      channelId: 'custom',
      pressAction: {id: 'default'},
      data: {title: 'Note'},
    });
    expect(count()).toBe(2);
    expect(opened()).toEqual([]);
  });

  // A refused display resolves with an outcome other than 'shown' and is counted; a failed one
  // rejects, and the rejection branch only logs.
  it.each([
    // what happens to the display, count after one message
    ['is refused (notifications turned off)', () => (fakeLocalNotifications.refuseAll = true), 1],
    ['fails', () => fakeLocalNotifications.failNext(), 0],
  ])(
    'a foreground message whose display %s is counted as the table says',
    async (_what, arrange, expected) => {
      await start(true, true);
      arrange();
      await act(async () => fakePush.emitMessage({data: SELFIE_PUSH}));
      await settle();
      expect(fakeLocalNotifications.shown).toHaveLength(0);
      expect(count()).toBe(expected);
    },
  );

  it('ends its subscriptions when it goes away', async () => {
    const view = await start(true, true);
    // The ones before unmounting show that the zeros afterwards come from the clean-up and not
    // from subscriptions that were never made.
    expect(fakePush.listenerCounts()).toEqual({messages: 1, opened: 1});
    expect(fakeLocalNotifications.listenerCount()).toBe(1);
    view.unmount();
    expect(fakePush.listenerCounts()).toEqual({messages: 0, opened: 0});
    expect(fakeLocalNotifications.listenerCount()).toBe(0);
  });
});

describe('notification handler: opened notifications', () => {
  it.each([
    ['a press on a local notification', () => fakeLocalNotifications.press(SELFIE_PUSH)],
    [
      'the report of the app opened from the background',
      () => fakePush.emitOpened({data: SELFIE_PUSH}),
    ],
    // As the entry registered it: a press while the app was in the background.
    [
      'a press on a local notification in the background',
      () => backgroundPressHandler(SELFIE_PUSH),
    ],
  ])('routes %s at once when everything is ready, once', async (_way, open) => {
    await start(true, true);
    await act(async () => open());
    await settle();
    // Two paths could route this record: processPending, once the held state changes, and
    // handleNotification, after its store write. Whichever comes first clears heldRef, and the
    // other then finds a different value there and stops.
    expect(opened()).toEqual([navigateTo(SELFIE_PUSH)]);
    expect(fakeStore.data.has(PENDING)).toBe(false);
  });

  // The app was not running: the press launched it, before the handler started.
  it.each<[string, Record<string, string>, () => unknown]>([
    [
      'the push notification that launched the app',
      SELFIE_PUSH,
      () => (fakePush.initial = {data: SELFIE_PUSH}),
    ],
    [
      'the local notification that launched the app',
      SELFIE_PUSH,
      () => (fakeLocalNotifications.launchedBy = SELFIE_PUSH),
    ],
    [
      'a background press handed over before any view existed',
      OUT_OF_AREA,
      () => backgroundPressHandler(OUT_OF_AREA),
    ],
  ])('routes %s once the stack is ready', async (_way, data, launch) => {
    // Happens before rendering. A background press with no listener yet waits in its module until
    // the set-up subscribes.
    await launch();
    const view = await start(false, true);
    expect(opened()).toEqual([]);
    // The set-up issues its removal before it asks what launched the app, so the record stored for
    // the launch outlasts it.
    expect(JSON.parse(fakeStore.data.get(PENDING) ?? 'null')).toEqual({data});
    // A change of readiness runs the set-up again, and with it the launch question. Without this
    // line the fake could report the same launch a second time.
    fakePush.initial = null;
    await view.setFlags(true, true);
    expect(opened()).toEqual([navigateTo(data)]);
    expect(fakeStore.data.has(PENDING)).toBe(false);
    // Given once: a later set-up asks again and gets nothing.
    await view.setFlags(false, true);
    await view.setFlags(true, true);
    expect(opened()).toHaveLength(1);
  });

  it('routes the held record as soon as the handle reports ready, with nothing else changing', async () => {
    fakePush.initial = {data: SELFIE_PUSH};
    await start(false, true);
    expect(opened()).toEqual([]);
    fakePush.initial = null;
    // There is no rerender from outside here: the navigator's own signal has to make the hook
    // render and processPending run.
    await act(async () => navigator.setReady(true));
    await settle();
    expect(opened()).toEqual([navigateTo(SELFIE_PUSH)]);
  });

  it('holds what launched the app while nobody was signed in, for the login to take up', async () => {
    fakeLocalNotifications.launchedBy = OUT_OF_AREA;
    // The stack is ready, so the missing sign-in alone keeps the record from being routed.
    await start(true, false);
    expect(opened()).toEqual([]);
    expect(JSON.parse(fakeStore.data.get(PENDING) ?? 'null')).toEqual({data: OUT_OF_AREA});
  });

  it.each([
    ['ready', true],
    ['not yet ready', false],
  ])(
    'with the stack %s, holds and stores, but never routes, what is opened in a run without a signed-in user',
    async (_stack, nav) => {
      const view = await start(nav, false);
      await press(SELFIE_PUSH);
      expect(opened()).toEqual([]);
      expect(JSON.parse(fakeStore.data.get(PENDING) ?? 'null')).toEqual({data: SELFIE_PUSH});
      await view.setFlags(true, false);
      // Only the routes are checked again. Going from not ready to ready repeats the set-up, which
      // removes the stored copy.
      expect(opened()).toEqual([]);
    },
  );

  it('keeps only the later of two notifications opened before routing', async () => {
    const view = await start(false, true);
    await press(SELFIE_PUSH);
    await press(OTHER);
    // Memory and store each have room for one record, so the second press overwrites the first in
    // both.
    expect(JSON.parse(fakeStore.data.get(PENDING) ?? 'null')).toEqual({data: OTHER});
    await view.setFlags(true, true);
    expect(opened()).toEqual([navigateTo(OTHER)]);
  });

  it('a count change re-runs the set-up: the stored record goes, the held one stays', async () => {
    const view = await start(false, true);
    await press(SELFIE_PUSH);
    expect(fakeStore.data.has(PENDING)).toBe(true);
    // Counting gives increment a new identity. The set-up effect depends on it, so it runs again
    // and begins by removing the stored record.
    await act(async () => fakePush.emitMessage({data: {title: 'Another'}}));
    await settle();
    expect(count()).toBe(1);
    expect(fakeStore.data.has(PENDING)).toBe(false);
    await view.setFlags(true, true);
    // The held record lives in the hook's ref and state, which a repeated effect does not touch,
    // so it can still be routed.
    expect(opened()).toEqual([navigateTo(SELFIE_PUSH)]);
  });

  it('opens nothing for a screen that is no route, and drops and removes the record', async () => {
    const view = await start(true, true);
    // The screen is not empty, so the press is held and stored like any other. openPushRoute then
    // finds no such route and still removes the stored record.
    await press({screen: 'NoSuchScreen'});
    expect(opened()).toEqual([]);
    expect(fakeStore.data.has(PENDING)).toBe(false);
    // Flipping readiness would run processPending on a record still held; nothing opens, because
    // route dropped it first.
    await view.setFlags(false, true);
    await view.setFlags(true, true);
    expect(opened()).toEqual([]);
  });

  it('records nothing for a press on a notification without screen', async () => {
    await start(true, true);
    await press({title: 'Note', screen: ''});
    expect(opened()).toEqual([]);
    // Looks at the write operations and not at the final content, since a removal could hide a
    // record that was written for a moment.
    expect(fakeStore.ops.filter(o => o.op === 'setItem' && o.key === PENDING)).toEqual([]);
  });

  it('routes the held record even when storing it failed', async () => {
    const view = await start(false, true);
    // handleNotification logs the failed write and returns without routing. The record stays in
    // memory, and processPending opens it once the stack is ready.
    fakeStore.failOn('setItem', PENDING);
    await press(SELFIE_PUSH);
    await view.setFlags(true, true);
    expect(opened()).toEqual([navigateTo(SELFIE_PUSH)]);
  });
});
