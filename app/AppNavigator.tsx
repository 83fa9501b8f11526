// The screen stack: no header bar, each new screen slides in from the right.
import React from 'react';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import {routes, type RootStackParamList, type RouteName} from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {headerShown: false, animation: 'slide_from_right'} as const;

/** The stack reads `initialRoute` only when it is created. */
export function AppNavigator({initialRoute}: {initialRoute: RouteName}) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
      {routes.map(route => (
        <Stack.Screen key={route.name} name={route.name} component={route.component} />
      ))}
    </Stack.Navigator>
  );
}
