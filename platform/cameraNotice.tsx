// What a camera view shows in place of the picture when the camera cannot
// run: what is wrong and what to do, with the actions that can help.
import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import type {CameraProblem} from './cameraTypes';

// The app palette's primary and dark text; the platform layer does not import the app.
const PRIMARY = '#2D6A4F';
/**
 * Shared by the notice's title and its advice.
 */
const TEXT = '#012D20';
const PANEL = '#F0F0F0';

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

/**
 * The label doubles as the React key, so two actions in one notice need different labels.
 */
export type NoticeAction = {label: string; onPress: () => void};

type Props = {
  title: string;
  advice: string;
  actions?: readonly NoticeAction[];
};

/**
 * Without actions the notice is text alone. The alert role lets a screen reader announce it when
 * it takes the place of the picture.
 */
export function CameraNotice({title, advice, actions = []}: Props) {
  return (
    <View style={styles.panel} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.advice}>{advice}</Text>
      {actions.map(action => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          onPress={action.onPress}
          style={({pressed}) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The camera views centre their content, so the panel stretches itself to fill the whole box. The
 * button's radius is half its minimum height, 24 of 48, which gives it round ends.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 8,
    backgroundColor: PANEL,
  },
  title: {fontSize: 16, fontWeight: '700', color: TEXT, textAlign: 'center'},
  advice: {fontSize: 14, lineHeight: 20, color: TEXT, textAlign: 'center'},
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY,
  },
  pressed: {opacity: 0.85},
  buttonText: {color: '#fff', fontSize: 15, fontWeight: '600'},
});
