// The frame's floating menu: a button at the bottom right, drawn above the
// whole screen, that opens and closes a list of actions. A press beside the
// open menu closes it, and so does Escape. Each action is one button (its
// label and its icon together); the veil behind the open menu is no control.
import React, {useEffect} from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {FAB, Icon, Portal} from 'react-native-paper';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {escapeKey} from '../../platform/escapeKey';
import {palette} from './theme';

export type MenuAction = {label: string; icon: string; onPress: () => void};

const VEIL = 'rgba(255,255,255,0.95)';

export function FloatingMenu({
  open,
  onOpenChange,
  label,
  actions,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  label: string;
  actions: readonly MenuAction[];
}) {
  useEffect(
    () => (open ? escapeKey.listen(() => onOpenChange(false)) : undefined),
    [open, onOpenChange],
  );
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {open && (
          <Pressable
            style={[StyleSheet.absoluteFill, styles.veil]}
            onPress={() => onOpenChange(false)}
            focusable={false}
            accessible={false}
            importantForAccessibility="no"
            testID="menu-veil"
          />
        )}
        <View
          style={[styles.corner, {bottom: EDGE + insets.bottom, right: EDGE + insets.right}]}
          pointerEvents="box-none">
          <FAB
            icon={open ? 'close' : 'plus'}
            accessibilityLabel={label}
            accessibilityState={{expanded: open}}
            color={palette.white}
            style={styles.fab}
            onPress={() => onOpenChange(!open)}
          />
          {open && (
            <View style={styles.actions} pointerEvents="box-none">
              {actions.map(action => (
                <Pressable
                  key={action.label}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  onPress={() => {
                    onOpenChange(false);
                    action.onPress();
                  }}
                  style={({pressed}) => [styles.action, pressed && styles.pressed]}>
                  <View style={styles.actionLabel}>
                    <Text style={styles.actionText}>{action.label}</Text>
                  </View>
                  <View style={styles.actionIcon}>
                    <Icon source={action.icon} size={24} color={palette.primary} />
                  </View>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      </View>
    </Portal>
  );
}

const FAB_SIZE = 56;
const EDGE = 16;
/** The strip at the bottom of the screen that the menu button takes. */
export const MENU_CLEARANCE = FAB_SIZE + 2 * EDGE;
const SHADOW = '0px 1px 3px rgba(0, 0, 0, 0.3)';

const styles = StyleSheet.create({
  veil: {backgroundColor: VEIL},
  // The menu button comes first in reading order and lies lowest on the screen.
  corner: {
    position: 'absolute',
    flexDirection: 'column-reverse',
    alignItems: 'flex-end',
    gap: EDGE,
  },
  fab: {backgroundColor: palette.primary},
  actions: {alignItems: 'flex-end', gap: EDGE},
  action: {flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: FAB_SIZE},
  pressed: {opacity: 0.85},
  actionLabel: {
    backgroundColor: palette.white,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  actionText: {color: palette.darkGreenText, fontSize: 16, fontWeight: '500', letterSpacing: 0.15},
  actionIcon: {
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    boxShadow: SHADOW,
  },
});
