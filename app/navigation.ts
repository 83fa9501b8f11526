// The navigator handle, for code outside the screens (the notification handler,
// start-up, the workflows the screens call).
import {CommonActions, createNavigationContainerRef} from '@react-navigation/native';
import type {NextRoute, RootStackParamList, RouteName} from './routeNames';
import type {Navigator} from '../workflows/navigator';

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

/** The app's screen stack as the workflows see it. */
export const appNavigator: Navigator = {
  open(next: NextRoute) {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(CommonActions.navigate(next.name, next.params));
    }
  },
  replace(next: NextRoute) {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(CommonActions.reset({index: 0, routes: [next]}));
    }
  },
};
