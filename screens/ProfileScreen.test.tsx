/*
 * Renders the profile screen in a test navigation stack, with the API calls mocked and a fake
 * store in place of the device's, and checks what the user gets to see. The order inside a test
 * matters: seed the store, arrange the mocked replies, then show the screen, because the profile
 * request goes out on first show. One group covers loading, with its success and failure; the
 * other presses "Log out" and follows the two dialogs and the replies a logout can get. Replies
 * that must stay pending are promises the test resolves by hand.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';
import {ProfileScreen} from './ProfileScreen';
import {renderInStack, shownText} from '../app/kit/testing/renderInStack';
import {fakeStore} from '../platform/testing/fakes';
import {ConnectionError, getUser, logout, sendUpdateUser} from '../service/api';
import type {Envelope, LogoutReply, ProfileRecord} from '../common/records';

// The logout flow itself is tested in workflows/logout.test.ts; here, what the screen shows.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  getUser: jest.fn(),
  sendUpdateUser: jest.fn(async () => {}),
  logout: jest.fn(),
  pictureUrl: jest.fn((avatar: string) => `https://kestrova.test/storage/${avatar}`),
}));
// Both functions become bare mocks, so a test that gets as far as a real logout does not touch the
// location service.
jest.mock('../location/locationService', () => ({
  startLocationService: jest.fn(),
  stopLocationService: jest.fn(),
}));

const getUserMock = getUser as jest.MockedFunction<typeof getUser>;
const logoutMock = logout as jest.MockedFunction<typeof logout>;
const sendUpdateUserMock = sendUpdateUser as jest.MockedFunction<typeof sendUpdateUser>;

/**
 * The clock stands still at this value in each test, so token expiry does not depend on when the
 * tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * The token expires 60,000 ms after the pinned clock, so it counts as valid. Store values are
 * strings, which is why the expiry and the user record are given as text.
 */
const signedIn = {userToken: 'tok', tokenExpiry: String(NOW + 60_000), userData: '{"id":7}'};

const profile: Envelope<ProfileRecord> = {
  success: 200,
  data: {
    name: 'Asha Verma',
    avatar: 'avatars/7.jpg',
    assigned_station_name: 'Central',
    meta: {shift_type: 'Morning (06:00-14:00)'},
    status: 'active',
  },
};

const showProfile = () => renderInStack('Profile', {Profile: ProfileScreen});

const field = (label: string) => screen.getByLabelText(label);

// clearAllMocks forgets recorded calls but keeps the arranged replies. getUser therefore gets its
// default profile again here, or a rejection arranged by one test would reach the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  getUserMock.mockResolvedValue(profile);
});

describe('ProfileScreen first show', () => {
  it('shows a busy indicator in place of fields and button, then the profile', async () => {
    fakeStore.seed(signedIn);
    // Promise executors run at once, so answer already holds the real resolve function when the
    // screen is shown. The empty function only gives the variable a value until then.
    let answer: (reply: Envelope<ProfileRecord>) => void = () => {};
    getUserMock.mockReturnValue(new Promise(resolve => (answer = resolve)));
    await showProfile();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The fields and the button are mounted during loading but hidden from accessibility, and
    // these queries pass over hidden elements. Null means hidden here, not unmounted.
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByLabelText('Log out')).toBeNull();
    await act(async () => answer(profile));
    expect(getUserMock).toHaveBeenCalledWith('tok');
    expect(field('Name')).toHaveDisplayValue('Asha Verma');
    expect(field('Assigned Station')).toHaveDisplayValue('Central');
    expect(field('Shift Timing')).toHaveDisplayValue('Morning (06:00-14:00)');
    expect(field('Status')).toHaveDisplayValue('active');
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', {
      uri: 'https://kestrova.test/storage/avatars/7.jpg',
    });
  });

  // The last column says whether a request is expected. The first row seeds no token, so the
  // rejection arranged below is not reached: 0 calls and no message. The second row is signed in:
  // 1 call, which fails with the message.
  it.each([
    ['without a valid token nothing is requested', () => {}, false],
    ['a failed request shows the connection message', () => fakeStore.seed(signedIn), true],
  ])('%s; fields stay empty and "Log out" is offered', async (_name, arrange, failed) => {
    arrange();
    getUserMock.mockRejectedValue(new ConnectionError('Network request failed'));
    await showProfile();
    expect(getUserMock).toHaveBeenCalledTimes(failed ? 1 : 0);
    for (const label of ['Name', 'Assigned Station', 'Shift Timing', 'Status']) {
      expect(field(label)).toHaveDisplayValue('');
    }
    expect(screen.getByLabelText('Log out')).not.toBeDisabled();
    // Comparing "message found" with the flag lets one assertion serve both rows.
    expect(screen.queryByText('Could not connect to server') !== null).toBe(failed);
    // With no avatar loaded the source is the bundled image, which has no uri.
    expect(screen.getByTestId('profile-picture').props.source).not.toHaveProperty('uri');
  });
});

describe('ProfileScreen logout', () => {
  // Session and station are both seeded, and that pair counts as a running duty. The next test
  // seeds the session alone and gets the confirmation instead.
  it('with a running duty offers to end it first, and "Okay" opens "DutyLocation"', async () => {
    fakeStore.seed({...signedIn, dutySession: '{"id":3}', dutyStation: '{"id":9}'});
    await showProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Please end your duty first to log out.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Okay'));
    expect(await screen.findByText(shownText('DutyLocation'))).toBeOnTheScreen();
    expect(screen.queryByText('Please end your duty first to log out.')).toBeNull();
  });

  it('without a duty asks for confirmation, and "No" closes it and sends nothing', async () => {
    fakeStore.seed({...signedIn, dutySession: '{"id":3}'});
    await showProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('No'));
    // Waiting for the dialog to go first gives a wrongly started logout time to show up in the two
    // checks below.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(sendUpdateUserMock).not.toHaveBeenCalled();
    expect(logoutMock).not.toHaveBeenCalled();
  });

  it('a confirmed logout opens "Login"', async () => {
    fakeStore.seed(signedIn);
    logoutMock.mockResolvedValue({status: 200, message: 'Logged out'});
    await showProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    fireEvent.press(await screen.findByLabelText('Yes'));
    expect(await screen.findByText(shownText('Login'))).toBeOnTheScreen();
    // Opening "Login" is not enough: the token must have left the store too.
    expect(fakeStore.data.has('userToken')).toBe(false);
  });

  // The middle row answers with the text '200', not the number 200. That counts as a refusal, and
  // since the reply has no message, the fallback text is shown.
  it.each([
    [
      'refused with a message',
      () => logoutMock.mockResolvedValue({status: 401, message: 'Session mismatch'}),
      'Session mismatch',
    ],
    [
      'refused without a message',
      () => logoutMock.mockResolvedValue({status: '200'} as LogoutReply),
      'Something went wrong',
    ],
    [
      'unreachable',
      () => logoutMock.mockRejectedValue(new ConnectionError('Network request failed')),
      'Could not connect to server',
    ],
  ])('a logout %s says so and offers "Log out" again', async (_name, arrange, message) => {
    fakeStore.seed(signedIn);
    arrange();
    await showProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    fireEvent.press(await screen.findByLabelText('Yes'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The button is back under its normal label and enabled, so the busy state has ended and the
    // user can try again.
    expect(screen.getByLabelText('Log out')).not.toBeDisabled();
  });

  it('shows "Logging out..." disabled while the logout runs', async () => {
    fakeStore.seed(signedIn);
    // The logout is held open by hand, since the busy label exists only between the confirmation
    // and the reply.
    let answer: (reply: LogoutReply) => void = () => {};
    logoutMock.mockReturnValue(new Promise(resolve => (answer = resolve)));
    await showProfile();
    fireEvent.press(screen.getByLabelText('Log out'));
    fireEvent.press(await screen.findByLabelText('Yes'));
    expect(await screen.findByLabelText('Logging out...')).toBeDisabled();
    await act(async () => answer({status: 200}));
    expect(await screen.findByText(shownText('Login'))).toBeOnTheScreen();
  });
});
