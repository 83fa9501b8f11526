// The app theme and status-bar settings around everything below the navigator container.
import React from 'react';
import {StatusBar} from 'react-native';
import {PaperProvider} from 'react-native-paper';
import MaterialDesignIcons from '@react-native-vector-icons/material-design-icons';
import {appTheme} from './theme';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];
type PaperIconProps = {name: string; color?: string; size: number; testID?: string};

// Paper draws every icon it names with this set.
function PaperIcon({name, color, size, testID}: PaperIconProps) {
  return <MaterialDesignIcons name={name as IconName} color={color} size={size} testID={testID} />;
}

const settings = {icon: (props: PaperIconProps) => <PaperIcon {...props} />};

export function AppProvider({children}: {children: React.ReactNode}) {
  return (
    <PaperProvider theme={appTheme} settings={settings}>
      <StatusBar barStyle="light-content" backgroundColor="transparent" translucent />
      {children}
    </PaperProvider>
  );
}
