/*
 * Runs the background push handler against fakes of the store, the log and the local-notification
 * service. A message passes through channel creation, display and count, and the cases differ in
 * which of these steps is refused or fails. Counts are seeded and compared as strings, the form in
 * which the store holds them.
 */
import {fakeLog, fakeStore} from '../platform/testing/fakes';
import {fakeLocalNotifications} from '../platform/testing/locationFakes';
import {SELFIE_PUSH} from '../platform/testing/pushFakes';
import {backgroundPushHandler} from './backgroundPushHandler';

describe('background push handler', () => {
  it('creates the channel, shows the message with its push data, then counts it', async () => {
    fakeStore.seed({notificationCount: '4'});
    await backgroundPushHandler({data: SELFIE_PUSH});
    expect(fakeLocalNotifications.calls).toEqual(['createChannel', 'display']);
    expect(fakeLocalNotifications.channels).toEqual([
      {
        id: 'custom',
        name: 'Custom Alerts',
        importance: 4,
        sound: 'notification',
        vibration: true,
        vibrationPattern: [100, 1000, 500, 1000],
      },
    ]);
    expect(fakeLocalNotifications.shown).toEqual([
      {
        title: SELFIE_PUSH.title,
        body: SELFIE_PUSH.body,
        channelId: 'custom',
        pressAction: {id: 'default'},
        data: SELFIE_PUSH,
      },
    ]);
    expect(fakeStore.data.get('notificationCount')).toBe('5');
  });

  it('shows a message without title, body or screen as it is, and counts from nothing stored', async () => {
    await backgroundPushHandler({data: {}});
    // pushNotificationOf sets title and body only when the data has them, so empty data gives just
    // the channel, the press action and the data.
    expect(fakeLocalNotifications.shown).toEqual([
      {channelId: 'custom', pressAction: {id: 'default'}, data: {}},
    ]);
    // An absent count is taken as 0, and 0 + 1 is stored.
    expect(fakeStore.data.get('notificationCount')).toBe('1');
  });

  it('counts a message whose display is refused (notifications turned off), and says so', async () => {
    fakeStore.seed({notificationCount: '2'});
    fakeLocalNotifications.refuseAll = true;
    await backgroundPushHandler({data: SELFIE_PUSH});
    expect(fakeLocalNotifications.shown).toHaveLength(0);
    expect(fakeStore.data.get('notificationCount')).toBe('3');
    expect(fakeLog.lines).toEqual([
      {level: 'info', label: 'Push notification not shown:', value: 'refused'},
    ]);
  });

  it('does not count a message whose display fails', async () => {
    fakeStore.seed({notificationCount: '2'});
    fakeLocalNotifications.failNext();
    // The rejection leaves the handler before incrementStoredCount runs, so the 2 stays.
    await expect(backgroundPushHandler({data: SELFIE_PUSH})).rejects.toThrow(
      'notification display failed',
    );
    expect(fakeStore.data.get('notificationCount')).toBe('2');
  });

  it('still shows when the channel cannot be created; a failed count is logged', async () => {
    fakeLocalNotifications.failNextChannel();
    // incrementStoredCount catches this failure and logs it, so the handler still resolves. The
    // channel failure is swallowed without a log line, which leaves a single warning.
    fakeStore.failOn('setItem', 'notificationCount');
    await backgroundPushHandler({data: SELFIE_PUSH});
    expect(fakeLocalNotifications.shown).toHaveLength(1);
    expect(fakeLog.labels('warn')).toEqual(['Failed to update notification count in background:']);
  });
});
