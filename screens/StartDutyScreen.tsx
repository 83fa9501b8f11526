// Station check-in: open the camera, scan the station's code, and the duty starts.
import React, {useCallback, useEffect, useRef, useState} from 'react';
import {ScrollView, View} from 'react-native';
import {Text} from 'react-native-paper';
import {ActionButton} from '../app/kit/ActionButton';
import {Layout} from '../app/kit/Layout';
import {appNavigator} from '../app/kit/navigation';
import {ScreenSnackbar} from '../app/kit/ScreenSnackbar';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {locationRefused} from '../workflows/locationAccess';
import {openStoredDuty, stationScan} from '../workflows/stationCheckIn';
import {DUTY_RED, dutyStyles as styles} from './parts/dutyStyles';
import {LocationNotice} from './parts/LocationNotice';
import {ScanSquare} from './parts/ScanSquare';

/**
 * Draws the check-in screen and turns the outcomes of one stationScan into its state: camera open
 * or closed, location notice, snack message. Moving to the duty screen is left to the workflow
 * calls, which get the navigator.
 */
export function StartDutyScreen() {
  const [dutyActive, setDutyActive] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [locationOff, setLocationOff] = useState(false);
  const snack = useSnack();
  const {show: showSnack} = snack;
  // Created once by the lazy initialiser, so opening, retrying and reading share one scan; a new
  // one per render would also rerun the dispose effect each time.
  const [scan] = useState(() => stationScan(appNavigator));
  const mounted = useMounted();
  // Mirrors cameraOpen so that a handler sees the current value at once: of two presses before a
  // redraw, the first opens and the second closes.
  const cameraOpenRef = useRef(false);

  // Writes the ref and the state together. It touches nothing else, so the copy held by the
  // memoised handleQRCode stays valid in later renders.
  const setCamera = (open: boolean) => {
    cameraOpenRef.current = open;
    setCameraOpen(open);
  };

  const getDutySessionData = async () => {
    const stored = await openStoredDuty(appNavigator);
    if (mounted()) {
      setDutyActive(stored);
    }
  };
  useFirstShow(getDutySessionData);
  // Refused before the camera is opened: said at once, no fix asked for.
  useFirstShow(async () => {
    // A check that fails counts as not refused, so no notice appears on a guess.
    const refused = await locationRefused().catch(() => false);
    if (mounted()) {
      setLocationOff(refused);
    }
  });
  useEffect(() => () => scan.dispose(), [scan]);

  const handlecameraOpen = async () => {
    const opening = !cameraOpenRef.current;
    setCamera(opening);
    if (opening) {
      // The scanner is already shown while the fix is awaited; a fix, or a miss that was no
      // refusal, takes the notice away.
      const fix = await scan.cameraOpened();
      if (mounted()) {
        setLocationOff(fix.kind === 'none' && fix.refused);
      }
    }
  };

  const retryLocation = async () => {
    const retry = await scan.retryLocation();
    if (mounted()) {
      setLocationOff(retry.kind === 'refused');
    }
  };

  const handleQRCode = useCallback(
    async (text: string) => {
      const outcome = await scan.read(text);
      // Without an outcome, as for a dropped read, camera and messages stay as they are.
      if (!outcome || !mounted()) {
        return;
      }
      switch (outcome.kind) {
        case 'ok':
          setCamera(false);
          break;
        case 'refused':
          showSnack(outcome.message);
          setCamera(false);
          break;
        // The camera stays open, so the same station can be scanned again without a press.
        case 'failed':
          showSnack(outcome.message);
          break;
        case 'previousDutyEnded':
          showSnack(outcome.message);
          setCamera(false);
          break;
        case 'offline':
          showSnack(outcome.message);
          // Only switches the notice on: an offline outcome without a refusal leaves it as it was.
          if (outcome.locationRefused) {
            setLocationOff(true);
          }
          break;
        case 'metaRefused':
        case 'noToken':
          break;
      }
    },
    [scan, mounted, showSnack],
  );

  return (
    <Layout showNotification showUserIcon>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.panel}>
          <Text style={styles.header} accessibilityRole="header">
            Duty Check In/out
          </Text>
          <Text variant="headlineSmall" style={styles.title}>
            {dutyActive ? 'End Duty' : 'Start Duty'}
          </Text>
          <View style={styles.subtitleBlock}>
            <Text style={styles.subtitle}>Scan the QR code placed at your</Text>
            <Text style={styles.subtitle}> station to start duty.</Text>
          </View>
          <ScanSquare
            open={cameraOpen}
            onCode={handleQRCode}
            closedText="Camera will start after pressing Start Duty"
          />
          {locationOff && (
            <View style={styles.notice}>
              <LocationNotice purpose="duty" onRetry={retryLocation} />
            </View>
          )}
          <ActionButton
            label={cameraOpen ? 'Close Camera' : 'Start Duty'}
            onPress={handlecameraOpen}
            style={styles.button}
          />
        </View>
      </ScrollView>
      <ScreenSnackbar snack={snack} errorColor={DUTY_RED} />
    </Layout>
  );
}
