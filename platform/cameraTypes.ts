// The camera views' contract: cameraViews.native.tsx (Android) and
// cameraViews.web.tsx (browser build) export QrScannerView and
// FrontCameraView with these props; testing/fakeCamera.tsx does the same.
import type React from 'react';
import type {StyleProp, ViewStyle} from 'react-native';

export type QrScannerProps = {
  /**
   * Called with the text of every code read, again for each sighting while
   * the code stays in view: the caller drops the reads it does not want.
   */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** Still capture of a running front camera. */
export interface StillCapture {
  /** Captures one still and gives its file location (a file:// or blob: address); rejects when the camera is not running. */
  takeStill(): Promise<string>;
}

export type FrontCameraProps = {
  style?: StyleProp<ViewStyle>;
  /** Set while the camera runs; null while it is starting or failed. */
  ref?: React.Ref<StillCapture | null>;
};

/** Why a view shows no picture: each has a message of its own (cameraNotice). */
export type CameraProblem = 'refused' | 'missing' | 'busy' | 'failed';
