// A notice on a screen about something that keeps the duty from working as
// it should: what is wrong, what to do, and the actions that can help. The
// camera views show it in place of the picture, filling the view.
import React from 'react';
import {Pressable, StyleSheet, Text, View} from 'react-native';
import {Icon} from 'react-native-paper';
import {palette} from '../common/palette';

const PANEL = '#F0F0F0';

export type NoticeAction = {label: string; onPress: () => void};

export function ScreenNotice({
  icon,
  title,
  advice,
  actions = [],
  fill = false,
  testID,
}: {
  icon?: string;
  title: string;
  advice: string;
  actions?: readonly NoticeAction[];
  /** Fills the space it is given, its texts centred, as in place of a camera picture. */
  fill?: boolean;
  testID?: string;
}) {
  return (
    <View style={[styles.panel, fill && styles.fill]} accessibilityRole="alert" testID={testID}>
      <View style={styles.heading}>
        {icon !== undefined && <Icon source={icon} size={24} color={palette.darkGreenText} />}
        <Text style={[styles.title, fill && styles.centred]}>{title}</Text>
      </View>
      <Text style={[styles.advice, fill && styles.centred]}>{advice}</Text>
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

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: 16,
    gap: 8,
    borderRadius: 12,
    backgroundColor: PANEL,
  },
  fill: {flex: 1, justifyContent: 'center', borderRadius: 0},
  centred: {textAlign: 'center'},
  heading: {flexDirection: 'row', alignItems: 'center', gap: 8},
  title: {flex: 1, fontSize: 16, fontWeight: '700', color: palette.darkGreenText},
  advice: {fontSize: 14, lineHeight: 20, color: palette.darkGreenText},
  button: {
    alignSelf: 'center',
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  pressed: {opacity: 0.85},
  buttonText: {color: palette.white, fontSize: 15, fontWeight: '600'},
});
