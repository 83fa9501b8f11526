// The camera views for Jest: same names and props as cameraViews.*; the test
// feeds code reads and chooses what a still capture gives.
import React, {useEffect, useImperativeHandle} from 'react';
import {View} from 'react-native';
import type {FrontCameraProps, QrScannerProps, StillCapture} from '../cameraTypes';

class FakeCamera {
  readonly scanners = new Set<(text: string) => void>();
  frontOpen = 0;
  /** What the next stills give; an Error rejects the capture. */
  stills: Array<string | Error> = [];
  captures = 0;

  /** One code read, as a camera reports it, to every open QR view. */
  read(text: string): void {
    for (const onCode of [...this.scanners]) {
      onCode(text);
    }
  }
  get scannerOpen(): boolean {
    return this.scanners.size > 0;
  }
  reset(): void {
    this.scanners.clear();
    this.frontOpen = 0;
    this.stills = [];
    this.captures = 0;
  }
}

export const fakeCamera = new FakeCamera();

export function QrScannerView({onCode, style}: QrScannerProps) {
  useEffect(() => {
    fakeCamera.scanners.add(onCode);
    return () => {
      fakeCamera.scanners.delete(onCode);
    };
  }, [onCode]);
  return <View testID="qr-scanner" style={style} />;
}

export function FrontCameraView({style, ref}: FrontCameraProps) {
  useEffect(() => {
    fakeCamera.frontOpen += 1;
    return () => {
      fakeCamera.frontOpen -= 1;
    };
  }, []);
  useImperativeHandle(
    ref,
    (): StillCapture => ({
      async takeStill() {
        fakeCamera.captures += 1;
        const next = fakeCamera.stills.shift() ?? `file:///cache/still-${fakeCamera.captures}.jpg`;
        if (next instanceof Error) {
          throw next;
        }
        return next;
      },
    }),
    [],
  );
  return <View testID="front-camera" style={style} />;
}
