/*
 * Drives the two on-duty screens inside a test navigation stack, with a seeded fake store in place
 * of stored data and the check-in/check-out request mocked. Each test seeds the store first, then
 * renders, because the screens take the duty and the location flag from it. Later seeds act as
 * changes made while a screen is open. The tests then check the panel's text and colour, the
 * end-of-duty dialog with its possible answers, and the notices about location reports that fail.
 * What is left in the store afterwards tells whether the duty was really ended.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {DutyLocationScreen} from './DutyLocationScreen';
import {DutyScreen} from './DutyScreen';
import {appNavigator} from '../app/kit/navigation';
import {renderInStack, settle, shownText} from '../app/kit/testing/renderInStack';
import {fakeStore} from '../platform/testing/fakes';
import {fakeAlert, fakeLocationService} from '../platform/testing/locationFakes';
import {checkInCheckOutDuty} from '../service/api';
import {IN_AREA, OUT_OF_AREA} from '../workflows/dutyStatus';

// Jest hoists this call above the imports, so the screens receive the mocked function as well.
// Spreading the actual module keeps its other exports real; without it they would be undefined.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInCheckOutDuty: jest.fn(),
}));
/**
 * The cast changes the type alone, so that mockResolvedValue can be called on the import.
 */
const checkInMock = checkInCheckOutDuty as jest.MockedFunction<typeof checkInCheckOutDuty>;

const today = new Date();
/**
 * Built from local date parts: toISOString would give the UTC day, which can differ from the local
 * one near midnight and break the "Today" texts. getMonth counts from 0, so March gives 2, plus 1
 * and padded "03".
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(
    2,
    '0',
  )}T09:00:00`;

/**
 * The sessions and stations are JSON text, as the store holds strings. The two start times differ
 * on purpose of the assertions: DutyScreen has to show 08:00:00 from dutySession, DutyLocation
 * 09:15 from dutyCheckInTime.
 */
const DUTY = {
  userToken: 'tok',
  qrData: 'STN-1',
  dutySession: JSON.stringify({actual_start: '08:00:00', duty_date: iso(today)}),
  dutyStation: JSON.stringify({name: 'Central', location: 'Platform 1'}),
  dutyLocationSession: '{"id":5}',
  dutyLocationStation: JSON.stringify({location_name: 'Gate A', station_name: 'Central'}),
  dutyLocationName: 'Gate A',
  dutyCheckInTime: '09:15',
};

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so the colour
 * read is the one in effect.
 */
const boxColour = () => StyleSheet.flatten(screen.getByTestId('duty-status').props.style).color;

beforeEach(() => {
  // Clears the recorded calls but not the answers set with mockResolvedValue, so a test that ends
  // a duty sets its own answer.
  jest.clearAllMocks();
  fakeStore.seed(DUTY);
});

it('DutyLocation shows the duty, the route message in green, and follows the flag', async () => {
  // Adds to the duty seeded in beforeEach; the station texts expected below still come from there.
  fakeStore.seed({locationChange: '1'});
  await renderInStack('StartDutyLocation', {DutyLocation: DutyLocationScreen});
  await act(async () => {
    // Opened through the navigator and not as the first route, so that the message arrives as a
    // route parameter.
    appNavigator.open({name: 'DutyLocation', params: {message: 'Selfie uploaded successfully!'}});
  });
  expect(await screen.findByText('Gate A Central')).toBeOnTheScreen();
  expect(screen.getByText('Gate A')).toBeOnTheScreen();
  expect(screen.getByText('Started: Today 09:15')).toBeOnTheScreen();
  expect(screen.getByText('Selfie uploaded successfully!')).toBeOnTheScreen();
  expect(await screen.findByText(IN_AREA)).toBeOnTheScreen();
  expect(boxColour()).toBe('#2E7D32');
  // The flag changes under a mounted screen, which has to pick it up without a new navigation.
  await act(async () => fakeStore.seed({locationChange: '0'}));
  expect(await screen.findByText(OUT_OF_AREA)).toBeOnTheScreen();
  expect(boxColour()).toBe('#721C24');
});

it('DutyScreen says "Started: Today" and the station; no flag leaves the box empty and red', async () => {
  await renderInStack('DutyScreen', {DutyScreen});
  expect(await screen.findByText('Started: Today 08:00:00')).toBeOnTheScreen();
  expect(screen.getByText('Central')).toBeOnTheScreen();
  expect(screen.getByTestId('duty-status').props.children).toBe('');
  // A missing flag gives the same red as the flag "0" in the test above.
  expect(boxColour()).toBe('#721C24');
});

it('a flag other than "0" and "1" keeps the message; the panel is red at the next redraw', async () => {
  fakeStore.seed({locationChange: '1'});
  await renderInStack('DutyScreen', {DutyScreen});
  expect(await screen.findByText(IN_AREA)).toBeOnTheScreen();
  await act(async () => fakeStore.seed({locationChange: '9'}));
  // The value "9" produces no new text to wait for, so the test waits a fixed 450 ms in real time.
  // Being inside act, state updates made meanwhile are applied before the next check.
  await act(() => new Promise(resolve => setTimeout(resolve, 450)));
  expect(screen.getByText(IN_AREA)).toBeOnTheScreen();
  // Opening the dialog is what makes the screen draw again; the colour is then worked out from the
  // "9", while the old message stays.
  fireEvent.press(screen.getByLabelText('End Duty'));
  expect(boxColour()).toBe('#721C24');
});

it.each([
  ['DutyLocation', DutyLocationScreen, shownText('StartDutyScreen')],
  ['DutyScreen', DutyScreen, shownText('StartDutyScreen')],
] as const)('%s ends the duty after "Confirm"', async (route, Screen, landed) => {
  // Set in each row's run, before the render, so the answer is ready when "Confirm" sends the
  // request.
  checkInMock.mockResolvedValue({success: 200, message: 'Duty ended'});
  await renderInStack(route, {[route]: Screen});
  fireEvent.press(screen.getByLabelText('End Duty'));
  expect(screen.getByText('Are you sure you want to end the duty?')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Confirm'));
  expect(await screen.findByText(landed)).toBeOnTheScreen();
  // An exact list: a second stop or an additional start would fail here.
  expect(fakeLocationService.calls).toEqual(['stop']);
  expect(fakeStore.data.has('dutySession')).toBe(false);
});

it('a refused end of duty: DutyLocation shows the error in its snack bar, DutyScreen an alert', async () => {
  // message and error carry different texts so that the assertions tell which one a screen uses:
  // "Err" in the snack bar of DutyLocation, "Msg" in the alert of DutyScreen.
  checkInMock.mockResolvedValue({success: 0, message: 'Msg', error: 'Err'});
  await renderInStack('DutyLocation', {DutyLocation: DutyLocationScreen});
  fireEvent.press(screen.getByLabelText('End Duty'));
  fireEvent.press(screen.getByLabelText('Confirm'));
  expect(await screen.findByText('Err')).toBeOnTheScreen();
  // After a refusal the button has to be usable again, or the duty could not be ended by a second
  // try.
  expect(screen.getByLabelText('End Duty')).toBeEnabled();
  // Removes the first tree, so that the label "End Duty" is looked up in the second screen alone.
  screen.unmount();
  await renderInStack('DutyScreen', {DutyScreen});
  fireEvent.press(screen.getByLabelText('End Duty'));
  fireEvent.press(screen.getByLabelText('Confirm'));
  await waitFor(() => expect(fakeAlert.shown).toEqual([{title: 'Error', message: 'Msg'}]));
  // Lets pending work finish before the store is read; a late removal of the session would
  // otherwise go unnoticed.
  await settle();
  expect(fakeStore.data.get('dutySession')).toBe(DUTY.dutySession);
});

it('a report newer in failure than in success shows the notice under the panel until one is accepted', async () => {
  // The failure at 08:00:30 is 30 seconds newer than the last success at 08:00:00, which is what
  // brings up the notice.
  fakeStore.seed({
    locationChange: '1',
    lastLocationSentAt: '2026-03-01T08:00:00.000Z',
    lastLocationError: JSON.stringify({
      error: 'Network request failed',
      timestamp: '2026-03-01T08:00:30.000Z',
    }),
  });
  await renderInStack('DutyScreen', {DutyScreen});
  expect(await screen.findByText('Your position is not reaching the server')).toBeOnTheScreen();
  expect(
    screen.getByText(/^No report has arrived since .*\. Check that the phone is online/),
  ).toBeOnTheScreen();
  // The stored error is left in place. The success now dates from 08:01:00, 30 seconds after the
  // failure, and that alone has to take the notice away.
  await act(async () => fakeStore.seed({lastLocationSentAt: '2026-03-01T08:01:00.000Z'}));
  // The next look, within a second.
  await waitFor(
    () => expect(screen.queryByText('Your position is not reaching the server')).toBeNull(),
    {timeout: 2500},
  );
});

describe('signed out during a duty', () => {
  // Both ways to the login, the refused end of duty and the notice's button, have to arrive with
  // this same message.
  const SIGN_IN_AGAIN = shownText('Login', {
    message: 'Your sign-in has ended. Please sign in again.',
  });

  it.each([
    ['DutyLocation', DutyLocationScreen],
    ['DutyScreen', DutyScreen],
  ] as const)(
    '%s: a 401 on the end of duty opens "Login" with its message',
    async (route, Screen) => {
      // Both text fields say "Unauthenticated", so the check below that it is nowhere on screen
      // covers either of them.
      checkInMock.mockResolvedValue({
        success: 401,
        message: 'Unauthenticated',
        error: 'Unauthenticated',
      });
      await renderInStack(route, {[route]: Screen});
      fireEvent.press(screen.getByLabelText('End Duty'));
      fireEvent.press(screen.getByLabelText('Confirm'));
      expect(await screen.findByText(SIGN_IN_AGAIN)).toBeOnTheScreen();
      expect(screen.queryByText('Unauthenticated')).toBeNull();
      expect(fakeAlert.shown).toEqual([]);
      // The 401 has not ended the duty: its session must still be stored, unchanged, after the
      // move to "Login".
      expect(fakeStore.data.get('dutySession')).toBe(DUTY.dutySession);
    },
  );

  it('a report refused signed out: the notice names it, and its button opens "Login"', async () => {
    // Again the failure is 30 seconds newer than the success, but its record also has the cause
    // "signedOut" and the same tokenExpiry as the store.
    fakeStore.seed({
      tokenExpiry: '1772352000000',
      lastLocationSentAt: '2026-03-01T08:00:00.000Z',
      lastLocationError: JSON.stringify({
        error: 'HTTP 401: Unauthorized',
        timestamp: '2026-03-01T08:00:30.000Z',
        cause: 'signedOut',
        tokenExpiry: '1772352000000',
      }),
    });
    await renderInStack('DutyLocation', {DutyLocation: DutyLocationScreen});
    expect(await screen.findByText('You are signed out')).toBeOnTheScreen();
    expect(
      screen.getByText(/^No report has reached the server since .*\. Sign in again/),
    ).toBeOnTheScreen();
    // The signed-out notice takes the place of the general one; the two must not appear together.
    expect(screen.queryByText('Your position is not reaching the server')).toBeNull();
    fireEvent.press(screen.getByRole('button', {name: 'Sign in'}));
    expect(await screen.findByText(SIGN_IN_AGAIN)).toBeOnTheScreen();
  });
});
