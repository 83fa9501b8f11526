// What a camera view shows in place of the picture when the camera cannot
// run: what is wrong and what to do, with the actions that can help.
import React from 'react';
import type {CameraProblem} from './cameraTypes';
import {ScreenNotice, type NoticeAction} from './ScreenNotice';

type Advice = {title: string; advice: string};

/**
 * Turns a camera problem into words for the user. The switch names each member of CameraProblem,
 * so there is no default; a new member needs its own case here. Only 'refused' and 'missing'
 * differ by host: 'refused' on a phone points to the phone settings, in a browser to the site's
 * settings. Advice that says "Try again" relies on the camera views giving a button that label.
 */
export function problemText(problem: CameraProblem, host: 'browser' | 'phone'): Advice {
  switch (problem) {
    case 'refused':
      return {
        title: 'Camera access is off',
        advice:
          host === 'browser'
            ? "Allow the camera for this site in the browser's settings, then press Try again."
            : 'Allow Kestrova to use the camera in the phone settings, then come back.',
      };
    case 'missing':
      return {
        title: 'No camera found',
        advice:
          host === 'browser'
            ? 'Connect a camera and press Try again.'
            : 'This phone reports no camera that can be used here.',
      };
    case 'busy':
      return {
        title: 'The camera is in use',
        advice: 'Close other apps or tabs that use the camera, then press Try again.',
      };
    case 'failed':
      return {title: 'The camera could not start', advice: 'Press Try again.'};
  }
}

type Props = {
  title: string;
  advice: string;
  actions?: readonly NoticeAction[];
};

export type {NoticeAction};

export function CameraNotice({title, advice, actions}: Props) {
  return <ScreenNotice fill title={title} advice={advice} actions={actions} />;
}
