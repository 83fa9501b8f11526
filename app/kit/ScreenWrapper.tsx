// The one wrapper around every screen: the control kit's provider with the
// app theme, and the screen's background. The provider is the screen's own,
// so the dialogs, snack bars and menu it hosts never show over another screen.
import React from 'react';
import {ImageBackground, StyleSheet, View} from 'react-native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {ControlKitProvider} from './controlKit';
import {palette} from './theme';

/** `picture`: the station picture, scaled to cover; `plain`: the theme's background colour. */
export type ScreenBackground = 'picture' | 'plain';

export function ScreenWrapper({
  background = 'picture',
  children,
}: {
  background?: ScreenBackground;
  children: React.ReactNode;
}) {
  // The screen is the page's main landmark, its dialogs and snack bars in it.
  return (
    <View style={styles.fill} role="main">
      <ControlKitProvider>
        {background === 'picture' ? (
          <ImageBackground
            source={require('../../assets/images/large-screen-bg.jpg')}
            resizeMode="cover"
            style={styles.picture}>
            {children}
          </ImageBackground>
        ) : (
          <View style={styles.plain}>{children}</View>
        )}
      </ControlKitProvider>
    </View>
  );
}

/**
 * A screen's controls and texts, clear of the status bar and the navigation
 * bar (the app is drawn edge to edge); `top` and `bottom` keep further strips
 * free.
 * The background, snack bars and dialogs still reach the edges: the kit's
 * snack bar and dialog keep clear of the bars themselves.
 */
export function ScreenContent({
  top = 0,
  bottom = 0,
  children,
}: {
  top?: number;
  bottom?: number;
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.fill,
        {
          paddingTop: insets.top + top,
          paddingBottom: insets.bottom + bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {flex: 1},
  picture: {flex: 1, backgroundColor: palette.primary},
  plain: {flex: 1, backgroundColor: palette.background},
});
