/*
 * Plays the push service in tests: the code under test goes through the PushClient methods, while
 * the test sets the public fields first and sends events with the emit methods. Subscribers sit in
 * two sets, one for foreground messages and one for presses, and emitting calls them
 * synchronously.
 */
import type {PushClient, PushMessage, PushPermission} from '../types';

/** Push client whose permission, token and messages a test chooses. */
export class FakePush implements PushClient {
  permission: PushPermission = 'granted';
  token = 'fake-device-token';
  /** When set, getToken fails with it. */
  tokenFailure: Error | null = null;
  /** When set, requestPermission fails with it. */
  permissionFailure: Error | null = null;
  initial: PushMessage | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private messageListeners = new Set<(message: PushMessage) => void>();
  private openedListeners = new Set<(message: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    // Counted before the failure check, so failed attempts count too.
    this.permissionRequests += 1;
    if (this.permissionFailure) {
      throw this.permissionFailure;
    }
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    // A call does not use the failure up: getToken keeps rejecting until the field is null again.
    if (this.tokenFailure) {
      throw this.tokenFailure;
    }
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // The set holds the same function once, so one unsubscribe ends a double subscription.
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initial;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** A message arriving while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    // Walks a copy, so a listener added during delivery waits for the next message and one removed
    // meanwhile still gets this one.
    for (const listener of [...this.messageListeners]) {
      // Fresh copies keep one listener's changes to data from reaching the next listener or the
      // test's own object.
      listener({...message, data: {...message.data}});
    }
  }

  /** A press on a push notification that brought the app from the background. */
  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) {
      listener({...message, data: {...message.data}});
    }
  }

  listenerCounts(): {messages: number; opened: number} {
    return {messages: this.messageListeners.size, opened: this.openedListeners.size};
  }

  reset(): void {
    this.permission = 'granted';
    this.token = 'fake-device-token';
    this.tokenFailure = null;
    this.permissionFailure = null;
    this.initial = null;
    this.permissionRequests = 0;
    this.tokenRequests = 0;
    this.backgroundHandler = null;
    this.messageListeners.clear();
    this.openedListeners.clear();
  }
}
