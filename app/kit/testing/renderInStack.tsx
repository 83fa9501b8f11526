// Renders screens in a real screen stack for screen tests. Every route not
// given shows a stand-in reading "<route> <params as JSON>", so a test sees
// where a screen led and with what.
import React from 'react';
import {Text} from 'react-native';
import {render} from '@testing-library/react-native';
import {NavigationContainer, useRoute} from '@react-navigation/native';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import {navigationRef} from '../navigation';
import {routeNames, type RootStackParamList, type RouteName} from '../../../common/routeNames';
import {NotificationProvider} from '../../../notifications/NotificationProvider';
import {settle} from '../../../platform/testing/settle';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function StandIn() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** What a stand-in shows for a route opened with these params. */
export function shownText(route: RouteName, params: object = {}): string {
  return `${route} ${JSON.stringify(params)}`;
}

export type StackOptions = {
  /** Wraps the stack in the unread counter, as the root view does (it writes `notificationCount`). */
  withCounter?: boolean;
};

export {settle};

/**
 * Shows `first` as the stack's first route, with `screens` in place of their
 * stand-ins. The container is bound to the app's navigator handle, as in the app.
 */
export async function renderInStack(
  first: RouteName,
  screens: Partial<Record<RouteName, React.ComponentType>>,
  {withCounter = false}: StackOptions = {},
) {
  const stack = (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={first} screenOptions={{headerShown: false}}>
        {routeNames.map(name => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  const result = render(withCounter ? <NotificationProvider>{stack}</NotificationProvider> : stack);
  await settle();
  return result;
}
