/*
 * Shows the user's profile in read-only fields and lets the user log out. The profile is loaded
 * once on first show, and the panel is covered by a spinner until the outcome is in. Logging out
 * takes two steps: a check decides whether the user sees the confirmation, the request to end the
 * duty first, or a message, and only the confirmed dialog starts the logout itself. The workflow
 * functions report outcomes by kind, and the screen turns these into state, dialogs or a snack
 * bar.
 */
import React, {useState} from 'react';
import {ActivityIndicator as NativeSpinner, ScrollView, StyleSheet, View} from 'react-native';
import {Avatar, Text, TextInput} from 'react-native-paper';
import {ActionButton} from '../app/kit/ActionButton';
import {Layout} from '../app/kit/Layout';
import {appNavigator} from '../app/kit/navigation';
import {ScreenDialog} from '../app/kit/ScreenDialog';
import {ScreenSnackbar} from '../app/kit/ScreenSnackbar';
import {fieldTheme, palette} from '../app/kit/theme';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {pictureUrl} from '../service/api';
import {checkLogout as checkLogoutAction, logout, openDutyToEnd} from '../workflows/logout';
import {loadProfile, type Profile} from '../workflows/profile';

/**
 * Stands for "nothing known": while loading and after a failed load alike, null values are drawn
 * as empty fields and a null avatar as the bundled picture.
 */
const EMPTY: Profile = {avatar: null, name: null, station: null, shift: null, status: null};

export function ProfileScreen() {
  const [profile, setProfile] = useState<Profile>(EMPTY);
  // Loading from the first frame on, so the panel does not change height when the request begins.
  const [profileLoading, setProfileLoading] = useState(true);
  // True from the confirmation until the logout has answered. The check before it does not set
  // this.
  const [busy, setBusy] = useState(false);
  const snack = useSnack();
  const {show: showSnack} = snack;
  const [logoutDialog, setLogoutDialog] = useState(false);
  const [dutyDialog, setDutyDialog] = useState(false);
  // Asked after an await, as the user may have left the screen by then.
  const mounted = useMounted();

  const showLogoutDialog = () => setLogoutDialog(true);
  const hideLogoutDialog = () => setLogoutDialog(false);
  const showDutyDialog = () => setDutyDialog(true);
  const hideDutyDialog = () => setDutyDialog(false);

  // Runs once through useFirstShow. An outcome that is neither loaded nor offline leaves the
  // fields empty and shows no message, but still ends the loading state.
  const initialize = async () => {
    const outcome = await loadProfile();
    if (!mounted()) {
      return;
    }
    if (outcome.kind === 'loaded') {
      setProfile(outcome.profile);
    } else if (outcome.kind === 'offline') {
      // The fields stay empty and "Log out" stays on offer.
      showSnack(outcome.message);
    }
    // Set after the profile, in the same pass, so the fields are mounted anew with their values
    // already in them.
    setProfileLoading(false);
  };
  useFirstShow(initialize);

  // Decides what the button leads to and does not log out itself. A kind other than the two named
  // must carry a message, which goes to the snack bar.
  const checkLogout = async () => {
    const check = await checkLogoutAction();
    if (check.kind === 'endDutyFirst') {
      showDutyDialog();
    } else if (check.kind === 'confirm') {
      showLogoutDialog();
    } else {
      showSnack(check.message);
    }
  };

  const handleLogout = async () => {
    // The dialog closes before the request starts, so "Yes" cannot be pressed again while it runs;
    // the busy flag disables the button under it for the same time.
    hideLogoutDialog();
    setBusy(true);
    // The navigator is handed over, so the workflow can change the route; this screen does no
    // navigation of its own after a logout.
    const outcome = await logout({navigator: appNavigator});
    setBusy(false);
    // These two kinds leave the user here and need an explanation. For other outcomes nothing is
    // shown.
    if (outcome.kind === 'refused' || outcome.kind === 'offline') {
      showSnack(outcome.message);
    }
  };

  // The dialog is hidden first, so it is not left open over the route that openDutyToEnd goes to.
  const openDutyLocation = () => {
    hideDutyDialog();
    openDutyToEnd(appNavigator);
  };

  // Label and value pairs in display order. The label is also the accessibility name and part of
  // the React key, so it has to be unique: two equal labels would give two equal keys.
  const fields: Array<[string, string | null]> = [
    ['Name', profile.name],
    ['Assigned Station', profile.station],
    ['Shift Timing', profile.shift],
    ['Status', profile.status],
  ];

  return (
    <Layout showBackButton>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
            View Profile
          </Text>
          <Avatar.Image
            testID="profile-picture"
            size={88}
            source={
              profile.avatar
                ? {uri: pictureUrl(profile.avatar)}
                : require('../assets/images/user.png')
            }
          />
        </View>
        <View style={styles.panel}>
          {/* The fields keep their place while hidden, so the panel keeps its height. */}
          <View
            style={profileLoading && styles.hidden}
            pointerEvents={profileLoading ? 'none' : 'auto'}
            accessibilityElementsHidden={profileLoading}
            importantForAccessibility={profileLoading ? 'no-hide-descendants' : 'auto'}
            aria-hidden={profileLoading}>
            {/* Mounted anew once loaded, so each label starts above its value
                instead of sliding up over it. */}
            {fields.map(([label, value]) => (
              <TextInput
                key={`${label}:${profileLoading ? 'loading' : 'loaded'}`}
                mode="outlined"
                theme={fieldTheme}
                label={label}
                accessibilityLabel={label}
                value={value ?? ''}
                editable={false}
                style={styles.field}
              />
            ))}
            <ActionButton
              label={busy ? 'Logging out...' : 'Log out'}
              buttonColor={palette.error}
              textColor="#fff"
              onPress={checkLogout}
              disabled={busy}
              style={styles.button}
            />
          </View>
          {profileLoading && (
            <View style={styles.spinner}>
              <NativeSpinner size="large" color={palette.primary} accessibilityLabel="Loading" />
            </View>
          )}
        </View>
      </ScrollView>
      <ScreenSnackbar snack={snack} />
      <ScreenDialog
        visible={logoutDialog}
        onDismiss={hideLogoutDialog}
        title="Log out"
        message="Are you sure you want to logout?"
        actions={[
          {label: 'No', onPress: hideLogoutDialog},
          {label: 'Yes', onPress: handleLogout, textColor: palette.error},
        ]}
      />
      <ScreenDialog
        visible={dutyDialog}
        onDismiss={hideDutyDialog}
        title="End Duty"
        message="Please end your duty first to log out."
        actions={[{label: 'Okay', onPress: openDutyLocation}]}
      />
    </Layout>
  );
}

/**
 * The hidden style uses opacity because the fields must go on taking up space; removing them from
 * the layout would collapse the panel. The spinner is positioned absolutely with all four edges at
 * 0, so it covers the panel and adds nothing to its height.
 */
const styles = StyleSheet.create({
  scroll: {flexGrow: 1, justifyContent: 'center', padding: 20, paddingTop: 8},
  header: {alignItems: 'center', marginBottom: 20},
  heading: {color: '#fff', fontWeight: '600', marginBottom: 12},
  panel: {backgroundColor: '#fff', borderRadius: 16, padding: 20},
  hidden: {opacity: 0},
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {marginBottom: 12},
  button: {marginTop: 8, borderRadius: 8},
});
