import React from 'react';
import {Text} from 'react-native';
import {act, fireEvent, render, screen, waitFor} from '@testing-library/react-native';
import {NavigationContainer, useRoute} from '@react-navigation/native';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import type {RootStackParamList} from '../app/routes';
import {LoginScreen} from './LoginScreen';
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {ConnectionError, login, sendUpdateUser} from '../service/api';
import type {Envelope, LoginData, MetaEntry} from '../service/records';
import {validateTokenWithServer} from '../service/sessionUpkeep';
import {startLocationService} from '../location/locationService';
import {notificationService} from '../notifications/notificationService';

jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  login: jest.fn(),
  sendUpdateUser: jest.fn(async () => {}),
}));
jest.mock('../service/sessionUpkeep', () => ({validateTokenWithServer: jest.fn(async () => true)}));
jest.mock('../location/locationService', () => ({
  startLocationService: jest.fn(),
  stopLocationService: jest.fn(),
}));
jest.mock('../notifications/notificationService', () => ({
  notificationService: jest.fn(async () => null),
}));

const loginMock = login as jest.MockedFunction<typeof login>;
const validateMock = validateTokenWithServer as jest.MockedFunction<typeof validateTokenWithServer>;

const NOW = 1_800_000_000_000;
const Stack = createNativeStackNavigator<RootStackParamList>();

function Shown() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

async function showLogin() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{headerShown: false}}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="StartDutyScreen" component={Shown} />
        <Stack.Screen name="DutyLocation" component={Shown} />
        <Stack.Screen name="SelfieVerify" component={Shown} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

async function signIn(email = 'demo1@kestrova.test', password = 'kestrova-demo') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByLabelText('Sign In'));
  await act(async () => {});
}

const session = {
  id: 3,
  actual_start: '2026-01-05 08:00:00',
  actual_end: null,
  duty_date: '2026-01-05',
};
const station = {id: 9, name: 'Central', location: 'Platform 1'};

function accepted(over: Partial<LoginData> = {}, meta: MetaEntry[] = []): Envelope<LoginData> {
  return {
    success: 200,
    message: 'Login successful',
    data: {
      token: 'new-token',
      expires_in: 3600,
      user: {id: 7, avatar: null, meta},
      session: null,
      station: null,
      ...over,
    },
  };
}

const writes = () => fakeStore.ops.filter(o => o.op === 'setItem').map(o => o.key);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('LoginScreen form', () => {
  it.each([
    ['', 'secret1', 'Email is required'],
    [' \t ', 'secret1', 'Email is required'],
    ['@kestrova.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova', 'secret1', 'Enter a valid email address'],
    ['demo@.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.', 'secret1', 'Enter a valid email address'],
    ['demo@kes trova.test', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.test', '', 'Password is required'],
    ['demo@kestrova.test', '12345', 'Password must be at least 6 characters'],
  ])('%j with %j says %s and sends nothing', async (email, password, message) => {
    await showLogin();
    await signIn(email, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(loginMock).not.toHaveBeenCalled();
  });

  it.each([
    [' demo@kestrova.test ', '123456'],
    ['to: demo@kestrova.test', 'kestrova-demo'],
  ])('%j with %j is sent as typed', async (email, password) => {
    loginMock.mockResolvedValue({success: 401});
    await showLogin();
    await signIn(email, password);
    expect(loginMock).toHaveBeenCalledWith(email, password);
  });

  it('drops every kind of white space from the password, typed or pasted', async () => {
    await showLogin();
    fireEvent.changeText(
      screen.getByLabelText('Password'),
      ' ab\tc\nd\u00a0e\u2003f\u3000g\ufeff ',
    );
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('abcdefg');
  });

  it('the eye shows and hides the password', async () => {
    await showLogin();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });
});

describe('LoginScreen sign-in', () => {
  it.each([
    [
      'a refusal with its message',
      {success: 401, message: 'Invalid email or password'},
      'Invalid email or password',
    ],
    ['a refusal without a message', {success: 401}, 'Invalid credentials'],
    ['"200" as text', {...accepted(), success: '200', message: undefined}, 'Invalid credentials'],
    [
      'an account signed in elsewhere',
      accepted({}, [{key: 'is_logged_in', value: '1'}]),
      'User already logged in other device',
    ],
  ])('%s stores nothing and stays', async (_name, reply, message) => {
    loginMock.mockResolvedValue(reply as Envelope<LoginData>);
    await showLogin();
    await signIn();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(sendUpdateUser).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
    expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
  });

  it.each([
    ['"0"', '0'],
    ['the number 1', 1],
  ])(
    'is_logged_in %s does not refuse; without a duty it opens "StartDutyScreen"',
    async (_name, value) => {
      loginMock.mockResolvedValue(accepted({}, [{key: 'is_logged_in', value}]));
      await showLogin();
      await signIn();
      expect(await screen.findByText('StartDutyScreen {}')).toBeOnTheScreen();
      expect(sendUpdateUser).toHaveBeenCalledWith('new-token', {is_logged_in: true});
      expect(writes()).toEqual(['userToken', 'tokenExpiry', 'userData']);
      expect(fakeStore.snapshot()).toEqual({
        userToken: 'new-token',
        tokenExpiry: String(NOW + 3_600_000),
        userData: JSON.stringify({id: 7, avatar: null, meta: [{key: 'is_logged_in', value}]}),
      });
      expect(startLocationService).not.toHaveBeenCalled();
      // Push registration gives nothing when its permission is refused; sign-in goes on.
      expect(notificationService).toHaveBeenCalledTimes(1);
    },
  );

  it('stores a running duty in order, starts the location service and opens "DutyLocation"', async () => {
    const meta = [{key: 'qr_data', value: 'STATION-CENTRAL'}];
    loginMock.mockResolvedValue(
      accepted({session, station, location_name: 'Gate A', duty_check_intime: '08:00 AM'}, meta),
    );
    await showLogin();
    await signIn();
    expect(await screen.findByText('DutyLocation {}')).toBeOnTheScreen();
    expect(writes()).toEqual([
      'userToken',
      'tokenExpiry',
      'userData',
      'dutySession',
      'dutyStation',
      'dutyLocationName',
      'dutyCheckInTime',
      'dutyLocationSession',
      'dutyLocationStation',
      'qrData',
    ]);
    expect(fakeStore.data.get('dutyLocationStation')).toBe(JSON.stringify(station));
    expect(fakeStore.data.get('qrData')).toBe('STATION-CENTRAL');
    expect(startLocationService).toHaveBeenCalledTimes(1);
  });

  it('a finished session writes no duty key, yet a duty already stored starts the service', async () => {
    fakeStore.seed({dutySession: '{"id":1}', dutyStation: '{"id":2}', qrData: 'OLD'});
    loginMock.mockResolvedValue(
      accepted({session: {...session, actual_end: '2026-01-05 16:00:00'}, station}),
    );
    await showLogin();
    await signIn();
    expect(await screen.findByText('DutyLocation {}')).toBeOnTheScreen();
    expect(writes()).toEqual(['userToken', 'tokenExpiry', 'userData']);
    expect(startLocationService).toHaveBeenCalledTimes(1);
  });

  it('opens the screen of a pending notification with its push data, then removes it', async () => {
    const data = {screen: 'SelfieVerify', notification_id: '42', title: 'Selfie'};
    fakeStore.seed({pendingNotification: JSON.stringify({data})});
    loginMock.mockResolvedValue(accepted());
    await showLogin();
    await signIn();
    expect(await screen.findByText(`SelfieVerify ${JSON.stringify(data)}`)).toBeOnTheScreen();
    await waitFor(() => expect(fakeStore.data.has('pendingNotification')).toBe(false));
  });

  it('a pending notification naming no screen of the app falls back to the duty choice', async () => {
    fakeStore.seed({pendingNotification: JSON.stringify({data: {screen: 'Nowhere'}})});
    loginMock.mockResolvedValue(accepted());
    await showLogin();
    await signIn();
    expect(await screen.findByText('StartDutyScreen {}')).toBeOnTheScreen();
    expect(fakeStore.data.has('pendingNotification')).toBe(false);
  });

  it.each([
    [
      'no connection',
      () => loginMock.mockRejectedValue(new ConnectionError('Network request failed')),
    ],
    ['a reply without data', () => loginMock.mockResolvedValue({success: 200})],
    [
      'a store write that fails',
      () => {
        loginMock.mockResolvedValue(accepted());
        fakeStore.failOn('setItem', 'userData');
      },
    ],
  ])('%s shows "Something went wrong" and frees the button', async (_name, arrange) => {
    arrange();
    await showLogin();
    await signIn();
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(fakeLog.lines.filter(l => l.level === 'info')).toHaveLength(1);
    expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('demo1@kestrova.test');
  });

  it('holds the busy flag while the request runs: fields and button disabled, no second attempt', async () => {
    let answer: (reply: Envelope<LoginData>) => void = () => {};
    loginMock.mockReturnValue(new Promise(resolve => (answer = resolve)));
    await showLogin();
    await signIn();
    expect(screen.getByLabelText('Sign In')).toBeDisabled();
    expect(screen.getByLabelText('Email')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Sign In'));
    expect(loginMock).toHaveBeenCalledTimes(1);
    await act(async () => answer({success: 401}));
    expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
  });
});

describe('LoginScreen first-show check', () => {
  const stored = {
    userToken: 'old-token',
    tokenExpiry: String(NOW + 1000),
    userData: '{"id":7}',
    fcmToken: 'f',
  };

  it('does nothing without a stored token', async () => {
    await showLogin();
    expect(validateMock).not.toHaveBeenCalled();
  });

  it('clears the three credential keys in one call when the server refuses the token', async () => {
    fakeStore.seed(stored);
    validateMock.mockResolvedValue(false);
    await showLogin();
    await waitFor(() => expect(fakeStore.snapshot()).toEqual({fcmToken: 'f'}));
    expect(validateMock).toHaveBeenCalledWith('old-token');
    expect(fakeStore.ops.filter(o => o.op !== 'getItem')).toEqual([
      {op: 'multiRemove', key: 'userToken,tokenExpiry,userData'},
    ]);
  });

  it('keeps the credentials of a sign-in that completes while the check still waits', async () => {
    fakeStore.seed(stored);
    let verdict: (valid: boolean) => void = () => {};
    validateMock.mockReturnValue(new Promise(resolve => (verdict = resolve)));
    loginMock.mockResolvedValue(accepted());
    await showLogin();
    await signIn();
    expect(await screen.findByText('StartDutyScreen {}')).toBeOnTheScreen();
    await act(async () => verdict(false));
    expect(fakeStore.data.get('userToken')).toBe('new-token');
    expect(fakeStore.data.get('userData')).toBe(JSON.stringify({id: 7, avatar: null, meta: []}));
    expect(fakeStore.ops.some(o => o.op === 'multiRemove')).toBe(false);
  });
});
