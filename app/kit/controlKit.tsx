// The control kit's provider as the app sets it up: the app theme, whatever
// the system's light or dark mode, and the app's icon set.
import React from 'react';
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

/** Given a full theme, the kit ignores the system's colour scheme. */
export function ControlKitProvider({children}: {children: React.ReactNode}) {
  return (
    <PaperProvider theme={appTheme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
