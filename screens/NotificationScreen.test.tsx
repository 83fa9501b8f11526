/*
 * Runs the notification list inside the real provider and a two-screen stack, with the server call
 * mocked and a fake store and log behind it. Each test seeds the store before rendering, because
 * the first load already needs the token. A probe component exposes the unread counter, and a
 * plain text screen prints the route and params that a row opened. The clock is frozen so that the
 * stored token's expiry lies ahead.
 */
import React, {useContext} from 'react';
import {RefreshControl, Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {NavigationContainer, useRoute} from '@react-navigation/native';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import type {RootStackParamList} from '../common/routeNames';
import {navigationRef} from '../app/kit/navigation';
import {
  NotificationContext,
  NotificationProvider,
  type NotificationContextValue,
} from '../notifications/NotificationProvider';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {ConnectionError, getNotifications} from '../service/api';
import type {Envelope, NotificationEntry} from '../common/records';
import {NotificationScreen} from './NotificationScreen';
import {settle} from '../app/kit/testing/renderInStack';

// `requireActual` keeps the other exports, so the `ConnectionError` thrown in the tests is still
// the real class.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  getNotifications: jest.fn(),
}));
const getNotificationsMock = getNotifications as jest.MockedFunction<typeof getNotifications>;

const NOW = 1_800_000_000_000;
/**
 * Expires one minute after the frozen clock, at 1_800_000_060_000, so the sign-in still counts as
 * valid.
 */
const signedIn = {userToken: 'tok', tokenExpiry: String(NOW + 60_000), userData: '{"id":7}'};
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Listed with the higher id and later time first, so a screen that sorted ascending would fail the
 * order test.
 */
const ENTRIES: NotificationEntry[] = [
  {id: 12, title: 'Second request', time: '10:05', notification_time: '23/12/2026'},
  {id: 9, title: 'First request', time: '09:00', notification_time: '22/12/2026'},
];

let counter: NotificationContextValue;
function CountProbe() {
  // Reassigned on each render of the probe, so after an `act` the tests read the current context
  // value instead of the one from the first render.
  counter = useContext(NotificationContext);
  return null;
}

function Shown() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * An Error makes the server call reject, anything else is its reply; with no argument the list is
 * empty. The mock is set before rendering because mounting starts the load.
 */
async function showList(reply: Envelope<NotificationEntry[]> | Error = {success: 200, data: []}) {
  if (reply instanceof Error) {
    getNotificationsMock.mockRejectedValue(reply);
  } else {
    getNotificationsMock.mockResolvedValue(reply);
  }
  render(
    <NotificationProvider>
      <CountProbe />
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{headerShown: false}}>
          <Stack.Screen name="NotificationScreen" component={NotificationScreen} />
          <Stack.Screen name="StartDutyLocation" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationProvider>,
  );
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('NotificationScreen', () => {
  it('sets a stored count of 12 to 0 on first show', async () => {
    fakeStore.seed({...signedIn, notificationCount: '12'});
    await showList();
    expect(counter.notificationCount).toBe(0);
    expect(fakeStore.data.get('notificationCount')).toBe('0');
  });

  it('shows the entries in the order of the reply, with time, title and date', async () => {
    fakeStore.seed(signedIn);
    await showList({success: 200, data: ENTRIES});
    expect(getNotificationsMock).toHaveBeenCalledWith('tok');
    expect(screen.getAllByText(/request$/).map(node => node.props.children)).toEqual([
      'Second request',
      'First request',
    ]);
    expect(screen.getByText('10:05')).toBeOnTheScreen();
    expect(screen.getByText('22/12/2026')).toBeOnTheScreen();
    expect(screen.queryByText('No notification found!')).toBeNull();
  });

  it.each([
    ['no token stored', {}, {success: 200, data: ENTRIES}],
    ['no connection', signedIn, new ConnectionError('offline')],
    ['a reply without a data list', signedIn, {success: 200, message: 'ok'}],
  ] as const)('shows "No notification found!" with %s', async (_case, stored, reply) => {
    fakeStore.seed(stored);
    await showList(reply as Envelope<NotificationEntry[]> | Error);
    expect(screen.getByText('No notification found!')).toBeOnTheScreen();
    // The `in` test picks the first case alone: without a token the server must not be asked at
    // all, even though a full reply is ready.
    if (!('userToken' in stored)) {
      expect(getNotificationsMock).not.toHaveBeenCalled();
    }
  });

  it('a row opens selfie mode for its entry; the rest of the card only logs "Tapped:"', async () => {
    fakeStore.seed(signedIn);
    await showList({success: 200, data: ENTRIES});
    // Index 1 is the card of entry 9. Pressing the card itself logs, while pressing the title
    // inside it triggers the row, which navigates.
    fireEvent.press(screen.getAllByTestId('notification-card')[1]!);
    expect(fakeLog.lines).toContainEqual({level: 'info', label: 'Tapped:', value: 'First request'});
    expect(screen.queryByText(/^StartDutyLocation/)).toBeNull();
    fireEvent.press(screen.getByText('First request'));
    await settle();
    expect(
      screen.getByText('StartDutyLocation {"targetScreen":"SelfieVerify","notification_id":9}'),
    ).toBeOnTheScreen();
  });

  it('keeps the count at 0 while a message arrives over it and under "StartDutyLocation"', async () => {
    fakeStore.seed(signedIn);
    await showList({success: 200, data: ENTRIES});
    await act(async () => counter.increment());
    await settle();
    expect(counter.notificationCount).toBe(0);
    // Opening the row puts another screen on top while the list stays mounted below, so its reset
    // must still answer the two messages that follow.
    fireEvent.press(screen.getByText('Second request'));
    await settle();
    await act(async () => {
      counter.increment();
      counter.increment();
    });
    await settle();
    expect(counter.notificationCount).toBe(0);
    // Loaded once per visit: a message does not reload it.
    expect(getNotificationsMock).toHaveBeenCalledTimes(1);
  });

  it('pull to refresh loads the list again', async () => {
    fakeStore.seed(signedIn);
    // `slice(1)` leaves just "First request", so "Second request" can appear only through the
    // reload.
    await showList({success: 200, data: ENTRIES.slice(1)});
    expect(screen.queryByText('Second request')).toBeNull();
    getNotificationsMock.mockResolvedValue({success: 200, data: ENTRIES});
    // Calls the handler directly instead of simulating a pull gesture; `act` awaits the promise it
    // returns.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByText('Second request')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
