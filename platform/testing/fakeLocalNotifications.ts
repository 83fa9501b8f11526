import type {LocalNotification, LocalNotifications, NotificationData} from '../types';

/** Records shown notifications, can fail a display, and lets a test press one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  private failures: Error[] = [];
  private listeners = new Set<(data: NotificationData) => void>();

  /** The next display fails with error. */
  failNext(error = new Error('notification display failed')): void {
    this.failures.push(error);
  }

  async display(notification: LocalNotification): Promise<void> {
    const failure = this.failures.shift();
    if (failure) {
      throw failure;
    }
    this.shown.push(notification);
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

  reset(): void {
    this.shown.length = 0;
    this.failures = [];
    this.listeners.clear();
  }
}
