// Stands in for a screen that is not built yet: shows the route's name inside
// the frame that screen will have, so the frame's controls work meanwhile.
import React from 'react';
import {StyleSheet, Text, View} from 'react-native';
import {useRoute} from '@react-navigation/native';
import {Layout, type LayoutProps} from '../app/Layout';

const FRAMES: Record<string, Omit<LayoutProps, 'children'>> = {
  StartDutyScreen: {showNotification: true, showUserIcon: true},
  DutyScreen: {showNotification: true, showUserIcon: true, showMenuButton: true},
  StartDutyLocation: {showBackButton: true, showNotification: true, showUserIcon: true},
  DutyLocation: {showNotification: true, showUserIcon: true, showMenuButton: true},
  NotificationScreen: {showBackButton: true},
};

export function PlaceholderScreen() {
  const route = useRoute();
  const page = (
    <View style={styles.page}>
      <Text style={styles.name} accessibilityRole="header">
        {route.name}
      </Text>
    </View>
  );
  const frame = FRAMES[route.name];
  return frame ? <Layout {...frame}>{page}</Layout> : page;
}

const styles = StyleSheet.create({
  page: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff'},
  name: {fontSize: 20, color: '#012D20'},
});
