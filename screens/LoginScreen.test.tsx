import {act, fireEvent, screen} from '@testing-library/react-native';
import {LoginScreen} from './LoginScreen';
import {renderInStack, shownText} from '../app/kit/testing/renderInStack';
import {fakeStore} from '../platform/testing/fakes';
import {ConnectionError, login} from '../service/api';
import type {Envelope, LoginData} from '../common/records';
import {validateTokenWithServer} from '../service/sessionUpkeep';
import {setTestOrigin} from '../platform/testing/testOrigin';
import {appNavigator} from '../app/kit/navigation';
import {openSignInAgain} from '../workflows/signInAgain';

// The flow itself is tested in workflows/signIn.test.ts; here, what the screen shows.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  login: jest.fn(),
  sendUpdateUser: jest.fn(async () => {}),
}));
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);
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

const showLogin = () => renderInStack('Login', {Login: LoginScreen});

async function signIn(
  email = 'demo1@kestrova.test',
  password = 'kestrova-demo',
  by: 'button' | 'enter' = 'button',
) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (by === 'enter') {
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  } else {
    fireEvent.press(screen.getByLabelText('Sign In'));
  }
  await act(async () => {});
}

const accepted: Envelope<LoginData> = {
  success: 200,
  data: {
    token: 'new-token',
    expires_in: 3600,
    user: {id: 7, avatar: null, meta: []},
    session: null,
    station: null,
  },
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

describe('LoginScreen form', () => {
  it.each([
    ['demo@kestrova', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.test', '12345', 'Password must be at least 6 characters'],
  ])('%j with %j says %s and sends nothing', async (email, password, message) => {
    await showLogin();
    await signIn(email, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(loginMock).not.toHaveBeenCalled();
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
    ['a refusal', () => loginMock.mockResolvedValue({success: 401}), 'Invalid credentials'],
    [
      'no connection',
      () => loginMock.mockRejectedValue(new ConnectionError('Network request failed')),
      'Something went wrong',
    ],
  ])(
    '%s shows its message, keeps the fields and frees the button',
    async (_n, arrange, message) => {
      arrange();
      await showLogin();
      await signIn();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
      expect(screen.getByLabelText('Email')).toHaveDisplayValue('demo1@kestrova.test');
    },
  );

  it.each(['button', 'enter'] as const)(
    'an accepted sign-in (by %s) replaces the login screen with the next one',
    async by => {
      loginMock.mockResolvedValue(accepted);
      await showLogin();
      await signIn(undefined, undefined, by);
      expect(loginMock).toHaveBeenCalledTimes(1);
      expect(await screen.findByText(shownText('StartDutyScreen'))).toBeOnTheScreen();
      expect(screen.queryByLabelText('Sign In')).toBeNull();
    },
  );

  it('a pending notification opens its screen with its push data', async () => {
    const data = {screen: 'SelfieVerify', notification_id: '42', title: 'Selfie'};
    fakeStore.seed({pendingNotification: JSON.stringify({data})});
    loginMock.mockResolvedValue(accepted);
    await showLogin();
    await signIn();
    expect(await screen.findByText(shownText('SelfieVerify', data))).toBeOnTheScreen();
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

describe('LoginScreen opened because the sign-in ended', () => {
  it('says why above the form, and the sign-in goes on to the stored duty', async () => {
    fakeStore.seed({dutySession: '{"id":5}', dutyStation: '{"id":2}'});
    await renderInStack('DutyLocation', {Login: LoginScreen});
    await act(async () => {
      openSignInAgain(appNavigator);
    });
    expect(
      await screen.findByText('Your sign-in has ended. Please sign in again.'),
    ).toBeOnTheScreen();
    loginMock.mockResolvedValue(accepted);
    await signIn();
    expect(await screen.findByText(shownText('DutyLocation'))).toBeOnTheScreen();
  });
});

describe('LoginScreen on a page whose origin is refused', () => {
  const REFUSAL =
    'Sign-in is off on this page: it was opened at http://192.168.1.20:8080, which is not ' +
    'https://, so your password would travel unprotected. Open the app at its https:// address.';
  afterEach(() => setTestOrigin('http://127.0.0.1:1'));

  it('says so at once and sends nothing when Sign In is pressed', async () => {
    setTestOrigin('http://192.168.1.20:8080');
    await showLogin();
    expect(screen.getByRole('alert')).toHaveTextContent(REFUSAL);
    await signIn();
    expect(screen.getAllByText(REFUSAL)).toHaveLength(2);
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('shows no such message on a sound origin', async () => {
    await showLogin();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LoginScreen first-show check', () => {
  const stored = {
    userToken: 'old-token',
    tokenExpiry: String(NOW + 1000),
    userData: '{"id":7}',
    fcmToken: 'f',
  };

  it('clears the credentials when the server refuses the stored token', async () => {
    fakeStore.seed(stored);
    validateMock.mockResolvedValue(false);
    await showLogin();
    expect(validateMock).toHaveBeenCalledWith('old-token');
    expect(fakeStore.snapshot()).toEqual({fcmToken: 'f'});
  });

  it('keeps the credentials of a sign-in that completes while the check still waits', async () => {
    fakeStore.seed(stored);
    let verdict: (valid: boolean) => void = () => {};
    validateMock.mockReturnValue(new Promise(resolve => (verdict = resolve)));
    loginMock.mockResolvedValue(accepted);
    await showLogin();
    await signIn();
    expect(await screen.findByText(shownText('StartDutyScreen'))).toBeOnTheScreen();
    await act(async () => verdict(false));
    expect(fakeStore.data.get('userToken')).toBe('new-token');
    expect(fakeStore.data.get('userData')).toBe(JSON.stringify({id: 7, avatar: null, meta: []}));
    expect(fakeStore.data.has('tokenExpiry')).toBe(true);
  });
});
