// Android camera views on react-native-vision-camera: the back camera with
// its code scanner for QR codes, the front camera with photo capture for the
// still. The camera permission is asked when a view opens.
import React, {useEffect, useImperativeHandle, useMemo, useState} from 'react';
import {ActivityIndicator, Linking, StyleSheet, View} from 'react-native';
import {
  Camera,
  VisionCamera,
  getCameraDevice,
  isScannedCode,
  useCameraPermission,
  useObjectOutput,
  usePhotoOutput,
  type CameraDevice,
  type ScannedObject,
  type ScannedObjectType,
  type TargetCameraPosition,
} from 'react-native-vision-camera';
import {CameraNotice, problemText, type NoticeAction} from './cameraNotice';
import type {CameraProblem, FrontCameraProps, QrScannerProps, StillCapture} from './cameraTypes';

/**
 * Kept outside the component so that each render passes the same array.
 */
const QR_TYPES: ScannedObjectType[] = ['qr'];

/**
 * The device itself, or a marker for why there is none yet.
 */
type DeviceState = CameraDevice | 'loading' | 'missing';

/** The device at this position; 'missing' when the phone has none. */
function useDevice(position: TargetCameraPosition, attempt: number): DeviceState {
  const [device, setDevice] = useState<DeviceState>('loading');
  useEffect(() => {
    // Turned off by the cleanup, so a factory that answers after the view closed, or after a newer
    // attempt began, changes nothing.
    let alive = true;
    setDevice('loading');
    // A factory that rejects counts as 'missing', as does a position without a device, so the user
    // gets a notice instead of an endless spinner.
    VisionCamera.createDeviceFactory()
      .then(factory => {
        if (alive) {
          setDevice(getCameraDevice(factory, position) ?? 'missing');
        }
      })
      .catch(() => alive && setDevice('missing'));
    return () => {
      alive = false;
    };
  }, [position, attempt]);
  return device;
}

/** Asks for the camera once when the view opens; gives whether it may run. */
function useCameraAllowed(): 'asking' | 'allowed' | 'refused' {
  const {status, hasPermission, requestPermission} = useCameraPermission();
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    // The asked flag keeps later renders from asking again while the status is still undecided.
    // The request's own result is not used: the answer is read from the hook's status and
    // hasPermission.
    if (status === 'not-determined' && !asked) {
      setAsked(true);
      requestPermission().catch(() => undefined);
    }
  }, [status, asked, requestPermission]);
  if (hasPermission) {
    return 'allowed';
  }
  // A status other than 'not-determined' without permission counts as a refusal, which sends the
  // user to the settings.
  return status === 'not-determined' ? 'asking' : 'refused';
}

/**
 * Sorts a camera error by its message, or by the value itself when it has none. "Camera device is
 * already in use!" gives 'busy'; a message without those words gives 'failed'.
 */
function problemOf(error: unknown): CameraProblem {
  const text = String((error as {message?: unknown})?.message ?? error);
  return /in use|in-use/i.test(text) ? 'busy' : 'failed';
}

type GateProps = {
  position: TargetCameraPosition;
  style: QrScannerProps['style'];
  /**
   * A function rather than an element, so the camera is built only when there is a device to hand
   * it.
   */
  children: (device: CameraDevice, onError: (error: unknown) => void) => React.ReactNode;
};

/** Permission, device and failures: the camera itself only once all are well. */
function CameraGate({position, style, children}: GateProps) {
  const allowed = useCameraAllowed();
  const [attempt, setAttempt] = useState(0);
  const device = useDevice(position, attempt);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  // Both steps are needed: clearing the problem takes the notice away, and the new attempt number
  // makes useDevice look the device up again.
  const retry = () => {
    setProblem(null);
    setAttempt(n => n + 1);
  };
  // The order decides which notice wins. With the permission refused and no device found, the
  // refusal is shown, since only the settings can help there.
  const shown: CameraProblem | null =
    allowed === 'refused' ? 'refused' : device === 'missing' ? 'missing' : problem;
  // A missing device already gives a non-null shown; testing it again lets the type checker rule
  // out 'missing' for the code below.
  if (shown || device === 'missing') {
    const {title, advice} = problemText(shown ?? 'missing', 'phone');
    const actions: NoticeAction[] =
      shown === 'refused'
        ? [{label: 'Open settings', onPress: () => Linking.openSettings().catch(() => undefined)}]
        : [{label: 'Try again', onPress: retry}];
    return (
      <View style={[styles.box, style]}>
        <CameraNotice title={title} advice={advice} actions={actions} />
      </View>
    );
  }
  // The device is looked up while the permission question is still open, so either one may be the
  // last to arrive.
  if (allowed === 'asking' || device === 'loading') {
    return (
      <View style={[styles.box, styles.dark, style]}>
        <ActivityIndicator color="#fff" accessibilityLabel="Starting camera" />
      </View>
    );
  }
  // A new attempt changes the key, so the camera is mounted afresh instead of carrying on with the
  // state of the failed one.
  return (
    <View style={[styles.box, styles.dark, style]} key={attempt}>
      {children(device, error => setProblem(problemOf(error)))}
    </View>
  );
}

function QrCamera({
  device,
  onCode,
  onError,
}: {
  device: CameraDevice;
  onCode: QrScannerProps['onCode'];
  onError: (error: unknown) => void;
}) {
  // Keeps one callback for as long as onCode stays the same, so an ordinary render does not hand
  // the scanner output a new one.
  const onObjectsScanned = useMemo(
    () => (objects: ScannedObject[]) => {
      for (const object of objects) {
        // Objects that are not codes, and codes without a text value, are passed over.
        if (isScannedCode(object) && typeof object.value === 'string') {
          onCode(object.value);
        }
      }
    },
    [onCode],
  );
  const output = useObjectOutput({types: QR_TYPES, onObjectsScanned});
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device={device}
      isActive
      outputs={[output]}
      onError={onError}
    />
  );
}

export function QrScannerView({onCode, style}: QrScannerProps) {
  return (
    <CameraGate position="back" style={style}>
      {(device, onError) => <QrCamera device={device} onCode={onCode} onError={onError} />}
    </CameraGate>
  );
}

function StillCamera({
  device,
  onError,
  captureRef,
}: {
  device: CameraDevice;
  onError: (error: unknown) => void;
  captureRef: FrontCameraProps['ref'];
}) {
  // This one output goes both to the Camera and to takeStill, so the still comes from the camera
  // being shown.
  const photo = usePhotoOutput({containerFormat: 'jpeg'});
  const [running, setRunning] = useState(false);
  // The caller's ref follows running: null until onStarted, a capture while the camera runs, null
  // again after an error.
  useImperativeHandle<StillCapture | null, StillCapture | null>(
    captureRef,
    (): StillCapture | null =>
      running
        ? {
            async takeStill() {
              const file = await photo.capturePhotoToFile({}, {});
              return file.filePath.startsWith('file://')
                ? file.filePath
                : `file://${file.filePath}`;
            },
          }
        : null,
    [running, photo],
  );
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device={device}
      isActive
      outputs={[photo]}
      onStarted={() => setRunning(true)}
      onError={error => {
        // Withdraws the capture before the gate is told, so no still is offered from a failed
        // camera.
        setRunning(false);
        onError(error);
      }}
    />
  );
}

export function FrontCameraView({style, ref}: FrontCameraProps) {
  return (
    <CameraGate position="front" style={style}>
      {(device, onError) => <StillCamera device={device} onError={onError} captureRef={ref} />}
    </CameraGate>
  );
}

const styles = StyleSheet.create({
  box: {overflow: 'hidden', alignItems: 'center', justifyContent: 'center'},
  dark: {backgroundColor: '#000'},
});
