/*
 * Tests the selfie screen against a fake camera, a fake host that sends app states, and a mocked
 * upload. The cases follow the user's path: camera started, still taken, photo uploaded or taken
 * again, with the app going to the background in between. The fake camera's counters show whether
 * the front camera is really open, which the screen's text alone would not tell.
 */
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {SelfieVerifyScreen} from './SelfieVerifyScreen';
import {appNavigator} from '../app/kit/navigation';
import {renderInStack, settle, shownText} from '../app/kit/testing/renderInStack';
import {fakeCamera} from '../platform/testing/fakeCamera';
import {fakeHost, fakeLog, fakeStore} from '../platform/testing/fakes';
import {selfieVerification} from '../service/api';
import type {Envelope} from '../common/records';

// Replaces the upload alone; the rest of the service module stays real, and the code under test
// gets the same mock, as Jest hoists this call over the imports.
jest.mock('../service/api', () => ({
  ...jest.requireActual('../service/api'),
  selfieVerification: jest.fn(),
}));
const uploadMock = selfieVerification as jest.MockedFunction<typeof selfieVerification>;

/**
 * Starts on another route and opens the screen through the navigator, so that notification_id 7
 * arrives as a route parameter. The upload test expects that 7 again.
 */
const open = async () => {
  await renderInStack('StartDutyLocation', {SelfieVerify: SelfieVerifyScreen});
  await act(async () => appNavigator.open({name: 'SelfieVerify', params: {notification_id: 7}}));
};
/**
 * Settles after the press because the handlers for capture and upload are asynchronous.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};
/**
 * Wrapped in act so that the camera has been opened or closed when the next line reads the
 * counter.
 */
const appState = async (state: 'active' | 'background') => {
  await act(async () => fakeHost.emitAppState(state));
};

beforeEach(() => {
  jest.clearAllMocks();
  // The token is the first argument expected at the upload; the ids belong to the user, session
  // and station of the current duty.
  fakeStore.seed({
    userToken: 'tok',
    userData: '{"id":42}',
    dutyLocationSession: '{"id":5}',
    dutyLocationStation: '{"id":2}',
  });
});

it('starts with the placeholder; "Take Selfie" with the camera off does nothing', async () => {
  await open();
  expect(screen.getByText('Tap to start camera')).toBeOnTheScreen();
  expect(screen.getByLabelText('Start Camera')).toBeOnTheScreen();
  await press('Take Selfie');
  // The button can be pressed without a camera; the counter proves that no capture was attempted.
  expect(fakeCamera.captures).toBe(0);
});

it('follows the app to the background and back, and keeps a held photo off the camera', async () => {
  await open();
  await press('Start Camera');
  expect(fakeCamera.frontOpen).toBe(1);
  await appState('background');
  expect(fakeCamera.frontOpen).toBe(0);
  // Back without a photo the camera comes on, also after the user had closed it.
  await appState('active');
  expect(fakeCamera.frontOpen).toBe(1);
  await press('Close Camera');
  await appState('background');
  await appState('active');
  expect(fakeCamera.frontOpen).toBe(1);
  await press('Take Selfie');
  const photo = screen.getByTestId('selfie-photo');
  // The mirroring is a matter of display; the upload test below expects the captured file.
  expect(StyleSheet.flatten(photo.props.style).transform).toEqual([{scaleX: -1}]);
  await appState('background');
  await appState('active');
  expect(fakeCamera.frontOpen).toBe(0);
  expect(screen.getByTestId('selfie-photo')).toBeOnTheScreen();
});

it('a failed capture is logged and changes nothing', async () => {
  // Queued before the screen opens: the next still fails with this error instead of giving a file.
  fakeCamera.stills.push(new Error('busy'));
  await open();
  await press('Start Camera');
  await press('Take Selfie');
  expect(fakeLog.labels('error')).toEqual(['Error taking picture:']);
  // The camera is still running, so the user can simply press again.
  expect(fakeCamera.frontOpen).toBe(1);
});

it('uploads the still as captured and lands on "DutyLocation" with the message', async () => {
  uploadMock.mockResolvedValue({success: 200});
  await open();
  await press('Start Camera');
  await press('Take Selfie');
  await press('Upload');
  // objectContaining leaves other fields of the request, such as the position, unchecked.
  expect(uploadMock).toHaveBeenCalledWith(
    'tok',
    expect.objectContaining({
      image: {uri: 'file:///cache/still-1.jpg', name: 'selfie.jpg', type: 'image/jpeg'},
      notification_id: 7,
    }),
  );
  expect(
    await screen.findByText(shownText('DutyLocation', {message: 'Selfie uploaded successfully!'})),
  ).toBeOnTheScreen();
});

it('"Retake" stays enabled during an upload, which goes on with its photo; "OK" hides the refusal', async () => {
  let answer: (reply: Envelope) => void = () => {};
  // The reply is held back: the executor runs at once and stores resolve in answer, so the test
  // chooses when the upload ends. Until then the screen stays in its uploading state.
  uploadMock.mockReturnValue(new Promise(resolve => (answer = resolve)));
  await open();
  await press('Start Camera');
  await press('Take Selfie');
  await press('Upload');
  expect(screen.getByLabelText('Upload')).toBeDisabled();
  await press('Retake');
  expect(fakeCamera.frontOpen).toBe(1);
  await act(async () => answer({success: 403}));
  await settle();
  // The photo was dropped by "Retake" in the meantime, yet the one request made carries the first
  // still.
  expect(uploadMock.mock.calls[0]![1].image.uri).toBe('file:///cache/still-1.jpg');
  expect(screen.getByText('Selfie verification failed')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByText('Selfie verification failed')).toBeNull());
});
