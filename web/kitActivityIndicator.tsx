// The control kit's spinner in the browser build. The kit's own turns on a
// JavaScript animation, every frame on the main thread, which is what a slow
// phone needs while the sign-in request is out; this one is a CSS animation
// the browser runs by itself. Same props, same look in the kit's colours.
import React from 'react';
import {ActivityIndicator as CssSpinner, type StyleProp, type ViewStyle} from 'react-native';
import {useTheme} from 'react-native-paper';

type Props = {
  animating?: boolean;
  color?: string;
  size?: 'small' | 'large' | number;
  hidesWhenStopped?: boolean;
  style?: StyleProp<ViewStyle>;
  theme?: unknown;
  testID?: string;
};

export default function ActivityIndicator({
  animating = true,
  color,
  size = 'small',
  hidesWhenStopped = true,
  style,
  theme: _theme,
  ...rest
}: Props) {
  const theme = useTheme();
  const px = typeof size === 'number' ? size : size === 'large' ? 48 : 24;
  return (
    <CssSpinner
      {...rest}
      animating={animating}
      hidesWhenStopped={hidesWhenStopped}
      color={color ?? theme.colors.primary}
      size={px}
      style={style}
    />
  );
}
