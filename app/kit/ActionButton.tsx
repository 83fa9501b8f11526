// The screens' filled action button: a 48 dp target whose text is also what a
// screen reader says, so that the two never drift apart.
import React from 'react';
import {StyleSheet} from 'react-native';
import {Button} from 'react-native-paper';

type ButtonProps = React.ComponentProps<typeof Button>;

export function ActionButton({
  label,
  children,
  ...button
}: Omit<ButtonProps, 'mode' | 'accessibilityLabel' | 'contentStyle' | 'children'> & {
  label: string;
  /** Shown in place of the label, e.g. a spinner while busy. */
  children?: React.ReactNode;
}) {
  return (
    <Button mode="contained" {...button} accessibilityLabel={label} contentStyle={styles.content}>
      {children ?? label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: {height: 48},
});
