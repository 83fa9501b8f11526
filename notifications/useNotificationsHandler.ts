// The notification handler of the foreground app: shows and counts push
// messages that arrive in the foreground, takes the reports of opened
// notifications and opens their routes on top of the stack once the
// navigator handle is ready and a user was signed in at start-up; a
// notification it cannot route yet is held, in memory and in the store.
import {useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {localNotifications} from '../platform/localNotifications';
import {log} from '../platform/log';
import {pushClient} from '../platform/push';
import {removePendingNotification, storePendingNotification} from '../state/notifications';
import type {Navigator} from '../common/routeNames';
import {hasScreen, openPushRoute, type PendingNotificationRecord, type PushData} from './pushRoute';
import {onBackgroundPress} from './backgroundPress';
import {createCustomChannel, pushNotificationOf, showWithChannel} from './localDisplay';
import {NotificationContext} from './NotificationProvider';

const ignore = () => {};

/**
 * Runs the handler for as long as the caller is shown. `isLoggedIn` is
 * start-up's finding: whether a valid token was stored when the app started.
 */
export function useNotificationsHandler(navigator: Navigator, isLoggedIn: boolean): void {
  const {increment} = useContext(NotificationContext);
  const isNavReady = useSyncExternalStore(navigator.onReady, navigator.isReady);
  // The held record: the ref is read by code that resumes after a wait, the
  // state makes a change of it run processPending.
  const [held, setHeldState] = useState<PendingNotificationRecord | null>(null);
  const heldRef = useRef<PendingNotificationRecord | null>(null);
  const flags = useRef({isNavReady, isLoggedIn});
  flags.current = {isNavReady, isLoggedIn};

  const hold = useCallback((record: PendingNotificationRecord | null) => {
    heldRef.current = record;
    setHeldState(record);
  }, []);

  /** Drops the record, opens its route (when it names one of the app) and removes the stored copy. */
  const route = useCallback(
    async (record: PendingNotificationRecord) => {
      if (heldRef.current === record) {
        hold(null);
      }
      const outcome = await openPushRoute(record.data, navigator, 'open');
      if (outcome.kind === 'unknownRoute') {
        log.warn('Notification names no screen of the app:', outcome.screen);
      }
    },
    [navigator, hold],
  );

  const handleNotification = useCallback(
    async (data: PushData) => {
      const record: PendingNotificationRecord = {data: {...data}};
      hold(record);
      try {
        await storePendingNotification(record.data);
      } catch (error) {
        // The record held in memory is still routed by processPending.
        log.warn('Failed to store pending notification:', error);
        return;
      }
      const now = flags.current;
      // processPending may have routed it during the wait: it opens once.
      if (heldRef.current !== record) {
        return;
      }
      if (now.isNavReady && now.isLoggedIn && navigator.isReady()) {
        await route(record);
      }
    },
    [hold, route, navigator],
  );

  // processPending: on start and on each change of the held record or the flags.
  useEffect(() => {
    if (!isLoggedIn) {
      return;
    }
    if (isNavReady && held && heldRef.current === held && hasScreen(held.data)) {
      log.info('Routing pending notification:', held);
      route(held).catch(error => log.warn('Failed to remove pending notification:', error));
    }
  }, [held, isNavReady, isLoggedIn, route]);

  // Set-up, again on each change of the flags and of the counter's operations.
  useEffect(() => {
    removePendingNotification().catch(ignore);

    const opened = (data: PushData | undefined) => {
      if (hasScreen(data)) {
        handleNotification(data).catch(error => log.warn('Failed to route notification:', error));
      }
    };

    const endMessages = pushClient.onMessage(message => {
      // The channel is made sure of first: a message held for the first
      // subscriber arrives before the creation below is issued.
      // Counted also when refused (notifications turned off): it arrived
      // and is unread. Only a display that failed outright goes uncounted.
      showWithChannel(pushNotificationOf(message.data)).then(
        outcome => {
          if (outcome !== 'shown') {
            log.info('Push notification not shown:', outcome);
          }
          increment();
        },
        error => log.warn('Failed to show notification:', error),
      );
    });
    const endOpened = pushClient.onNotificationOpenedApp(message => opened(message.data));
    // Every notification is shown by the local-notification service, so its
    // presses in the background and the one that launched the app count as
    // the push client's. The launch questions are not withdrawn at tear-down:
    // a late answer is still acted on.
    const endBackgroundPresses = onBackgroundPress(data => opened(data));
    pushClient.getInitialNotification().then(
      message => opened(message?.data),
      error => log.warn('Failed to read launch notification:', error),
    );
    localNotifications.getInitialNotification().then(
      data => opened(data ?? undefined),
      error => log.warn('Failed to read launch notification:', error),
    );
    const endPresses = localNotifications.onNotificationPress(data => opened(data));
    createCustomChannel().catch(ignore);

    return () => {
      endMessages();
      endOpened();
      endBackgroundPresses();
      endPresses();
    };
  }, [isNavReady, isLoggedIn, increment, handleNotification]);
}
