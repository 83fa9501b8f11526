// Selfie verification: the front camera in a circle, a still taken and
// uploaded with the position; success returns to the duty.
import React, {useCallback, useEffect, useRef, useState} from 'react';
import {ActivityIndicator, Image, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from 'react-native-paper';
import {ActionButton} from '../app/kit/ActionButton';
import {useRoute, type RouteProp} from '@react-navigation/native';
import {appNavigator} from '../app/kit/navigation';
import type {RootStackParamList} from '../common/routeNames';
import {ScreenSnackbar} from '../app/kit/ScreenSnackbar';
import {ScreenContent, ScreenWrapper} from '../app/kit/ScreenWrapper';
import {palette} from '../app/kit/theme';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {alertDialog} from '../platform/alert';
import {FrontCameraView} from '../platform/cameraViews';
import type {StillCapture} from '../platform/cameraTypes';
import {appHost} from '../platform/host';
import {log} from '../platform/log';
import {locationRefused, tryLocationAgain} from '../workflows/locationAccess';
import {uploadSelfie as upload} from '../workflows/selfie';
import {DUTY_RED} from './parts/dutyStyles';
import {LocationNotice} from './parts/LocationNotice';

const CIRCLE = 320;
/**
 * The border counts as part of the width: 330 less 4 on either side leaves 322, so the circle of
 * 320 sits inside with a gap of 1 all round.
 */
const RING = 330;
const GREEN = '#4CAF50';
const RED = '#ff4444';
const BLUE = '#2196F3';
const GREY = '#9E9E9E';
// The bright button colours carry dark labels: white on them stays under 4.5:1.
const LABEL = palette.darkGreenText;
// The dark green is 4.4:1 on the red; black passes.
const LABEL_ON_RED = palette.black;

/**
 * Two states decide what the circle shows: the held photo and whether the camera is on. A photo
 * comes first, so the handlers turn the camera off when one is taken and on again when it is
 * dropped.
 */
export function SelfieVerifyScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SelfieVerify'>>();
  // Undefined when the route was opened without parameters; it is passed on to the upload as it
  // is.
  const notificationId = route.params?.notification_id;
  const [cameraActive, setCameraActive] = useState(false);
  // The URI of the still as the camera returned it, or null. It also selects the pair of buttons.
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Known before the selfie is taken, so that it is not taken in vain.
  const [locationOff, setLocationOff] = useState(false);
  const snack = useSnack();
  const {show: showSnack} = snack;
  // Filled while the camera view is mounted, hence null with a photo or the placeholder in the
  // circle.
  const camera = useRef<StillCapture | null>(null);
  const mounted = useMounted();

  useFirstShow(async () => {
    // A check that fails counts as "not refused": no notice appears on a mere error, and the
    // upload still reports a refusal of its own.
    const refused = await locationRefused().catch(() => false);
    if (mounted()) {
      setLocationOff(refused);
    }
  });

  const retryLocation = async () => {
    const retry = await tryLocationAgain();
    if (mounted()) {
      // Any outcome other than a refusal takes the notice away.
      setLocationOff(retry.kind === 'refused');
    }
  };

  // Renewed with the held photo, so that a return to the foreground sees the current one.
  useEffect(
    () =>
      appHost.onAppStateChange(state => {
        if (state === 'active') {
          // With a photo held the camera stays off, as the photo is what the circle shows. Without
          // one it comes on, even if the user had not started it before.
          setCameraActive(photo === null);
        } else if (state === 'background') {
          // Unmounts the camera view while the app is out of sight. States other than these two,
          // such as "inactive" on iOS, change nothing, so a short interruption does not restart
          // the camera.
          setCameraActive(false);
        }
      }),
    [photo],
  );

  const takePicture = async () => {
    // "Take Selfie" is not disabled while the camera is off, so the press is ignored here.
    if (!cameraActive) {
      return;
    }
    try {
      const capture = camera.current;
      // The flag can be set a moment before the view has filled the ref. The error thrown goes to
      // the catch below and ends in the log.
      if (!capture) {
        throw new Error('The camera is not running');
      }
      const taken = await capture.takeStill();
      // A capture can outlast the screen; its result is then dropped. Otherwise both states change
      // together and the photo replaces the camera in one step.
      if (mounted()) {
        setPhoto(taken);
        setCameraActive(false);
      }
    } catch (error) {
      // Neither state has been touched at this point, so the camera runs on and the user can try
      // again.
      log.error('Error taking picture:', error);
    }
  };

  // Stays available during an upload. The running upload keeps the photo it was started with,
  // since its closure captured the value; only a later press of "Upload" sends the new one.
  const retake = () => {
    setPhoto(null);
    setCameraActive(true);
  };

  // Rebuilt when the photo or the notification changes, because it sends the values it captured.
  // Without photo in the dependencies it would go on sending an earlier still.
  const uploadSelfie = useCallback(async () => {
    setBusy(true);
    try {
      const outcome = await upload({photo, notificationId, navigator: appNavigator});
      // This and the missing token are reported in a platform dialog, which does not depend on the
      // screen being mounted; the snack bar below does.
      if (outcome.kind === 'noImage') {
        alertDialog.show('No Image', 'Please take a selfie first.');
      } else if (outcome.kind === 'noToken') {
        alertDialog.show('Auth Error', 'User not logged in.');
      } else if (mounted()) {
        // Every remaining kind brings a message; only "ok" is shown as a success.
        showSnack(outcome.message, outcome.kind === 'ok' ? 'success' : 'error');
        // A refusal for want of location access also brings back the notice with its retry, so the
        // cause can be dealt with before the next upload.
        if (outcome.kind === 'refused' && outcome.locationRefused) {
          setLocationOff(true);
        }
      }
    } finally {
      // In a finally, so that the button is released after a thrown error too, not just after an
      // outcome.
      if (mounted()) {
        setBusy(false);
      }
    }
  }, [photo, notificationId, mounted, showSnack]);

  // The order of the branches matters: the photo is asked first and wins should the camera flag be
  // set as well. Replacing the camera view by another branch unmounts it.
  let circle: React.ReactNode;
  if (photo) {
    // Shown as in a mirror; the file uploaded is the still as captured.
    circle = <Image testID="selfie-photo" source={{uri: photo}} style={styles.photo} />;
  } else if (cameraActive) {
    circle = <FrontCameraView ref={camera} style={styles.fill} />;
  } else {
    circle = (
      <View style={styles.placeholder} pointerEvents="none">
        <Text style={styles.placeholderSign}>📷</Text>
        <Text style={styles.placeholderText}>Tap to start camera</Text>
      </View>
    );
  }

  return (
    <ScreenWrapper>
      <View style={styles.shade}>
        <ScreenContent>
          <ScrollView contentContainerStyle={styles.scroll}>
            <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
              Selfie Verification
            </Text>
            <Text style={styles.subtitle}>Position your face in the circle</Text>
            {locationOff && (
              <View style={styles.notice}>
                <LocationNotice purpose="selfie" onRetry={retryLocation} />
              </View>
            )}
            <View style={styles.ring}>
              <View style={styles.circle}>{circle}</View>
            </View>
            <View style={styles.buttons}>
              {photo ? (
                <>
                  <SelfieButton label="Retake" color={GREY} onPress={retake} />
                  <SelfieButton
                    label="Upload"
                    color={GREEN}
                    onPress={uploadSelfie}
                    disabled={busy}
                    busy={busy}
                  />
                </>
              ) : (
                <>
                  <SelfieButton
                    label={cameraActive ? 'Close Camera' : 'Start Camera'}
                    color={cameraActive ? RED : GREEN}
                    labelColor={cameraActive ? LABEL_ON_RED : LABEL}
                    onPress={() => setCameraActive(active => !active)}
                  />
                  <SelfieButton label="Take Selfie" color={BLUE} onPress={takePicture} />
                </>
              )}
            </View>
          </ScrollView>
        </ScreenContent>
      </View>
      <ScreenSnackbar snack={snack} errorColor={DUTY_RED} withOk />
    </ScreenWrapper>
  );
}

/**
 * Takes out the props that ActionButton knows by other names or not at all, and passes label,
 * onPress and disabled through unchanged. While busy, a spinner is given as the content.
 */
function SelfieButton({
  color,
  labelColor = LABEL,
  busy = false,
  ...button
}: {
  label: string;
  color: string;
  /**
   * Dark by default; the red button passes its own, as the default is too weak on that ground.
   */
  labelColor?: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  // Disabled only while it uploads: it keeps its colour under the spinner.
  return (
    <ActionButton
      {...button}
      buttonColor={color}
      textColor={labelColor}
      style={[styles.button, button.disabled && {backgroundColor: color}]}>
      {busy ? (
        <ActivityIndicator color={palette.white} accessibilityLabel="Uploading" />
      ) : undefined}
    </ActionButton>
  );
}

/**
 * The circle clips its content, which gives the square camera picture and photo their round shape.
 * The photo is flipped by a negative horizontal scale, in display only. Buttons share the row
 * equally through flex 1, so their widths do not jump when a label changes.
 */
const styles = StyleSheet.create({
  shade: {flex: 1, backgroundColor: 'rgba(0,0,0,0.3)'},
  scroll: {flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20},
  title: {color: palette.white, fontWeight: '600', textAlign: 'center', marginBottom: 8},
  subtitle: {color: palette.white, fontSize: 15, textAlign: 'center', marginBottom: 20},
  notice: {alignSelf: 'stretch', marginBottom: 20},
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 4,
    borderStyle: 'dashed',
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    overflow: 'hidden',
    backgroundColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: {width: '100%', height: '100%'},
  photo: {width: '100%', height: '100%', transform: [{scaleX: -1}]},
  placeholder: {alignItems: 'center', gap: 8},
  placeholderSign: {fontSize: 48},
  placeholderText: {color: '#BDBDBD', fontSize: 16},
  buttons: {flexDirection: 'row', gap: 12, marginTop: 24, alignSelf: 'stretch'},
  button: {flex: 1, borderRadius: 8},
});
