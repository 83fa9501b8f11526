// The common screen frame: back button, bell with the unread badge, profile
// picture and the floating menu, around the screen's own content.
import React, {useContext, useEffect, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Avatar, Badge, IconButton} from 'react-native-paper';
import {useIsFocused} from '@react-navigation/native';
import {useSafeAreaInsets} from 'react-native-safe-area-context';
import {NotificationContext} from '../../notifications/NotificationProvider';
import {pictureUrl} from '../../service/api';
import {readStoredUser} from '../../state/credentials';
import {FloatingMenu, MENU_CLEARANCE} from './FloatingMenu';
import {appNavigator} from './navigation';
import {ScreenContent, ScreenWrapper, type ScreenBackground} from './ScreenWrapper';
import {useFirstShow, useMounted} from './useFirstShow';
import {palette} from './theme';

export type LayoutProps = {
  showBackButton?: boolean;
  showNotification?: boolean;
  showUserIcon?: boolean;
  showMenuButton?: boolean;
  /** The screen's background; the station picture unless told otherwise. */
  background?: ScreenBackground;
  children?: React.ReactNode;
};

const BADGE_RED = '#ba3c36';
const EDGE = 12;
const BUTTON = 48;
const GAP = 8;
/** The strip at the top that the round buttons take. */
const TOP_CLEARANCE = EDGE + BUTTON + EDGE;
const SHADOW = '0px 2px 6px rgba(0, 0, 0, 0.35)';

/** The badge text: none at 0, the number up to 9, "9+" above. */
export function badgeText(count: number): string | null {
  if (count <= 0) {
    return null;
  }
  return count > 9 ? '9+' : String(count);
}

/** The `avatar` of the stored user record; anything unreadable counts as none. */
async function storedAvatar(): Promise<string | null> {
  try {
    const avatar = (await readStoredUser())?.avatar;
    return typeof avatar === 'string' && avatar !== '' ? avatar : null;
  } catch {
    return null;
  }
}

/** The frame's white round buttons. */
function RoundButton({icon, label, onPress}: {icon: string; label: string; onPress: () => void}) {
  return (
    <IconButton
      icon={icon}
      mode="contained"
      containerColor={palette.white}
      iconColor={palette.black}
      size={22}
      style={styles.round}
      accessibilityLabel={label}
      onPress={onPress}
    />
  );
}

// The frame sits in the screen wrapper, whose provider hosts this screen's
// dialogs, snack bars and menu.
export function Layout({background, ...props}: LayoutProps) {
  return (
    <ScreenWrapper background={background}>
      <Frame {...props} />
    </ScreenWrapper>
  );
}

function Frame({
  showBackButton,
  showNotification,
  showUserIcon,
  showMenuButton,
  children,
}: Omit<LayoutProps, 'background'>) {
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const {notificationCount} = useContext(NotificationContext);
  const [avatar, setAvatar] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useMounted();

  // The frame's buttons are fixed for each screen, so the picture is read once.
  useFirstShow(async () => {
    if (!showUserIcon) {
      return;
    }
    const found = await storedAvatar();
    if (mounted()) {
      setAvatar(found);
    }
  });

  useEffect(() => {
    if (!isFocused) {
      setMenuOpen(false);
    }
  }, [isFocused]);

  const top = insets.top + EDGE;
  const left = insets.left + EDGE;
  const right = insets.right + EDGE;
  const badge = badgeText(notificationCount);

  return (
    <View style={styles.frame}>
      {showBackButton && (
        <View style={[styles.corner, styles.back, {top, left}]}>
          <RoundButton icon="arrow-left" label="Back" onPress={appNavigator.goBack} />
        </View>
      )}
      {showNotification && (
        <View
          style={[
            styles.corner,
            styles.bell,
            // Beside the back button, not over it: both stay reachable.
            {top, left: showBackButton ? left + BUTTON + GAP : left},
          ]}>
          <RoundButton
            icon="bell"
            label="Notifications"
            onPress={() => appNavigator.open({name: 'NotificationScreen'})}
          />
          {badge !== null && (
            <Badge size={20} style={styles.badge} pointerEvents="none">
              {badge}
            </Badge>
          )}
        </View>
      )}
      {showUserIcon && (
        <View style={[styles.corner, styles.user, {top, right}]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile"
            onPress={() => appNavigator.open({name: 'Profile'})}
            style={styles.avatarButton}>
            <Avatar.Image
              testID="frame-avatar"
              size={BUTTON}
              source={avatar ? {uri: pictureUrl(avatar)} : require('../../assets/images/user.png')}
            />
          </Pressable>
        </View>
      )}
      {/* Nothing scrolls under the round buttons or the menu button: their strips stay free. */}
      <View style={styles.content}>
        <ScreenContent
          top={showBackButton || showNotification || showUserIcon ? TOP_CLEARANCE : 0}
          bottom={showMenuButton ? MENU_CLEARANCE : 0}>
          {children}
        </ScreenContent>
      </View>
      {showMenuButton && isFocused && (
        <FloatingMenu
          open={menuOpen}
          onOpenChange={setMenuOpen}
          label="Menu"
          actions={[
            {
              label: 'Duty Location',
              icon: 'map-marker',
              onPress: () => appNavigator.open({name: 'StartDutyLocation'}),
            },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {flex: 1},
  content: {flex: 1, zIndex: 0},
  // Later controls lie above earlier ones where they meet.
  corner: {position: 'absolute', elevation: 4},
  back: {zIndex: 1},
  bell: {zIndex: 2},
  user: {zIndex: 3},
  // The shadow sets the white buttons off a light screen as well as a dark one.
  round: {margin: 0, width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, boxShadow: SHADOW},
  badge: {position: 'absolute', top: -4, right: -4, backgroundColor: BADGE_RED, color: '#fff'},
  avatarButton: {width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, overflow: 'hidden'},
});
