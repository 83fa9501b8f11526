// The navigator handle: the root view binds the screen stack to it, the
// screens hand `appNavigator` to the workflows they call, and the
// notification handler routes through it.
import {CommonActions, StackActions, createNavigationContainerRef} from '@react-navigation/native';
import type {Navigator, NextRoute, RootStackParamList, RouteName} from '../../common/routeNames';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type NavigationHandle = typeof navigationRef;

type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

type Action = Parameters<NavigationHandle['dispatch']>[0];

function dispatch(action: Action): boolean {
  if (!navigationRef.isReady()) {
    return false;
  }
  navigationRef.dispatch(action);
  return true;
}

/** Opens a route on top of the stack; false (nothing done) while the stack is not ready. */
export function navigate<R extends RouteName>(...[route, params]: RouteArgs<R>): boolean {
  return dispatch(CommonActions.navigate(route, params));
}

/** Replaces the whole stack with this one route; false while the stack is not ready. */
export function resetTo<R extends RouteName>(...[route, params]: RouteArgs<R>): boolean {
  return dispatch(CommonActions.reset({index: 0, routes: [{name: route, params}]}));
}

/** Goes back to the screen at this index of the stack; nothing when it is not below the one in front. */
export function goBackTo(index: number): void {
  const shown = navigationRef.isReady() ? navigationRef.getRootState()?.index : undefined;
  if (shown !== undefined && shown > index) {
    dispatch(StackActions.pop(shown - index));
  }
}

/** The app's screen stack as the workflows see it. */
export const appNavigator: Navigator = {
  open(next: NextRoute) {
    dispatch(CommonActions.navigate(next.name, next.params));
  },
  replace(next: NextRoute) {
    dispatch(CommonActions.reset({index: 0, routes: [next]}));
  },
};
