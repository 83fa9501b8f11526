// The navigator handle: the root view binds the screen stack to it, and the
// frame, the screens, the workflows they call and the notification handler
// all move between routes through `appNavigator`.
import {CommonActions, StackActions, createNavigationContainerRef} from '@react-navigation/native';
import type {Navigator, RootStackParamList} from '../../common/routeNames';

/** The container's binding; outside the root view, only tests read the stack through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Action = Parameters<typeof navigationRef.dispatch>[0];

function dispatch(action: Action): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(action);
  }
}

export type StackHandle = Navigator & {
  /** Back to the screen below, when there is one. */
  goBack(): void;
  /** Back to the screen at this index of the stack; nothing when it is not below the one in front. */
  goBackTo(index: number): void;
};

export const appNavigator: StackHandle = {
  isReady: () => navigationRef.isReady(),
  onReady: listener => navigationRef.addListener('ready', listener),
  open(next) {
    dispatch(CommonActions.navigate(next.name, next.params));
  },
  replace(next) {
    dispatch(CommonActions.reset({index: 0, routes: [next]}));
  },
  goBack() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
    }
  },
  goBackTo(index) {
    const shown = navigationRef.isReady() ? navigationRef.getRootState()?.index : undefined;
    if (shown !== undefined && shown > index) {
      dispatch(StackActions.pop(shown - index));
    }
  },
};
