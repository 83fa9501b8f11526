// The scanner of the two code-reading screens: a clipped square holding the
// live QR view while the camera is open, under the scan frame picture.
import React from 'react';
import {Image, StyleSheet, Text, View} from 'react-native';
import {Icon} from 'react-native-paper';
import {QrScannerView} from '../../platform/cameraViews';

export const FRAME_SIDE = 280;
const SQUARE_SIDE = 270;
// Grey that keeps 4.5:1 on the square's light ground.
const CLOSED_GREY = '#595959';

export function ScanSquare({
  open,
  onCode,
  closedText,
}: {
  open: boolean;
  onCode: (text: string) => void;
  closedText: string;
}) {
  return (
    <View style={styles.frame}>
      <View style={styles.square} testID="scan-square">
        {open ? (
          <QrScannerView onCode={onCode} style={styles.camera} />
        ) : (
          <View style={styles.closed}>
            <Icon source="qrcode-scan" size={44} color={CLOSED_GREY} />
            <Text style={styles.closedText}>{closedText}</Text>
          </View>
        )}
      </View>
      {/* The corners lie over the square's edge, so they are drawn last; presses pass through. */}
      <View style={styles.corners} pointerEvents="none">
        <Image
          source={require('../../assets/images/scan-1.png')}
          style={styles.cornersPicture}
          resizeMode="stretch"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: FRAME_SIDE,
    height: FRAME_SIDE,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  square: {
    width: SQUARE_SIDE,
    height: SQUARE_SIDE,
    overflow: 'hidden',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F0F0F0',
  },
  camera: {width: SQUARE_SIDE, height: SQUARE_SIDE},
  corners: {position: 'absolute', top: 0, left: 0, width: FRAME_SIDE, height: FRAME_SIDE},
  cornersPicture: {width: FRAME_SIDE, height: FRAME_SIDE},
  // The frame's scan line crosses the middle: the icon sits above it, the text below.
  closed: {flex: 1, alignItems: 'center', justifyContent: 'center', gap: 36, padding: 24},
  closedText: {color: CLOSED_GREY, fontSize: 15, lineHeight: 22, textAlign: 'center'},
});
