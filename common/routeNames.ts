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
 * What a flow needs of the screen stack: it chooses the route, the caller's
 * navigator opens it. Tests pass a recording one.
 */
export type Navigator = {
  /** Opens the route on top of the stack. */
  open(next: NextRoute): void;
  /** Replaces the whole stack with this one route. */
  replace(next: NextRoute): void;
};
