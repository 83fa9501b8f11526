/*
 * Renders the real login screen in a test stack and checks what it shows and what it passes on,
 * with the flow's two calls mocked and the form checks left real. Tests that need an outcome set
 * it on the mock first, then render, then type and submit through a shared helper that lets
 * pending promises settle. Accepted sign-ins navigate from inside the mock, so the new route can
 * be read from the screen. The page origin is a shared test value, which the refusal tests change
 * and then put back.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import {LoginScreen} from './LoginScreen';
import {renderInStack, shownText} from '../app/kit/testing/renderInStack';
import {appNavigator} from '../app/kit/navigation';
import type {NextRoute} from '../common/routeNames';
import {setTestOrigin} from '../platform/testing/testOrigin';
import {checkStoredToken, signIn as signInFlow, type SignInOutcome} from '../workflows/signIn';
import {openSignInAgain} from '../workflows/signInAgain';

// The flow itself is tested in workflows/signIn.test.ts; here, what the screen
// shows of its outcomes and what it hands the flow.
jest.mock('../workflows/signIn', () => ({
  ...jest.requireActual('../workflows/signIn'),
  signIn: jest.fn(),
  checkStoredToken: jest.fn(async () => {}),
}));
jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);

const signInMock = signInFlow as jest.MockedFunction<typeof signInFlow>;
const checkMock = checkStoredToken as jest.MockedFunction<typeof checkStoredToken>;

const showLogin = () => renderInStack('Login', {Login: LoginScreen});

/**
 * Fills both fields and submits, by the button or by the keyboard's submit event. The defaults
 * pass the form checks, so a call without arguments reaches the flow.
 */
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
  // The empty async `act` lets the submit handler's promises resolve and the resulting state
  // updates render before the caller asserts.
  await act(async () => {});
}

/** An accepted sign-in: the flow replaces the stack with the route it chose. */
function acceptWith(next: NextRoute) {
  // Navigates through the navigator the screen handed over, so the stack really changes and a test
  // can look for the new route.
  signInMock.mockImplementation(async (_email, _password, {navigator}) => {
    navigator.replace(next);
    return {kind: 'ok', next};
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an outcome set in one test stays on
  // `signInMock` until another replaces it; a test that depends on one sets its own.
  jest.clearAllMocks();
});

describe('LoginScreen form', () => {
  // Each case breaks one rule: the address has no dot after the @, and "12345" has five characters
  // where six are needed. The real `formError` supplies the messages.
  it.each([
    ['demo@kestrova', 'secret1', 'Enter a valid email address'],
    ['demo@kestrova.test', '12345', 'Password must be at least 6 characters'],
  ])('%j with %j says %s and sends nothing', async (email, password, message) => {
    await showLogin();
    await signIn(email, password);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(signInMock).not.toHaveBeenCalled();
  });

  it('drops every kind of white space from the password, typed or pasted', async () => {
    await showLogin();
    // Tab, newline, no-break space, em space, ideographic space and byte order mark sit between or
    // around the letters a to g; just the seven letters may remain.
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
  it.each<[string, Extract<SignInOutcome, {message: string}>]>([
    ['a refusal', {kind: 'refused', message: 'Invalid credentials'}],
    ['no connection', {kind: 'failed', message: 'Something went wrong'}],
  ])('%s shows its message, keeps the fields and frees the button', async (_n, outcome) => {
    signInMock.mockResolvedValue(outcome);
    await showLogin();
    await signIn();
    expect(await screen.findByText(outcome.message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('demo1@kestrova.test');
  });

  it.each<['button' | 'enter', NextRoute]>([
    ['button', {name: 'StartDutyScreen'}],
    // The screen a pending notification names, with its push data.
    [
      'enter',
      {name: 'SelfieVerify', params: {screen: 'SelfieVerify', notification_id: '42'} as never},
    ],
  ])(
    'an accepted sign-in (by %s) replaces the login screen with the one the flow opened',
    async (by, next) => {
      acceptWith(next);
      await showLogin();
      await signIn(undefined, undefined, by);
      expect(signInMock).toHaveBeenCalledTimes(1);
      expect(signInMock).toHaveBeenCalledWith(
        'demo1@kestrova.test',
        'kestrova-demo',
        expect.objectContaining({navigator: appNavigator}),
      );
      expect(await screen.findByText(shownText(next.name, next.params))).toBeOnTheScreen();
      expect(screen.queryByLabelText('Sign In')).toBeNull();
    },
  );

  it('holds the busy flag while the request runs: fields and button disabled, no second attempt', async () => {
    let answer: (outcome: SignInOutcome) => void = () => {};
    // The promise executor runs at once, so `answer` holds the real resolver before the screen
    // signs in, and the request stays open until the test calls it.
    signInMock.mockReturnValue(new Promise(resolve => (answer = resolve)));
    await showLogin();
    await signIn();
    expect(screen.getByLabelText('Sign In')).toBeDisabled();
    expect(screen.getByLabelText('Email')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Sign In'));
    expect(signInMock).toHaveBeenCalledTimes(1);
    await act(async () => answer({kind: 'refused', message: 'Invalid credentials'}));
    expect(screen.getByLabelText('Sign In')).not.toBeDisabled();
  });
});

describe('LoginScreen opened because the sign-in ended', () => {
  it('says why above the form, and the sign-in goes on to the stored duty', async () => {
    acceptWith({name: 'DutyLocation'});
    // Starts on the duty route, so the login screen is reached the way an ended sign-in reaches
    // it, with the reason in its params.
    await renderInStack('DutyLocation', {Login: LoginScreen});
    await act(async () => {
      openSignInAgain(appNavigator);
    });
    expect(
      await screen.findByText('Your sign-in has ended. Please sign in again.'),
    ).toBeOnTheScreen();
    await signIn();
    expect(await screen.findByText(shownText('DutyLocation'))).toBeOnTheScreen();
  });
});

describe('LoginScreen on a page whose origin is refused', () => {
  const REFUSAL =
    'Sign-in is off on this page: it was opened at http://192.168.1.20:8080, which is not ' +
    'https://, so your password would travel unprotected. Open the app at its https:// address.';
  // The origin outlives a test, so it goes back to the loopback address, which is accepted over
  // plain http; the next test relies on that.
  afterEach(() => setTestOrigin('http://127.0.0.1:1'));

  it('says so at once and sends nothing when Sign In is pressed', async () => {
    // Must come before rendering, since the screen asks for the refusal while it renders.
    setTestOrigin('http://192.168.1.20:8080');
    await showLogin();
    expect(screen.getByRole('alert')).toHaveTextContent(REFUSAL);
    await signIn();
    // Two copies: the alert above the fields, there from the start, and the snackbar that the
    // press adds.
    expect(screen.getAllByText(REFUSAL)).toHaveLength(2);
    expect(signInMock).not.toHaveBeenCalled();
  });

  it('shows no such message on a sound origin', async () => {
    await showLogin();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LoginScreen first-show check', () => {
  // Whether the flow clears a refused stored token (and only that token) is
  // signIn.test.ts's; the screen's part is to run the check once.
  it('runs the check once, and not again when a sign-in follows', async () => {
    acceptWith({name: 'StartDutyScreen'});
    await showLogin();
    expect(checkMock).toHaveBeenCalledTimes(1);
    await signIn();
    expect(await screen.findByText(shownText('StartDutyScreen'))).toBeOnTheScreen();
    expect(checkMock).toHaveBeenCalledTimes(1);
  });
});
