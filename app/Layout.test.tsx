/*
 * Mounts the framed screen in a real native stack under the notification provider and checks its
 * controls, badge, avatar and menu as a user would find them. A test first seeds the fake store if
 * it needs stored values, then calls showFrame, which passes the frame's props through a module
 * variable and waits for start-up work to finish. Presses are judged by the text of the screen
 * that appears.
 */
import React from 'react';
import {Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import {NavigationContainer} from '@react-navigation/native';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import type {RootStackParamList} from './routes';
import {Layout, LayoutProps} from './Layout';
import {NotificationProvider} from '../notifications/NotificationProvider';
import {fakeStore} from '../platform/testing/fakes';
import {pictureUrl} from '../service/api';

// Only pictureUrl is replaced; requireActual keeps the rest of the module real. Its fixed host
// lets a test compare the whole address, and the mock's call record shows whether a picture was
// asked for at all.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  pictureUrl: jest.fn((avatar: string) => `https://kestrova.test/storage/${avatar}`),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The stack creates Framed itself and passes it no frame props, so they travel through this
 * variable, which must be set before rendering.
 */
let frameOptions: LayoutProps = {};

function Framed() {
  return (
    <Layout {...frameOptions}>
      <Text>Screen content</Text>
    </Layout>
  );
}
const NotificationList = () => <Text>Notification list</Text>;
const Profile = () => <Text>Profile page</Text>;
const DutyLocationScan = () => <Text>Duty location scan</Text>;

/**
 * A zero-delay timer fires after the promise callbacks already queued, so short chains of store
 * reads finish first, and act applies their state updates before the assertions. It relies on real
 * timers.
 */
const settle = () => act(() => new Promise<void>(resolve => setTimeout(resolve, 0)));

/**
 * DutyLocation is declared first and no initial route is given, so the stack starts there with
 * nothing beneath it.
 */
async function showFrame(options: LayoutProps) {
  frameOptions = options;
  render(
    <NotificationProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{headerShown: false}}>
          <Stack.Screen name="DutyLocation" component={Framed} />
          <Stack.Screen name="NotificationScreen" component={NotificationList} />
          <Stack.Screen name="Profile" component={Profile} />
          <Stack.Screen name="StartDutyLocation" component={DutyLocationScan} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationProvider>,
  );
  await settle();
}

const all = {
  showBackButton: true,
  showNotification: true,
  showUserIcon: true,
  showMenuButton: true,
};

describe('Layout', () => {
  // Clearing empties the call records but keeps the implementation given to jest.fn, so pictureUrl
  // still builds addresses while "not called" refers to the current test alone.
  beforeEach(() => jest.clearAllMocks());

  it('shows only the controls asked for', async () => {
    await showFrame({showBackButton: true});
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.queryByLabelText('Profile')).toBeNull();
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(screen.getByText('Screen content')).toBeOnTheScreen();
  });

  // Counts are seeded as strings. The cases straddle the limit: 9 is still shown as a number, 10
  // is the first to read "9+".
  it.each([
    ['0', null],
    ['1', '1'],
    ['9', '9'],
    ['10', '9+'],
    ['12', '9+'],
  ])('with %s unread the badge reads %s', async (stored, shown) => {
    fakeStore.seed({notificationCount: stored});
    await showFrame({showNotification: true});
    if (shown === null) {
      // Matches text that starts with a digit, so a badge reading "0" would fail here too.
      expect(screen.queryByText(/^\d/)).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });

  it('shows the stored avatar from the server', async () => {
    fakeStore.seed({userData: JSON.stringify({id: 1, avatar: 'avatars/u1.jpg', meta: []})});
    await showFrame({showUserIcon: true});
    expect(screen.getByTestId('frame-avatar')).toHaveProp('source', {
      uri: 'https://kestrova.test/storage/avatars/u1.jpg',
    });
  });

  it.each([
    ['no user record', undefined],
    ['a null avatar', JSON.stringify({id: 1, avatar: null, meta: []})],
    ['an empty avatar', JSON.stringify({id: 1, avatar: '', meta: []})],
    ['a record that is not JSON', '{oops'],
  ])('with %s shows the built-in picture and fetches none', async (_name, userData) => {
    // Undefined stands for a store with no user record, so nothing is seeded.
    if (userData !== undefined) {
      fakeStore.seed({userData});
    }
    await showFrame({showUserIcon: true});
    const source = screen.getByTestId('frame-avatar').props.source;
    expect(source).not.toHaveProperty('uri');
    expect(pictureUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['Notifications', 'Notification list'],
    ['Profile', 'Profile page'],
  ])('%s opens its screen on top', async (label, shown) => {
    await showFrame(all);
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('the back button does nothing on the only screen', async () => {
    await showFrame({showBackButton: true});
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Screen content')).toBeOnTheScreen();
  });

  it('the menu opens "Duty Location", and leaves no overlay over the next screen', async () => {
    await showFrame(all);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Duty Location', {includeHiddenElements: true}));
    expect(await screen.findByText('Duty location scan')).toBeOnTheScreen();
    // Hidden elements are included because the earlier screen can stay mounted under the new one:
    // the menu must be gone, not merely hidden.
    expect(screen.queryByLabelText('Menu', {includeHiddenElements: true})).toBeNull();
  });
});
