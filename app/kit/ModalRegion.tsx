// The inside of a modal dialog: announced as a dialog with its title, and
// holding the keyboard while it shows (platform/modalFocus).
import React, {useEffect, useRef} from 'react';
import {View} from 'react-native';
import {modalFocus} from '../../platform/modalFocus';

export function ModalRegion({
  shown,
  label,
  onEscape,
  alert = false,
  children,
}: {
  shown: boolean;
  label: string;
  /** For a dialog that a press beside it closes: Escape closes it too. */
  onEscape?: () => void;
  /** A message the user must answer: announced as an alert dialog. */
  alert?: boolean;
  children: React.ReactNode;
}) {
  const region = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const dismissable = onEscape !== undefined;
  useEffect(() => {
    if (!shown) {
      return undefined;
    }
    return modalFocus.hold(region.current, {
      onEscape: dismissable ? () => escape.current?.() : undefined,
    });
  }, [shown, dismissable]);
  return (
    <View ref={region} role={alert ? 'alertdialog' : 'dialog'} aria-modal aria-label={label}>
      {children}
    </View>
  );
}
