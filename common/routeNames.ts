// The route names and the params each route's screen reads, apart from the
// screens themselves, so that workflows, the notification handler and the
// navigator handle can name routes without loading any screen.

/** Params each route's screen reads; push data may hand a route further text members. */
export type RootStackParamList = {
  /** `message`: why the user is asked to sign in, shown above the form. */
  Login: {message?: string} | undefined;
  StartDutyScreen: undefined;
  Profile: undefined;
  DutyScreen: undefined;
  DutyLocation: {message?: string} | undefined;
  SelfieVerify: {notification_id?: string | number} | undefined;
  StartDutyLocation:
    | {targetScreen?: string; notification_id?: string | number; message?: string}
    | undefined;
  NotificationScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The eight routes, in the order of the route table. */
export const routeNames = [
  'Login',
  'StartDutyScreen',
  'Profile',
  'DutyScreen',
  'DutyLocation',
  'SelfieVerify',
  'StartDutyLocation',
  'NotificationScreen',
] as const satisfies readonly RouteName[];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (routeNames as readonly string[]).includes(name);
}

/** A route to open with its params, typed per route. */
export type NextRoute = {
  [R in RouteName]: undefined extends RootStackParamList[R]
    ? {name: R; params?: RootStackParamList[R]}
    : {name: R; params: RootStackParamList[R]};
}[RouteName];

/**
 * The navigator handle: what flows and the notification handler need of the
 * screen stack. They choose the route, the handle opens it. The app's one is
 * `appNavigator`; tests pass a recording one.
 */
export type Navigator = {
  /** Whether the stack is there to take a route; one opened before that is dropped. */
  isReady(): boolean;
  /** Calls the listener when the stack becomes ready; gives the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Opens the route on top of the stack. */
  open(next: NextRoute): void;
  /** Replaces the whole stack with this one route. */
  replace(next: NextRoute): void;
};
