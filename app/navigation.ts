// The navigator handle, for code outside the screens (the notification handler, start-up).
import {CommonActions, createNavigationContainerRef} from '@react-navigation/native';
import type {RootStackParamList, RouteName} from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type NavigationHandle = typeof navigationRef;

type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

/** Opens a route on top of the stack; false (nothing done) while the stack is not ready. */
export function navigate<R extends RouteName>(...[route, params]: RouteArgs<R>): boolean {
  if (!navigationRef.isReady()) {
    return false;
  }
  navigationRef.dispatch(CommonActions.navigate(route, params));
  return true;
}

/** Replaces the whole stack with this one route; false while the stack is not ready. */
export function resetTo<R extends RouteName>(...[route, params]: RouteArgs<R>): boolean {
  if (!navigationRef.isReady()) {
    return false;
  }
  navigationRef.dispatch(CommonActions.reset({index: 0, routes: [{name: route, params}]}));
  return true;
}
