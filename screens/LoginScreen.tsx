/*
 * Collects an email and a password and hands them to the sign-in flow, together with the navigator
 * the flow uses to leave the screen. A submit passes three gates in order: the page origin must
 * not be refused, no attempt may be running, and the form must be valid. While the flow runs, the
 * fields and the button are disabled; a failed outcome ends in the snackbar and leaves the typed
 * values in place. The stored token is checked on mount, apart from the form.
 */
import React, {useEffect, useRef, useState} from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import {Icon, Text, TextInput} from 'react-native-paper';
import {ActionButton} from '../app/kit/ActionButton';
import {useRoute, type RouteProp} from '@react-navigation/native';
import type {RootStackParamList} from '../common/routeNames';
import {appNavigator} from '../app/kit/navigation';
import {ScreenSnackbar} from '../app/kit/ScreenSnackbar';
import {ScreenContent, ScreenWrapper} from '../app/kit/ScreenWrapper';
import {fieldTheme, palette} from '../app/kit/theme';
import {useSnack} from '../app/kit/useSnack';
import {originRefusal} from '../service/http';
import {checkStoredToken, formError, signIn} from '../workflows/signIn';

/** Drops every white-space character, typed or pasted. */
export function stripWhiteSpace(text: string): string {
  // `\s` also covers Unicode spaces such as the no-break space, and `g` removes every match: "se
  // cret\t1" becomes "secret1", so the form check counts 7 characters, not 9.
  return text.replace(/\s/gu, '');
}

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const snack = useSnack();
  // A ref because it changes at once, whereas `busy` is seen only after the next render. Two
  // submits in the same render, such as the return key and the button, would both read `busy` as
  // false.
  const running = useRef(false);
  const passwordField = useRef<NativeTextInput>(null);
  // The browser build opened at an origin the rule refuses sends nothing at all.
  const refusal = originRefusal();
  // Why the user is here again, such as a sign-in the server ended; read once.
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  const [reason] = useState(route.params?.message);

  useEffect(() => {
    // Not awaited: the form can be used while the check runs, and no result is read here.
    checkStoredToken();
  }, []);

  const validateForm = (): boolean => {
    const message = formError(email, password);
    if (message) {
      snack.show(message);
      return false;
    }
    return true;
  };

  const handleLogin = async () => {
    // Comes before the field checks, so on a refused origin the user gets the refusal even with
    // empty fields, and the flow is not called.
    if (refusal) {
      snack.show(refusal);
      return;
    }
    // `running` is tested first, so a repeated submit is ignored silently and does not raise a
    // form message either.
    if (running.current || !validateForm()) {
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const outcome = await signIn(email, password, {navigator: appNavigator});
      // An 'ok' outcome shows nothing here, because the flow has been given the navigator and
      // opens the next screen itself.
      if (outcome.kind !== 'ok') {
        snack.show(outcome.message);
      }
    } finally {
      // In `finally`, so a refusal, a failure and a thrown error alike free the form; otherwise
      // `running` would block later attempts until the screen is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on Sign In or the eye work while the keyboard
  // is up, rather than just closing it. In the email field, `submitBehavior="submit"` keeps the
  // focus until the password field takes it, so the keyboard does not drop in between.
  // `forceTextInputFocus={false}` lets the eye be pressed without moving the focus into the field.
  return (
    <ScreenWrapper>
      <ScreenContent>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={styles.fill}>
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag">
            <View style={styles.header}>
              <View style={styles.logoCircle}>
                <Image
                  source={require('../assets/images/logo.webp')}
                  style={styles.logo}
                  resizeMode="cover"
                  accessibilityRole="image"
                  accessibilityLabel="Kestrova"
                />
              </View>
            </View>
            <View style={styles.panel}>
              <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
                Login
              </Text>
              {reason ? (
                <View style={styles.reason} accessibilityRole="alert">
                  <Icon source="account-clock-outline" size={20} color={palette.darkGreenText} />
                  <Text variant="bodyMedium" style={styles.reasonText}>
                    {reason}
                  </Text>
                </View>
              ) : null}
              {refusal ? (
                <Text variant="bodyMedium" style={styles.refusal} accessibilityRole="alert">
                  {refusal}
                </Text>
              ) : null}
              <TextInput
                mode="outlined"
                theme={fieldTheme}
                label="Email"
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                disabled={busy}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                style={styles.field}
              />
              <TextInput
                ref={passwordField}
                mode="outlined"
                theme={fieldTheme}
                label="Password"
                accessibilityLabel="Password"
                value={password}
                onChangeText={text => setPassword(stripWhiteSpace(text))}
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                autoComplete="current-password"
                autoCorrect={false}
                disabled={busy}
                returnKeyType="go"
                onSubmitEditing={handleLogin}
                style={styles.field}
                right={
                  <TextInput.Icon
                    icon={passwordShown ? 'eye-off' : 'eye'}
                    color={fieldTheme.colors.onSurfaceVariant}
                    accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                    onPress={() => setPasswordShown(shown => !shown)}
                    forceTextInputFocus={false}
                    style={styles.eye}
                  />
                }
              />
              <ActionButton
                label="Sign In"
                onPress={handleLogin}
                loading={busy}
                disabled={busy}
                style={styles.button}>
                {/* Only the spinner while it signs in. */}
                {busy ? '' : undefined}
              </ActionButton>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </ScreenContent>
      <ScreenSnackbar snack={snack} />
    </ScreenWrapper>
  );
}

/**
 * `logoCircle` turns the square image round: a radius of 60 is half of 120, and `overflow:
 * 'hidden'` cuts the corners. `flexGrow` in `scroll` centres a short form yet lets a tall one
 * scroll.
 */
const styles = StyleSheet.create({
  fill: {flex: 1},
  scroll: {flexGrow: 1, justifyContent: 'center', padding: 20},
  header: {alignItems: 'center', marginBottom: 24},
  logoCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {width: 120, height: 120},
  // The kit's field icon is a 40 dp target: the eye gets 48.
  eye: {margin: 0, width: 48, height: 48},
  panel: {backgroundColor: '#fff', borderRadius: 16, padding: 20},
  title: {textAlign: 'center', marginBottom: 16, fontWeight: '600'},
  field: {marginBottom: 12},
  refusal: {color: palette.error, marginBottom: 12},
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: palette.lightGreen,
  },
  reasonText: {flex: 1, color: palette.darkGreenText},
  button: {marginTop: 8, borderRadius: 8},
});
