import type {
  DisplayOutcome,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationData,
} from '../types';

/**
 * Records shown notifications and created channels, can fail or refuse a
 * display or fail a channel creation, and lets a test press a notification.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Every display and channel creation, in the order they were asked for. */
  readonly calls: Array<'display' | 'createChannel'> = [];
  /** While set, every display is refused (notifications turned off by the user). */
  refuseAll = false;
  private failures: Error[] = [];
  private channelFailures: Error[] = [];
  private listeners = new Set<(data: NotificationData) => void>();
  /** What the next getInitialNotification gives (then null): a press that launched the app. */
  launchedBy: NotificationData | null = null;
  backgroundPressHandler: ((data: NotificationData) => Promise<void>) | null = null;

  /** The next display fails with error. */
  failNext(error = new Error('notification display failed')): void {
    this.failures.push(error);
  }

  /** The next channel creation fails with error. */
  failNextChannel(error = new Error('channel creation failed')): void {
    this.channelFailures.push(error);
  }

  async display(notification: LocalNotification): Promise<DisplayOutcome> {
    this.calls.push('display');
    const failure = this.failures.shift();
    if (failure) {
      throw failure;
    }
    if (this.refuseAll) {
      return 'refused';
    }
    this.shown.push(notification);
    return 'shown';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push('createChannel');
    const failure = this.channelFailures.shift();
    if (failure) {
      throw failure;
    }
    this.channels.push(channel);
  }

  onNotificationPress(listener: (data: NotificationData) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Presses a shown notification: its data goes to every press listener. */
  press(data: NotificationData): void {
    for (const listener of [...this.listeners]) {
      listener({...data});
    }
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  async getInitialNotification(): Promise<NotificationData | null> {
    const data = this.launchedBy;
    this.launchedBy = null;
    return data ? {...data} : null;
  }

  setBackgroundPressHandler(handler: (data: NotificationData) => Promise<void>): void {
    this.backgroundPressHandler = handler;
  }

  /** A press made while the app is not in the foreground: its data goes to the background handler. */
  async pressInBackground(data: NotificationData): Promise<void> {
    if (!this.backgroundPressHandler) {
      throw new Error('no background press handler is set');
    }
    await this.backgroundPressHandler({...data});
  }

  reset(): void {
    this.shown.length = 0;
    this.channels.length = 0;
    this.calls.length = 0;
    this.refuseAll = false;
    this.failures = [];
    this.channelFailures = [];
    this.listeners.clear();
    this.launchedBy = null;
    this.backgroundPressHandler = null;
  }
}
