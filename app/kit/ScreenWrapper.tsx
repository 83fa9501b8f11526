// The one wrapper around every screen: the control kit's provider with the
// app theme, and the screen's background. The provider is the screen's own,
// so the dialogs, snack bars and menu it hosts never show over another screen.
import React from 'react';
import {ImageBackground, StyleSheet, View} from 'react-native';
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

const styles = StyleSheet.create({
  fill: {flex: 1},
  picture: {flex: 1, backgroundColor: palette.primary},
  plain: {flex: 1, backgroundColor: palette.background},
});
