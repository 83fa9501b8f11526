// The root view: the loading view during start-up, then the screen stack.
import React, {useEffect} from 'react';
import {ActivityIndicator, StyleSheet, View} from 'react-native';
import {NavigationContainer} from '@react-navigation/native';
import appConfig from '../../app.json';
import {NotificationProvider} from '../../notifications/NotificationProvider';
import {AppNavigator} from './AppNavigator';
import {AppProvider} from '../kit/AppProvider';
import {browserHistory} from '../../platform/browserHistory';
import {appNavigator, navigationRef} from '../kit/navigation';
import {NotificationsHandlerWrapper} from './NotificationsHandlerWrapper';
import {palette} from '../kit/theme';
import {useAppInitialization} from './useAppInitialization';

export function App() {
  const {loading, initialRoute, isLoggedIn, firstScreenDrawn} = useAppInitialization();

  useEffect(() => browserHistory.onBack(appNavigator.goBackTo), []);

  if (loading || initialRoute === null) {
    return (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={palette.primary} />
      </View>
    );
  }

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => followStack(navigationRef.getRootState())}
      onStateChange={followStack}
      documentTitle={documentTitle}>
      <AppProvider>
        <NotificationProvider>
          <AppNavigator initialRoute={initialRoute} onScreenDrawn={firstScreenDrawn} />
          <NotificationsHandlerWrapper isLoggedIn={isLoggedIn} />
        </NotificationProvider>
      </AppProvider>
    </NavigationContainer>
  );
}

export default App;

/**
 * Each part is optional, so the container's state fits even when it is undefined or only partly
 * filled in.
 */
type StackState = {index?: number; routes?: readonly {key?: string}[]} | undefined;

// The browser's history follows the stack from its first screen on.
function followStack(state: StackState): void {
  // The index alone would not reveal a replaced stack: after `resetTo` on a one-screen stack it is
  // 0 again, but the first route has a new key.
  browserHistory.follow(state?.index ?? 0, state?.routes?.[0]?.key ?? '');
}

// The browser's page title stays the app's name on every screen.
const documentTitle = {formatter: () => appConfig.displayName};

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
});
