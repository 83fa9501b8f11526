/*
 * Plays the app host in memory: a test sets the fields that decide the answers, runs the code
 * under test, then reads what was recorded. Permission requests are logged before they wait, fail
 * or answer, so a rejected one still shows up. Root views and headless tasks are only stored in
 * maps, for the test to run itself.
 */
import type {
  AndroidPermission,
  AppActivity,
  AppHost,
  HeadlessTask,
  HostOS,
  PermissionAnswer,
  PermissionRationale,
  PreciseLocationOutcome,
} from '../types';

/** App host whose system, API level and permission answers a test chooses. */
export class FakeHost implements AppHost {
  os: HostOS = 'android';
  apiLevel = 33;

  get behavesAsAndroid(): boolean {
    return this.os === 'android' || this.os === 'web';
  }

  /**
   * A permission without an entry here is answered "granted", so a test lists just the exceptions.
   */
  answers: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
  /** When set, permission requests wait for this promise before answering. */
  hold: Promise<void> | null = null;
  /**
   * Affects requestPermissions only; the single requestPermission ignores it.
   */
  failRequests: Error | null = null;
  /**
   * Thrown by requestPermission, and only for ACCESS_BACKGROUND_LOCATION.
   */
  failBackground: Error | null = null;
  readonly requests: Array<{permissions: AndroidPermission[]; rationale?: PermissionRationale}> =
    [];
  splashHides = 0;
  /** The location the user granted: precise, approximate only, or none. */
  location: 'precise' | 'approximate' | 'none' = 'precise';
  /** Whether the user goes on past the explanation, and then grants precise location. */
  preciseAnswers = {goOn: true, grant: true};
  /** The explanation of each offer that reached the user. */
  readonly preciseOffers: PermissionRationale[] = [];
  readonly rootViews = new Map<string, () => React.ComponentType>();
  readonly tasks = new Map<string, HeadlessTask>();
  private listeners = new Set<(state: AppActivity) => void>();

  async requestPermissions(permissions: readonly AndroidPermission[]) {
    // Copied, so a caller that later changes its array does not alter the record.
    this.requests.push({permissions: [...permissions]});
    if (this.hold) {
      await this.hold;
    }
    // Checked after the hold, so a test can still set the failure while the request is pending.
    if (this.failRequests) {
      throw this.failRequests;
    }
    const out: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
    for (const p of permissions) {
      out[p] = this.answers[p] ?? 'granted';
    }
    return out;
  }

  async requestPermission(permission: AndroidPermission, rationale?: PermissionRationale) {
    this.requests.push({permissions: [permission], rationale});
    if (this.failBackground && permission === 'ACCESS_BACKGROUND_LOCATION') {
      throw this.failBackground;
    }
    return this.answers[permission] ?? 'granted';
  }

  async offerPreciseLocation(explanation: PermissionRationale): Promise<PreciseLocationOutcome> {
    if (this.os !== 'android') {
      return 'unavailable';
    }
    // Only approximate location leads to an offer; the other two states answer at once and leave
    // preciseOffers untouched.
    if (this.location !== 'approximate') {
      return this.location === 'precise' ? 'precise' : 'no-location';
    }
    this.preciseOffers.push(explanation);
    if (!this.preciseAnswers.goOn) {
      return 'declined';
    }
    if (!this.preciseAnswers.grant) {
      return 'approximate';
    }
    // The grant sticks: a second offer then returns "precise" and is not recorded.
    this.location = 'precise';
    return 'granted';
  }

  async hideSplash() {
    this.splashHides += 1;
  }

  onAppStateChange(listener: (state: AppActivity) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends an app-state change to every listener. */
  emitAppState(state: AppActivity): void {
    // Looping over a copy means a listener added during the round first hears the next change,
    // while one removed during it is still called.
    for (const l of [...this.listeners]) {
      l(state);
    }
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  registerRootView(name: string, getComponent: () => React.ComponentType) {
    this.rootViews.set(name, getComponent);
  }

  registerHeadlessTask(name: string, task: HeadlessTask) {
    this.tasks.set(name, task);
  }

  reset(): void {
    this.os = 'android';
    this.apiLevel = 33;
    this.answers = {};
    this.hold = null;
    this.failRequests = null;
    this.failBackground = null;
    // Emptied in place because the field is readonly, so a reference a test took earlier is
    // emptied too.
    this.requests.length = 0;
    this.splashHides = 0;
    this.location = 'precise';
    // A fresh object, so a goOn or grant changed by one test does not carry into the next.
    this.preciseAnswers = {goOn: true, grant: true};
    this.preciseOffers.length = 0;
    this.rootViews.clear();
    this.tasks.clear();
    this.listeners.clear();
  }
}
