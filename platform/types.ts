// Typed surfaces of the platform services. Each service has an Android
// implementation (<name>.native.ts) and a browser one (<name>.web.ts) that
// export the same names; app code imports './<name>' and the bundler picks.

export interface KeyValueStore {
  /** Gives the stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes all the keys in one operation. */
  multiRemove(keys: readonly string[]): Promise<void>;
  /**
   * Writes value under key only while `when.key` holds `when.value`, checked
   * and written in one operation; gives whether it wrote.
   */
  setItemIf(key: string, value: string, when: {key: string; value: string}): Promise<boolean>;
  /**
   * Removes all the keys only while `when.key` holds `when.value`, checked and
   * removed in one operation; gives whether it removed.
   */
  multiRemoveIf(keys: readonly string[], when: {key: string; value: string}): Promise<boolean>;
}

export interface Logger {
  info(label: string, value?: unknown): void;
  warn(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}

export type HostOS = 'android' | 'ios' | 'web' | 'other';

export type AndroidPermission =
  | 'CAMERA'
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'POST_NOTIFICATIONS'
  | 'ACCESS_BACKGROUND_LOCATION';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export type PermissionRationale = {
  title: string;
  message: string;
  buttonNegative?: string;
  buttonPositive: string;
  buttonNeutral?: string;
};

export type AppActivity = 'active' | 'background' | 'inactive';

/** What came of offering precise location; the duty goes on in every case. */
export type PreciseLocationOutcome =
  /** Precise location is granted already: nothing was asked. */
  | 'precise'
  /** Asked: the user granted precise location. */
  | 'granted'
  /** Asked: the user kept approximate location. */
  | 'approximate'
  /** The user closed the explanation: the system was not asked. */
  | 'declined'
  /** No location permission at all: nothing to upgrade, nothing asked. */
  | 'no-location'
  /** No screen of the app shows to ask on. */
  | 'no-screen'
  /** The system offers no such choice (not Android; the browser). */
  | 'unavailable'
  | 'failed';

export type HeadlessTask = (data: unknown) => Promise<void>;

export interface AppHost {
  /** The system the app runs on. */
  readonly os: HostOS;
  /**
   * Android, or the browser build, which stands in for the Android host: the
   * steps only Android has (runtime permissions, the location service) run.
   */
  readonly behavesAsAndroid: boolean;
  /** Android API level; 0 elsewhere. */
  readonly apiLevel: number;
  requestPermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionAnswer>>>;
  requestPermission(
    permission: AndroidPermission,
    rationale?: PermissionRationale,
  ): Promise<PermissionAnswer>;
  /**
   * When location is granted as approximate only, explains in the app's
   * words why precise location is needed and, when the user goes on, asks
   * the system for it (the upgrade Android 12 and later offer). Resolves once
   * the user has answered; never rejects.
   */
  offerPreciseLocation(explanation: PermissionRationale): Promise<PreciseLocationOutcome>;
  hideSplash(): Promise<void>;
  /** Calls the listener on each change between foreground and background; gives the unsubscribe. */
  onAppStateChange(listener: (state: AppActivity) => void): () => void;
  registerRootView(name: string, getComponent: () => React.ComponentType): void;
  registerHeadlessTask(name: string, task: HeadlessTask): void;
}

/** What a position fix gives; nothing else of a fix is used. */
export type PositionFix = {latitude: number; longitude: number};

export type PositionRequestOptions = {
  enableHighAccuracy: boolean;
  /** Longest the service may take to answer, in ms; past it the request fails. */
  timeout: number;
  /** A fix the service already holds may be given when at most this old, in ms. */
  maximumAge: number;
};

/** Whether the user lets the app take position fixes; "undecided" until asked. */
export type LocationAccess = 'allowed' | 'refused' | 'undecided';

export interface PositionService {
  /** One fix of its own per call; rejects with a PositionError (./positionError). */
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionFix>;
  /** Reads the user's answer without asking; never rejects. */
  access(): Promise<LocationAccess>;
}

/** The app's native background location service (LocationServiceModule). */
export interface LocationServiceControl {
  /** Returns at once; never reports a failure. Harmless while started. */
  start(): void;
  /** Returns at once; never reports a failure. Harmless while stopped. */
  stop(): void;
}

/** Attached data of a local notification: text members, `screen` names a route. */
export type NotificationData = Record<string, string>;

export type LocalNotification = {
  title?: string;
  body?: string;
  /** Android channel; it must have been created first. */
  channelId: string;
  /** Accent colour, a colour name or #rrggbb. */
  color?: string;
  /** What a press does: `id` "default" opens the app, `launchActivity` its target. */
  pressAction: {id: string; launchActivity?: string};
  data?: NotificationData;
};

/** A notification channel: how the phone presents what is posted on it. */
export type NotificationChannel = {
  id: string;
  name: string;
  /** Android's importance scale; 4 is high (sound and heads-up). */
  importance: number;
  /** Name of a sound resource the app carries (Android res/raw, the browser build's sounds). */
  sound: string;
  vibration: boolean;
  /** Android's reading: wait, vibrate, pause, vibrate, ... in ms. */
  vibrationPattern: number[];
};

/**
 * What became of a notification handed to display: "shown", or "refused"
 * when the user has turned notifications (or its channel) off for the app,
 * which does not pass by itself. Any other failure rejects.
 */
export type DisplayOutcome = 'shown' | 'refused';

export interface LocalNotifications {
  /** Resolves once the notification is shown, or once it is known to be refused. */
  display(notification: LocalNotification): Promise<DisplayOutcome>;
  /** Creates the channel, or leaves it as it is when it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Calls the listener for each press on a notification shown while the app
   * runs, with its attached data; gives the unsubscribe.
   */
  onNotificationPress(listener: (data: NotificationData) => void): () => void;
  /**
   * The attached data of the notification whose press launched the app (or
   * brought it back from the background); each press is given once, by this
   * or by the background press handler, then null.
   */
  getInitialNotification(): Promise<NotificationData | null>;
  /**
   * The handler for presses on the app's notifications made while the app is
   * not in the foreground, also while no view exists; set once at entry,
   * before the root view.
   */
  setBackgroundPressHandler(handler: (data: NotificationData) => Promise<void>): void;
}

export interface AlertDialogs {
  /** Shows a dialog with one dismiss button; returns at once, never waits for the user. */
  show(title: string, message: string): void;
}

/**
 * Push permission as the push-messaging client reports it. Only "granted"
 * and "provisional" let push messages through.
 */
export type PushPermission = 'granted' | 'provisional' | 'denied' | 'not_determined' | 'ephemeral';

/** One push message; the app reads only its push data (text members). */
export type PushMessage = {messageId?: string; data: Record<string, string>};

export interface PushClient {
  /** Asks the user (when still undecided) and gives the resulting status. */
  requestPermission(): Promise<PushPermission>;
  /** The device push token the server sends this device's messages to. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; gives the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Presses on a push notification that brought the app from the background; gives the unsubscribe. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification press launched the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The handler for messages that arrive while the app is not in the foreground; set once at entry. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** A file sent as a multipart part: where it lies (a file or blob: address), its file name and content type. */
export type FormFile = {uri: string; name: string; type: string};

/**
 * The system's back control as the screen stack sees it. Android's back button
 * works on the stack by itself; the browser's back button is kept in step
 * here, one history entry per screen above the first.
 */
export interface StackHistory {
  /**
   * The stack now shows the screen at this index (0: its first screen);
   * `stackKey` names the stack by its first screen's entry, so a new key
   * means the stack was replaced.
   */
  follow(index: number, stackKey: string): void;
  /** Calls `goBackTo` when the user goes back to the screen at this index; gives the unsubscribe. */
  onBack(goBackTo: (index: number) => void): () => void;
}

/** What came of offering the battery-optimisation exemption; the duty goes on in every case. */
export type BatteryExemptionOutcome =
  | 'exempt'
  | 'asked'
  | 'declined'
  | 'asked-before'
  | 'no-screen'
  | 'unavailable'
  | 'failed';

export interface BatteryOptimization {
  /**
   * At every start of the location service from the app: when the app is
   * not exempt from battery optimisation, asks the user, with the app's
   * explanation, to exempt it: once, and again when an exemption it had was
   * lost, but not twice in one duty ('asked-before'). Resolves once the
   * explanation is closed; never rejects.
   */
  offerExemption(): Promise<BatteryExemptionOutcome>;
}

/**
 * Keeps keyboard focus inside a modal dialog while it shows: moved into it
 * at once, kept there, and given back where it was when released. Escape
 * calls `onEscape` when given (a dialog that a press beside it closes).
 */
export interface ModalFocus {
  /** `target`: the dialog's view as the host draws it; gives the release. */
  hold(target: unknown, options?: {onEscape?: () => void}): () => void;
}

/** The keyboard's Escape key, for what a press beside it would close (an open menu). */
export interface EscapeKey {
  /** Calls the listener on Escape while it is the latest one listening; gives the unsubscribe. */
  listen(listener: () => void): () => void;
}
