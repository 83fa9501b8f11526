/*
 * Drives the station check-in screen through fakes for the store, camera, position and alert, with
 * the check-in call mocked, and looks at what the user sees and what reaches the server. A test
 * sets up the fakes first, since the screen reads them on first show, then renders it in a stack,
 * presses Start Duty and feeds codes through the fake camera. The fakes and the mocked call are
 * module-level, so the tests share them.
 */
import {act, fireEvent, screen} from '@testing-library/react-native';
import {StartDutyScreen} from './StartDutyScreen';
import {renderInStack, settle, shownText} from '../app/kit/testing/renderInStack';
import {fakeStore} from '../platform/testing/fakes';
import {fakeCamera} from '../platform/testing/fakeCamera';
import {fakeAlert, fakePosition} from '../platform/testing/locationFakes';
import {checkInCheckOutDuty} from '../service/api';

// Jest hoists this above the imports, so the checkInCheckOutDuty imported above is already the
// mock; the rest of the service module stays real.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  checkInCheckOutDuty: jest.fn(),
  updateUser: jest.fn(async () => ({success: 200})),
}));
const checkInMock = checkInCheckOutDuty as jest.MockedFunction<typeof checkInCheckOutDuty>;

const read = async (text: string) => {
  await act(async () => fakeCamera.read(text));
  await settle();
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a reply set by one test outlives it; a
  // test that scans sets its own.
  jest.clearAllMocks();
  fakeStore.seed({userToken: 'tok'});
});

it('with a duty stored opens "DutyLocation" at once; back on it the title reads "End Duty"', async () => {
  fakeStore.seed({dutySession: '{"id":5}', dutyStation: '{"id":2}'});
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  expect(await screen.findByText(shownText('DutyLocation'))).toBeOnTheScreen();
  await act(async () => {
    require('../app/kit/navigation').appNavigator.goBack();
  });
  expect(screen.getByText('End Duty')).toBeOnTheScreen();
  // The button still reads Start Duty, as its label follows the camera, not the duty. getByText
  // fails on two matches, so this also shows that the title has changed.
  expect(
    screen.getByText('Start Duty', {exact: true, includeHiddenElements: false}),
  ).toBeOnTheScreen();
});

it('opens the camera with its fix; a read before the fix arrives takes a fix of its own', async () => {
  fakePosition.neverAnswer();
  checkInMock.mockResolvedValue({success: 500, error: 'Try later'});
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  expect(screen.getByText('Camera will start after pressing Start Duty')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Start Duty'));
  await settle();
  expect(fakeCamera.scannerOpen).toBe(true);
  expect(screen.getByLabelText('Close Camera')).toBeOnTheScreen();
  await read('STN-1');
  // One request from opening the camera, one from the read itself.
  expect(fakePosition.requests).toHaveLength(2);
  expect(checkInMock).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('Try later')).toBeOnTheScreen();
  // A 500 leaves the camera open for another scan, unlike the 400 in the next test.
  expect(fakeCamera.scannerOpen).toBe(true);
});

it('drops reads while an attempt runs and for 2000 ms after it, also after a refusal', async () => {
  checkInMock.mockResolvedValue({success: 400, error: 'Another station'});
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  fireEvent.press(screen.getByLabelText('Start Duty'));
  await settle();
  // From here time moves only through advanceTimersByTime, so flushing uses up none of the 2000
  // ms.
  jest.useFakeTimers();
  // Store, fix and reply answer in microtasks: these let them through without timers.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
      }
    });
  try {
    await act(async () => {
      // The second read comes while the first is still under way, so the server gets one call.
      fakeCamera.read('STN-1');
      fakeCamera.read('STN-1');
    });
    await flush();
    expect(checkInMock).toHaveBeenCalledTimes(1);
    // The refusal closed the camera; it is opened again at once.
    expect(screen.getByText('Another station')).toBeOnTheScreen();
    expect(fakeCamera.scannerOpen).toBe(false);
    fireEvent.press(screen.getByLabelText('Start Duty'));
    await flush();
    // 1900 ms after the attempt a read is still dropped; the further 100 ms below reach 2000 and
    // the next one goes out.
    act(() => jest.advanceTimersByTime(1900));
    await act(async () => fakeCamera.read('STN-1'));
    await flush();
    expect(checkInMock).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(100));
    await act(async () => fakeCamera.read('STN-1'));
    await flush();
    expect(checkInMock).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});

it('a read the server takes as the end of a previous duty says so, and the next check-in waits for a press', async () => {
  // A 200 whose session has an actual_end: the scan closed the 08:00 duty at 09:00 instead of
  // starting one.
  checkInMock.mockResolvedValue({
    success: 200,
    message: 'Duty ended',
    session: {id: 5, actual_start: '01 Mar 2026, 08:00', actual_end: '01 Mar 2026, 09:00'},
    station: {id: 2, location: 'Utrecht'},
  });
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  fireEvent.press(screen.getByLabelText('Start Duty'));
  await settle();
  await read('STN-1');
  expect(
    await screen.findByText(/previous duty was still running and has now been ended/),
  ).toBeOnTheScreen();
  expect(fakeCamera.scannerOpen).toBe(false);
  expect(screen.getByLabelText('Start Duty')).toBeOnTheScreen();
  expect(fakeStore.data.get('dutySession')).toBeUndefined();
  expect(checkInMock).toHaveBeenCalledTimes(1);
});

it('location refused: the alert and a notice beside the scanner; "Try again" once allowed takes the fix the scan sends', async () => {
  checkInMock.mockResolvedValue({success: 500, error: 'Try later'});
  fakePosition.failWith();
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  expect(screen.queryByText('Location access is off')).toBeNull();
  fireEvent.press(screen.getByLabelText('Start Duty'));
  await settle();
  expect(fakeAlert.shown).toEqual([{title: 'Error', message: 'Could not fetch location'}]);
  expect(screen.getByText('Location access is off')).toBeOnTheScreen();
  expect(screen.getByText(/^A duty starts only with your position\./)).toBeOnTheScreen();
  fakePosition.answerWith({latitude: 52.09, longitude: 5.11});
  fireEvent.press(screen.getByText('Try again'));
  await settle();
  expect(screen.queryByText('Location access is off')).toBeNull();
  await read('STN-1');
  expect(checkInMock).toHaveBeenCalledWith('tok', {qr_data: 'STN-1', lat: 52.09, lng: 5.11});
  // The failed fix on opening and the one from Try again; the scan reuses the latter and asks for
  // none.
  expect(fakePosition.requests).toHaveLength(2);
});

it('location refused before the duty starts: the notice shows on first show', async () => {
  fakePosition.accessState = 'refused';
  await renderInStack('StartDutyScreen', {StartDutyScreen});
  expect(await screen.findByText('Location access is off')).toBeOnTheScreen();
  // The refusal comes from the access check alone, without asking for a position.
  expect(fakePosition.requests).toEqual([]);
});
