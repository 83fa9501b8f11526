// The root view: the loading view during start-up, then the screen stack.
import React from 'react';
import {ActivityIndicator, StyleSheet, View} from 'react-native';
import {NavigationContainer} from '@react-navigation/native';
import {NotificationProvider} from '../notifications/NotificationProvider';
import {AppNavigator} from './AppNavigator';
import {AppProvider} from './AppProvider';
import {navigationRef} from './navigation';
import {NotificationsHandlerWrapper} from './NotificationsHandlerWrapper';
import {palette} from './theme';
import {useAppInitialization} from './useAppInitialization';

export function App() {
  const {loading, initialRoute, isNavReady, setIsNavReady, isLoggedIn, firstScreenDrawn} =
    useAppInitialization();

  // The stack reads its initial route only when it is created, so the navigator must not mount
  // before the route is known. A null route therefore keeps the spinner up even after loading has
  // ended.
  if (loading || initialRoute === null) {
    return (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={palette.primary} />
      </View>
    );
  }

  // NotificationProvider encloses both the navigator and the handler, so they share one
  // notification context. The handler sits beside the navigator rather than in a screen, so it
  // stays mounted as screens change; it learns through isNavReady when the container's onReady has
  // run.
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setIsNavReady(true)}>
      <AppProvider>
        <NotificationProvider>
          <AppNavigator initialRoute={initialRoute} onScreenDrawn={firstScreenDrawn} />
          <NotificationsHandlerWrapper
            navigationRef={navigationRef}
            isNavReady={isNavReady}
            isLoggedIn={isLoggedIn}
          />
        </NotificationProvider>
      </AppProvider>
    </NavigationContainer>
  );
}

export default App;

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
});
