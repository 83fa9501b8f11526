// Location refused: what is wrong, how to allow it where the app runs, and
// another try; shown beside what needs the position.
import React from 'react';
import {ScreenNotice} from '../../platform/ScreenNotice';
import {appHost} from '../../platform/host';

const WHY = {
  duty: 'A duty starts only with your position.',
  selfie: 'A selfie is sent with your position.',
} as const;

export function locationAdvice(purpose: keyof typeof WHY, host: 'browser' | 'phone'): string {
  const how =
    host === 'browser'
      ? "Allow location for this site in the browser's settings, then press Try again."
      : 'Allow Kestrova to use your location in the phone settings, then press Try again.';
  return `${WHY[purpose]} ${how}`;
}

export function LocationNotice({
  purpose,
  onRetry,
}: {
  purpose: keyof typeof WHY;
  onRetry: () => void;
}) {
  return (
    <ScreenNotice
      testID="location-notice"
      icon="map-marker-off"
      title="Location access is off"
      advice={locationAdvice(purpose, appHost.os === 'web' ? 'browser' : 'phone')}
      actions={[{label: 'Try again', onPress: onRetry}]}
    />
  );
}
