// The screens' question dialogs: the app's white surface, 48 dp actions, and
// shown only while the screen is in front, so one left open does not cover
// the next screen. Modal to the keyboard and to screen readers alike; a
// press beside one closes it, and so does Escape.
import React from 'react';
import {StyleSheet} from 'react-native';
import {Button, Dialog, Portal, Text} from 'react-native-paper';
import {useIsFocused} from '@react-navigation/native';
import {ModalRegion} from './ModalRegion';
import {dialogSurface} from './theme';

export type DialogAction = {
  label: string;
  onPress: () => void;
  mode?: 'text' | 'outlined' | 'contained';
  buttonColor?: string;
  textColor?: string;
};

export function ScreenDialog({
  visible,
  onDismiss,
  title,
  message,
  actions,
}: {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  message: string;
  actions: readonly DialogAction[];
}) {
  const isFocused = useIsFocused();
  const shown = visible && isFocused;
  return (
    <Portal>
      <Dialog visible={shown} onDismiss={onDismiss} style={dialogSurface}>
        <ModalRegion shown={shown} label={title} onEscape={onDismiss}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {actions.map(({label, onPress, mode = 'text', buttonColor, textColor}) => (
              <Button
                key={label}
                mode={mode}
                onPress={onPress}
                buttonColor={buttonColor}
                textColor={textColor}
                accessibilityLabel={label}
                contentStyle={mode === 'text' ? styles.textAction : styles.filledAction}>
                {label}
              </Button>
            ))}
          </Dialog.Actions>
        </ModalRegion>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The kit's text buttons are 40 dp high; every action gets the 48 dp touch target.
  textAction: {minHeight: 48, minWidth: 64},
  filledAction: {minHeight: 48, paddingHorizontal: 8},
});
