// The screens' snack bar: red for failures, green for success, white text;
// shown only while its screen is in front. Its time is kept by `useSnack`.
import React from 'react';
import {StyleSheet, View} from 'react-native';
import {IconButton, Snackbar, Text} from 'react-native-paper';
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
        ? {
            action: {
              label: 'OK',
              textColor: '#fff',
              onPress: snack.hide,
              contentStyle: styles.okAction,
            },
          }
        : {})}
      wrapperStyle={aboveMenu ? styles.aboveMenu : undefined}
      contentStyle={withOk ? undefined : styles.withClose}
      style={{backgroundColor: snack.tone === 'error' ? errorColor : SUCCESS_GREEN}}>
      {withOk ? (
        <Text style={styles.text}>{snack.message}</Text>
      ) : (
        <View style={styles.row}>
          <Text style={[styles.text, styles.message]}>{snack.message}</Text>
          {/* The kit's own close icon is a 40 dp target: this one is 48. */}
          <IconButton
            icon="close"
            iconColor="#fff"
            size={24}
            accessibilityLabel="Close"
            onPress={snack.hide}
            style={styles.close}
          />
        </View>
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: {color: '#fff'},
  withClose: {marginVertical: 0, marginRight: 0},
  row: {flexDirection: 'row', alignItems: 'center'},
  message: {flex: 1, marginVertical: 14},
  close: {margin: 0, width: 48, height: 48},
  // The kit's text button is 40 dp high.
  okAction: {minHeight: 48, minWidth: 48},
  // The menu button: 56 high, 16 from the bottom edge.
  aboveMenu: {bottom: 80},
});
