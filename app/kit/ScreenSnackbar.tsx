// The screens' snack bar: red for failures, green for success, white text;
// shown only while its screen is in front. Its time is kept by `useSnack`.
import React from 'react';
import {StyleSheet} from 'react-native';
import {Snackbar, Text} from 'react-native-paper';
import {useIsFocused} from '@react-navigation/native';
import {palette} from './theme';
import type {Snack} from './useSnack';

export {SNACK_MS} from './useSnack';

const SUCCESS_GREEN = '#2E7D32';

export function ScreenSnackbar({
  snack,
  errorColor = palette.error,
  withOk = false,
  aboveMenu = false,
}: {
  snack: Snack;
  /** The duty screens' red. */
  errorColor?: string;
  /** An "OK" action in place of the close icon. */
  withOk?: boolean;
  /** Raised clear of the frame's menu button, which would cover its close icon. */
  aboveMenu?: boolean;
}) {
  const isFocused = useIsFocused();
  return (
    <Snackbar
      visible={snack.visible && isFocused}
      onDismiss={snack.hide}
      duration={Number.POSITIVE_INFINITY}
      {...(withOk
        ? {action: {label: 'OK', textColor: '#fff', onPress: snack.hide}}
        : {onIconPress: snack.hide, iconAccessibilityLabel: 'Close'})}
      wrapperStyle={aboveMenu ? styles.aboveMenu : undefined}
      style={{backgroundColor: snack.tone === 'error' ? errorColor : SUCCESS_GREEN}}>
      <Text style={styles.text}>{snack.message}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: {color: '#fff'},
  // The menu button: 56 high, 16 from the bottom edge.
  aboveMenu: {bottom: 80},
});
