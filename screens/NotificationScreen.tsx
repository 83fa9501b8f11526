// The list behind the bell: the server's selfie requests, newest as the
// server orders them. Showing it sets the unread count to 0, and keeps it
// there while the list is in the stack.
import React, {useContext, useEffect, useState} from 'react';
import {RefreshControl, ScrollView, StyleSheet, View} from 'react-native';
import {Card, List, Text} from 'react-native-paper';
import {Layout} from '../app/kit/Layout';
import {appNavigator} from '../app/kit/navigation';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {palette} from '../app/kit/theme';
import {NotificationContext} from '../notifications/NotificationProvider';
import {log} from '../platform/log';
import type {NotificationEntry} from '../common/records';
import {loadNotifications} from '../workflows/notificationList';

/**
 * `color` comes after the spread, so the fixed colour wins over the one `List.Item` passes;
 * `style` still goes through and keeps the icon's spacing.
 */
function CameraIcon(props: {color: string; style?: object}) {
  return <List.Icon {...props} icon="camera" color={palette.primary} />;
}

/**
 * Tests for null and undefined, not for falsiness: 0 becomes "0", while a missing field becomes ''
 * instead of the word "undefined".
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function NotificationScreen() {
  const {reset} = useContext(NotificationContext);
  const [entries, setEntries] = useState<NotificationEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // On first show, and on every renewal of the counter while in the stack.
  useEffect(() => {
    // Depends on `reset` itself: when the provider hands down a new function, the effect runs
    // again and clears the count, even under another screen.
    reset();
  }, [reset]);

  const initialize = async () => {
    const outcome = await loadNotifications();
    // An outcome other than 'loaded' leaves `entries` alone: on the first load that means the
    // empty text, while after a failed refresh the rows already shown stay.
    if (mounted() && outcome.kind === 'loaded') {
      setEntries(outcome.entries);
    }
  };
  useFirstShow(initialize);

  const refresh = async () => {
    setRefreshing(true);
    // The spinner follows `refreshing`, so it must be cleared even if the load throws; `finally`
    // does that, unless the screen has gone meanwhile.
    try {
      await initialize();
    } finally {
      if (mounted()) {
        setRefreshing(false);
      }
    }
  };

  const handleVerifySelfieNotificationClick = (id: NotificationEntry['id']) => {
    // The id goes on as it came, not as display text: the entry with id 9 opens with the number 9
    // as `notification_id`.
    appNavigator.open({
      name: 'StartDutyLocation',
      params: {targetScreen: 'SelfieVerify', notification_id: id},
    });
  };

  // The key joins id and index, so it stays unique when ids are missing or repeated: two entries
  // with id 12 at the top get "12-0" and "12-1", and one without an id at index 2 gets "-2". The
  // row's own press handler takes touches on the row, so the card's handler logs those outside it.
  return (
    <Layout showBackButton>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[palette.primary]}
            tintColor={palette.white}
          />
        }>
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Notifications
        </Text>
        {entries.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.emptyText}>No notification found!</Text>
          </View>
        ) : (
          entries.map((entry, index) => (
            <Card
              key={`${shown(entry.id)}-${index}`}
              mode="elevated"
              style={styles.card}
              onPress={() => log.info('Tapped:', entry.title)}
              testID="notification-card">
              <Text style={styles.time}>{shown(entry.time)}</Text>
              <List.Item
                title={shown(entry.title)}
                description={shown(entry.notification_time)}
                titleNumberOfLines={2}
                titleStyle={styles.title}
                descriptionStyle={styles.description}
                left={CameraIcon}
                onPress={() => handleVerifySelfieNotificationClick(entry.id)}
                accessibilityRole="button"
                style={styles.row}
              />
            </Card>
          ))
        )}
      </ScrollView>
    </Layout>
  );
}

/**
 * `alignSelf` puts the time at the right edge above the row, and `paddingTop: 0` on the row keeps
 * the two close together.
 */
const styles = StyleSheet.create({
  scroll: {flexGrow: 1, padding: 20, paddingTop: 8},
  heading: {color: '#fff', fontWeight: '600', marginBottom: 20, textAlign: 'center'},
  // The light gray darkened to #767676: white on #999999 is 2.8:1, under the
  // 4.5:1 that text needs on a platform in daylight.
  emptyBox: {
    backgroundColor: palette.emptyGray,
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  emptyText: {color: palette.white, fontSize: 18, fontWeight: '700'},
  card: {backgroundColor: palette.white, borderRadius: 16, marginBottom: 12},
  time: {
    alignSelf: 'flex-end',
    fontSize: 12,
    color: '#555',
    paddingTop: 10,
    paddingHorizontal: 16,
  },
  row: {minHeight: 56, paddingTop: 0, paddingRight: 8},
  title: {color: palette.darkGreenText, fontWeight: '600'},
  description: {color: '#555'},
});
