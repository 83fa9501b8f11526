/*
 * Tests the duty-location scan in its two modes, which the route parameters select. The fake
 * camera delivers codes by hand and the check-in request is mocked, so the tests can count how
 * many requests a series of reads leads to. The stored duty is the same in all tests; differences
 * on the screen come from the parameters and the answers.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import {StartDutyLocationScreen} from './StartDutyLocationScreen';
import {appNavigator} from '../app/kit/navigation';
import {renderInStack, settle, shownText} from '../app/kit/testing/renderInStack';
import {fakeCamera} from '../platform/testing/fakeCamera';
import {fakeStore} from '../platform/testing/fakes';
import {checkInDutyLocation} from '../service/api';

// Only the check-in is replaced; the module's other exports remain the real ones.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInDutyLocation: jest.fn(),
}));
const checkInMock = checkInDutyLocation as jest.MockedFunction<typeof checkInDutyLocation>;

/**
 * A duty with a location already chosen: the name appears in the live-duty row, and the title
 * becomes the one for a change.
 */
const ON_DUTY = {
  userToken: 'tok',
  dutySession: '{"id":5}',
  dutyStation: '{"id":2}',
  dutyLocationSession: '{"id":5}',
  dutyLocationStation: '{"id":2}',
  dutyLocationName: 'Gate A',
};

/**
 * The cast lets a test pass loose parameters, or none. Settling afterwards gives the screen time
 * to read the store before the first check.
 */
const openIn = async (params?: object) => {
  await renderInStack('DutyLocation', {StartDutyLocation: StartDutyLocationScreen});
  await act(async () => appNavigator.open({name: 'StartDutyLocation', params: params as never}));
  await settle();
};

beforeEach(() => {
  jest.clearAllMocks();
  fakeStore.seed(ON_DUTY);
});

it('location mode: the live-duty row leads to "DutyLocation"; the texts of the mode', async () => {
  await openIn({message: 'Selfie uploaded successfully!'});
  expect(screen.getByText('Duty Location')).toBeOnTheScreen();
  // The title and the button.
  expect(screen.getAllByText('Change duty location')).toHaveLength(2);
  expect(screen.getByText(' duty location to start duty.')).toBeOnTheScreen();
  // The message was passed as a parameter, but this screen does not show it.
  expect(screen.queryByText('Selfie uploaded successfully!')).toBeNull();
  fireEvent.press(screen.getByText("You're on duty at: Gate A"));
  expect(await screen.findByText(shownText('DutyLocation'))).toBeOnTheScreen();
});

it('selfie mode: its texts and no live-duty row', async () => {
  await openIn({targetScreen: 'SelfieVerify', notification_id: 4});
  expect(screen.getByText('Verify Selfie')).toBeOnTheScreen();
  expect(screen.getByText('Scan to verify selfie')).toBeOnTheScreen();
  expect(screen.getByLabelText('Verify selfie')).toBeOnTheScreen();
  // The store still holds the duty at Gate A, so it is the mode that hides the row.
  expect(screen.queryByText(/You're on duty at/)).toBeNull();
});

it('a refused code is sent again at its next read, with the camera still open', async () => {
  checkInMock.mockResolvedValue({success: 400, error: 'Invalid QR code'});
  await openIn();
  fireEvent.press(screen.getByLabelText('Change duty location'));
  await settle();
  // Two reads at once, as from a scanner that sees the same code in successive frames: the second
  // comes while the first is still being answered and must not send again.
  await act(async () => {
    fakeCamera.read('LOC-9');
    fakeCamera.read('LOC-9');
  });
  await settle();
  expect(checkInMock).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Invalid QR code')).toBeOnTheScreen();
  expect(fakeCamera.scannerOpen).toBe(true);
  // With the refusal answered, the same code counts as a new attempt and brings the requests to
  // two.
  await act(async () => fakeCamera.read('LOC-9'));
  await settle();
  expect(checkInMock).toHaveBeenCalledTimes(2);
});
