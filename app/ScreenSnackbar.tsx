// The screens' snack bar: red for failures, green for success, white text,
// 3000 ms; shown only while its screen is in front.
import React from 'react';
import {StyleSheet} from 'react-native';
import {Snackbar, Text} from 'react-native-paper';
import {useIsFocused} from '@react-navigation/native';
import {palette} from './theme';

export const SNACK_MS = 3000;
const SUCCESS_GREEN = '#2E7D32';

type Props = {
  visible: boolean;
  message: string;
  onDismiss: () => void;
  tone?: 'error' | 'success';
};

export function ScreenSnackbar({visible, message, onDismiss, tone = 'error'}: Props) {
  const isFocused = useIsFocused();
  return (
    <Snackbar
      visible={visible && isFocused}
      onDismiss={onDismiss}
      duration={SNACK_MS}
      onIconPress={onDismiss}
      iconAccessibilityLabel="Close"
      style={{backgroundColor: tone === 'error' ? palette.error : SUCCESS_GREEN}}>
      <Text style={styles.text}>{message}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  text: {color: '#fff'},
});
