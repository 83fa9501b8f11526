// The screen stack: no header bar, each new screen slides in from the right.
import React, {useCallback, useLayoutEffect} from 'react';
import {createNativeStackNavigator} from '@react-navigation/native-stack';
import {routes, type RootStackParamList, type RouteName} from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {headerShown: false, animation: 'slide_from_right'} as const;

// Reports a screen drawn: its layout effect runs once the screen's content is
// in place and before that frame is painted.
function Drawn({onDrawn, children}: {onDrawn?: () => void; children: React.ReactElement}) {
  useLayoutEffect(() => {
    onDrawn?.();
  }, [onDrawn]);
  return children;
}

type Props = {
  initialRoute: RouteName;
  /** Called when a screen has been drawn; start-up takes the splash away on the first. */
  onScreenDrawn?: () => void;
};

/** The stack reads `initialRoute` only when it is created. */
export function AppNavigator({initialRoute, onScreenDrawn}: Props) {
  const screenLayout = useCallback(
    ({children}: {children: React.ReactElement}) => (
      <Drawn onDrawn={onScreenDrawn}>{children}</Drawn>
    ),
    [onScreenDrawn],
  );
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={screenOptions}
      screenLayout={screenLayout}>
      {routes.map(route => (
        <Stack.Screen key={route.name} name={route.name} component={route.component} />
      ))}
    </Stack.Navigator>
  );
}
