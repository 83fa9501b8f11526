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
}

export interface Logger {
  info(label: string, value?: unknown): void;
  warn(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
}

export type HostOS = 'android' | 'ios' | 'other';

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

export type HeadlessTask = (data: unknown) => Promise<void>;

export interface AppHost {
  /** The system the app runs on; the browser build stands in for Android. */
  readonly os: HostOS;
  /** Android API level; 0 elsewhere. */
  readonly apiLevel: number;
  requestPermissions(
    permissions: readonly AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, PermissionAnswer>>>;
  requestPermission(
    permission: AndroidPermission,
    rationale?: PermissionRationale,
  ): Promise<PermissionAnswer>;
  hideSplash(): Promise<void>;
  /** Calls the listener on each change between foreground and background; gives the unsubscribe. */
  onAppStateChange(listener: (state: AppActivity) => void): () => void;
  registerRootView(name: string, getComponent: () => React.ComponentType): void;
  registerHeadlessTask(name: string, task: HeadlessTask): void;
}
