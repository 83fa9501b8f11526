// The scanner of the two code-reading screens: the scan frame picture with a
// clipped square inside it, holding the live QR view while the camera is open.
import React from 'react';
import {Image, StyleSheet, Text, View} from 'react-native';
import {Icon} from 'react-native-paper';
import {QrScannerView} from '../../platform/cameraViews';

export const FRAME_SIDE = 280;
const SQUARE_SIDE = 270;
// Light grey on the dark panel behind the clear square (about 9:1).
const CLOSED_GREY = '#D0D0D0';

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
      <Image
        source={require('../../assets/images/scan-1.png')}
        style={styles.picture}
        resizeMode="stretch"
      />
      {/* Clear while closed, so the frame's corners show; the camera view covers them. */}
      <View style={[styles.square, open && styles.live]} testID="scan-square">
        {open ? (
          <QrScannerView onCode={onCode} style={styles.camera} />
        ) : (
          <View style={styles.closed}>
            <Icon source="qrcode-scan" size={44} color={CLOSED_GREY} />
            <Text style={styles.closedText}>{closedText}</Text>
          </View>
        )}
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
  picture: {position: 'absolute', top: 0, left: 0, width: FRAME_SIDE, height: FRAME_SIDE},
  square: {
    width: SQUARE_SIDE,
    height: SQUARE_SIDE,
    overflow: 'hidden',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  live: {backgroundColor: '#000'},
  camera: {width: SQUARE_SIDE, height: SQUARE_SIDE},
  // The frame's scan line crosses the middle: the icon sits above it, the text below.
  closed: {flex: 1, alignItems: 'center', justifyContent: 'center', gap: 36, padding: 24},
  closedText: {color: CLOSED_GREY, fontSize: 15, lineHeight: 22, textAlign: 'center'},
});
