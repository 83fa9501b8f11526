// The duty-location scan, in location mode (check-in at a duty location) or
// selfie mode (the location confirmed before a selfie), chosen by the route.
import React, {useCallback, useEffect, useRef, useState} from 'react';
import {Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from 'react-native-paper';
import {ActionButton} from '../app/kit/ActionButton';
import {useRoute, type RouteProp} from '@react-navigation/native';
import {Layout} from '../app/kit/Layout';
import {appNavigator} from '../app/kit/navigation';
import type {RootStackParamList} from '../common/routeNames';
import {ScreenSnackbar} from '../app/kit/ScreenSnackbar';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {
  dutyLocationScanner,
  isSelfieMode,
  readDutyLocationScan,
  type StoredDutyLocation,
} from '../workflows/dutyLocationScan';
import {DUTY_RED, dutyStyles as styles} from './parts/dutyStyles';
import {ScanSquare} from './parts/ScanSquare';

/**
 * Length of one swell of the ring. The jump back to its start takes no time, so this is also the
 * period of the whole pulse.
 */
const PULSE_MS = 1500;
// The link's blue sits on a white chip: on the dark panel it would not read.
const LINK_BLUE = '#0000EE';
const DOT_GREEN = '#4CAF50';

/** The pulse ring: runs in the platform's animation driver, no work per frame here. */
function usePulse() {
  // Held in refs, so a redraw of the screen does not create new values and restart the pulse.
  const scale = useRef(new Animated.Value(1)).current;
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // On the web there is no native animation module to use. Elsewhere the driver accepts scale
    // and opacity, which are the two values moved here; layout properties such as width would not
    // work with it.
    const useNativeDriver = Platform.OS !== 'web';
    const to = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, {toValue, duration, easing: Easing.linear, useNativeDriver});
    // In 1500 ms the ring grows from scale 1 to 2.5, from 16 to 40 in width, while it fades from 1
    // to 0. Then both values are set back with duration 0. The reset is not seen as a shrinking,
    // because the ring is fully transparent when it happens.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.parallel([to(scale, 2.5, PULSE_MS), to(opacity, 0, PULSE_MS)]),
        Animated.parallel([to(scale, 1, 0), to(opacity, 1, 0)]),
      ]),
    );
    loop.start();
    // The loop has no end of its own and would run on after the screen is gone.
    return () => loop.stop();
  }, [scale, opacity]);
  return {scale, opacity};
}

/**
 * The route sets the mode, the store tells whether a duty is running, and the scanner handles each
 * code. The two modes share the whole scan and differ in texts and in the live-duty row, which
 * selfie mode leaves out.
 */
export function StartDutyLocationScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'StartDutyLocation'>>();
  const targetScreen = route.params?.targetScreen;
  const notificationId = route.params?.notification_id;
  const selfie = isSelfieMode({targetScreen});
  const [cameraOpen, setCameraOpen] = useState(false);
  // Null until the first read of the store is done. Until then the row is missing and location
  // mode shows the title for a start, not for a change.
  const [stored, setStored] = useState<StoredDutyLocation | null>(null);
  const snack = useSnack();
  const {show: showSnack} = snack;
  // The initializer runs once, so one scanner serves the screen for as long as it is mounted. It
  // has to be the same object over all redraws, since it decides from earlier reads whether a
  // repeated code is dropped.
  const [scan] = useState(() => dutyLocationScanner(appNavigator));
  const mounted = useMounted();
  const pulse = usePulse();

  const getDutySessionData = async () => {
    const found = await readDutyLocationScan(appNavigator);
    // The read may end after the user has gone back; its result is then ignored.
    if (mounted()) {
      setStored(found);
    }
  };
  useFirstShow(getDutySessionData);

  const handlecameraOpen = () => setCameraOpen(open => !open);

  // Called by the scan square for each code it reads, possibly several times for the same one. The
  // mode and notification id go along with every read, so the callback is renewed when they
  // change.
  const handleQRCode = useCallback(
    async (text: string) => {
      const outcome = await scan.read(text, {targetScreen, notificationId});
      // No outcome means that the scanner dropped this read; nothing on the screen may change for
      // it.
      if (!outcome) {
        return;
      }
      if (outcome.kind === 'ok') {
        // The screen is leaving the stack; it takes no further reads.
        setCameraOpen(false);
        return;
      }
      if (mounted()) {
        // Here the camera is closed along with the message. After a refusal it stays open, so the
        // user can hold up the code again without pressing the button.
        if (outcome.kind === 'notStored') {
          setCameraOpen(false);
        }
        // This kind is the one that ends without a snack bar here.
        if (outcome.kind !== 'noToken') {
          showSnack(outcome.message);
        }
      }
    },
    [scan, targetScreen, notificationId, mounted, showSnack],
  );

  // Selfie mode is asked first, so its title holds even when a stored duty would call for "Change
  // duty location".
  let title = 'Start duty at this location';
  if (selfie) {
    title = 'Scan to verify selfie';
  } else if (stored?.titleFlag) {
    title = 'Change duty location';
  }
  // An open camera decides the label before the mode does, as the button then closes it in either
  // mode.
  const buttonLabel = cameraOpen
    ? 'Close Camera'
    : selfie
    ? 'Verify selfie'
    : 'Change duty location';

  return (
    <Layout showBackButton showNotification showUserIcon>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          <Text style={styles.header} accessibilityRole="header">
            {selfie ? 'Verify Selfie' : 'Duty Location'}
          </Text>
          {!selfie && stored?.onDuty && (
            <View style={own.liveRow}>
              <View style={own.dotBox}>
                <Animated.View
                  style={[own.ring, {opacity: pulse.opacity, transform: [{scale: pulse.scale}]}]}
                />
                <View style={own.dot} />
              </View>
              <Pressable
                accessibilityRole="link"
                onPress={() => appNavigator.replace({name: 'DutyLocation'})}
                style={own.link}>
                <Text style={own.linkText}>{`You're on duty at: ${stored.locationName}`}</Text>
              </Pressable>
            </View>
          )}
          <Text variant="headlineSmall" style={styles.title}>
            {title}
          </Text>
          <View style={styles.subtitleBlock}>
            <Text style={styles.subtitle}>Scan the QR code placed at your</Text>
            <Text style={styles.subtitle}>
              {` duty location to ${selfie ? 'verify selfie' : 'start duty'}.`}
            </Text>
          </View>
          <ScanSquare
            open={cameraOpen}
            onCode={handleQRCode}
            closedText="Camera will start after pressing below button"
          />
          <ActionButton label={buttonLabel} onPress={handlecameraOpen} style={styles.button} />
        </View>
      </ScrollView>
      <ScreenSnackbar snack={snack} errorColor={DUTY_RED} />
    </Layout>
  );
}

/**
 * The ring lies absolutely over the dot's box and is drawn before the dot, so it grows behind it
 * and does not push the text aside. At rest it is 16 wide against the dot's 12, leaving a rim of
 * 2. The link shrinks, so a long location name wraps within the chip, and its minimum height of 48
 * keeps it easy to press.
 */
const own = StyleSheet.create({
  liveRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 24,
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  dotBox: {width: 16, height: 16, alignItems: 'center', justifyContent: 'center', marginRight: 8},
  ring: {
    position: 'absolute',
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: DOT_GREEN,
  },
  dot: {width: 12, height: 12, borderRadius: 6, backgroundColor: DOT_GREEN},
  link: {minHeight: 48, justifyContent: 'center', flexShrink: 1},
  linkText: {color: LINK_BLUE, textDecorationLine: 'underline', fontSize: 15, fontWeight: '600'},
});
