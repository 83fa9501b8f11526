// The app theme and status-bar settings around everything below the navigator container.
import React from 'react';
import {StatusBar} from 'react-native';
import {ControlKitProvider} from './controlKit';

export function AppProvider({children}: {children: React.ReactNode}) {
  return (
    <ControlKitProvider>
      <StatusBar barStyle="light-content" backgroundColor="transparent" translucent />
      {children}
    </ControlKitProvider>
  );
}
