/*
 * Runs the real Android camera views over a mocked camera library and plays the camera's part by
 * hand. The mocked Camera and useObjectOutput keep what the views pass them in cameraProps and
 * scanned, and the tests call those callbacks to report a start, an error or a code. The setup
 * before each test restores a granted permission and a present camera, so a test changes only what
 * it is about. Each render is followed by settle, because the device arrives through a promise.
 */
import React, {createRef} from 'react';
import {Linking} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import * as visionCamera from 'react-native-vision-camera';
import type {StillCapture} from './cameraTypes';

// The Android views themselves, over the stubbed camera library.
const views: typeof import('./cameraViews.native') = jest.requireActual('./cameraViews.native');
/**
 * The same module seen as a table of mocks, so that each test can change what a hook returns.
 */
const stub = visionCamera as unknown as Record<string, jest.Mock>;

type CameraProps = {
  onStarted?: () => void;
  onError?: (e: Error) => void;
  device: unknown;
};
let cameraProps: CameraProps | null = null;
let scanned: ((objects: unknown[]) => void) | undefined;
const capturePhotoToFile = jest.fn(async () => ({filePath: '/data/cache/p1.jpg'}));

/**
 * Sets what the permission hook answers from the next render on. The request resolves but leaves
 * the status as it was, so a view opened undecided stays on its spinner. The returned mock lets a
 * test count the requests.
 */
function permission(status: string) {
  const requestPermission = jest.fn(async () => false);
  stub.useCameraPermission!.mockReturnValue({
    status,
    hasPermission: status === 'authorized',
    requestPermission,
  });
  return requestPermission;
}

// Clearing cameraProps matters: null at the end of a test then proves that no Camera was rendered
// in it.
beforeEach(() => {
  cameraProps = null;
  scanned = undefined;
  stub.Camera!.mockImplementation((props: CameraProps) => {
    cameraProps = props;
    return null;
  });
  stub.getCameraDevice!.mockReturnValue({id: 'cam0'});
  stub.useObjectOutput!.mockImplementation(({onObjectsScanned}) => {
    scanned = onObjectsScanned;
    return {};
  });
  stub.usePhotoOutput!.mockReturnValue({capturePhotoToFile});
  permission('authorized');
});

/**
 * Lets the device lookup's promise resolve inside act, so the state change it causes is rendered
 * before the test looks.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('QR view (Android)', () => {
  it('reports the text of each code read and ignores other objects', async () => {
    const onCode = jest.fn();
    render(<views.QrScannerView onCode={onCode} />);
    await settle();
    expect(cameraProps?.device).toEqual({id: 'cam0'});
    act(() =>
      scanned?.([
        {type: 'qr', value: 'ST-1'},
        {type: 'face', faceID: 2},
        {type: 'qr', value: 'DL-2'},
      ]),
    );
    expect(onCode.mock.calls).toEqual([['ST-1'], ['DL-2']]);
  });

  it('asks for the camera when it opens undecided, and explains a refusal', async () => {
    const ask = permission('not-determined');
    const {unmount} = render(<views.QrScannerView onCode={jest.fn()} />);
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    unmount();

    // A second view, mounted with the refusal already made, shows the notice and starts no camera.
    permission('denied');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    render(<views.QrScannerView onCode={jest.fn()} />);
    await settle();
    expect(screen.getByText('Camera access is off')).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    expect(openSettings).toHaveBeenCalled();
    expect(cameraProps).toBeNull();
  });

  it('says so when the phone has no camera, and when the camera is in use', async () => {
    // An undefined device is what the view turns into 'missing'.
    stub.getCameraDevice!.mockReturnValue(undefined);
    const {unmount} = render(<views.QrScannerView onCode={jest.fn()} />);
    await settle();
    expect(screen.getByText('No camera found')).toBeTruthy();
    unmount();

    stub.getCameraDevice!.mockReturnValue({id: 'cam0'});
    render(<views.QrScannerView onCode={jest.fn()} />);
    await settle();
    // The words "in use" in the message select the 'busy' notice; other wording would give
    // 'failed'.
    act(() => cameraProps?.onError?.(new Error('Camera device is already in use!')));
    expect(screen.getByText('The camera is in use')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.queryByText('The camera is in use')).toBeNull();
  });
});

describe('front camera view (Android)', () => {
  it('offers the still capture once the camera runs, as a file address', async () => {
    const ref = createRef<StillCapture | null>();
    render(<views.FrontCameraView ref={ref} />);
    await settle();
    expect(stub.getCameraDevice).toHaveBeenLastCalledWith(expect.anything(), 'front');
    // The device is there but onStarted has not been called, so there is no capture to offer yet.
    expect(ref.current).toBeNull();
    act(() => cameraProps?.onStarted?.());
    await expect(ref.current?.takeStill()).resolves.toBe('file:///data/cache/p1.jpg');
  });
});
