import React, {useCallback, useEffect, useRef, useState} from 'react';
import {
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import {Button, PaperProvider, Text, TextInput} from 'react-native-paper';
import {useNavigation} from '@react-navigation/native';
import type {NativeStackNavigationProp} from '@react-navigation/native-stack';
import type {RootStackParamList} from '../app/routes';
import {ScreenSnackbar} from '../app/ScreenSnackbar';
import {appTheme} from '../app/theme';
import {log} from '../platform/log';
import {store} from '../platform/store';
import {isSuccess, login, sendUpdateUser} from '../service/api';
import type {Envelope, LoginData} from '../service/records';
import {validateTokenWithServer} from '../service/sessionUpkeep';
import {clearCredentials} from '../state/credentials';
import {StorageKeys} from '../state/keys';
import {startLocationService} from '../location/locationService';
import {notificationService} from '../notifications/notificationService';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

const EMAIL_PATTERN = /\S+@\S+\.\S+/;

/** Drops every white-space character, typed or pasted. */
export function stripWhiteSpace(text: string): string {
  return text.replace(/\s/gu, '');
}

/** The message of the first form rule that fails, or null when the form may be sent. */
export function formError(email: string, password: string): string | null {
  if (email.trim() === '') {
    return 'Email is required';
  }
  if (!EMAIL_PATTERN.test(email)) {
    return 'Enter a valid email address';
  }
  if (password.trim() === '') {
    return 'Password is required';
  }
  if (password.length < 6) {
    return 'Password must be at least 6 characters';
  }
  return null;
}

/** The store holds text only; a field the server left null or out is kept as "". */
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function readLoginData(reply: Envelope<LoginData>): LoginData {
  const data = reply.data;
  if (
    !data ||
    typeof data.token !== 'string' ||
    data.token === '' ||
    typeof data.expires_in !== 'number' ||
    !Number.isFinite(data.expires_in) ||
    !data.user ||
    !Array.isArray(data.user.meta)
  ) {
    throw new Error('Login reply lacks the session');
  }
  return data;
}

type PendingRoute = {screen: string; params: Record<string, string>};

function readPending(text: string): PendingRoute | null {
  const record = JSON.parse(text) as {data?: unknown} | null;
  const data = record?.data;
  if (!data || typeof data !== 'object') {
    return null;
  }
  const params = data as Record<string, string>;
  return typeof params.screen === 'string' && params.screen !== ''
    ? {screen: params.screen, params}
    : null;
}

export function LoginScreen() {
  const navigation = useNavigation<Navigation>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [snackMessage, setSnackMessage] = useState('');
  const [snackVisible, setSnackVisible] = useState(false);
  const running = useRef(false);
  // Set once a sign-in begins storing credentials: from then on the first-show
  // check of the older token must not clear them.
  const signInStored = useRef(false);

  const showSnack = useCallback((message: string) => {
    setSnackMessage(message);
    setSnackVisible(true);
  }, []);

  useEffect(() => {
    const checkBackgroundValidation = async () => {
      try {
        const token = await store.getItem(StorageKeys.userToken);
        if (!token) {
          return;
        }
        const valid = await validateTokenWithServer(token);
        if (!valid && !signInStored.current) {
          await clearCredentials();
        }
      } catch (error) {
        log.warn('Stored token check failed:', error);
      }
    };
    checkBackgroundValidation();
  }, []);

  const validateForm = (): boolean => {
    const message = formError(email, password);
    if (message) {
      showSnack(message);
      return false;
    }
    return true;
  };

  const openNext = async (dutyStored: boolean) => {
    const pendingText = await store.getItem(StorageKeys.pendingNotification);
    if (pendingText) {
      const pending = readPending(pendingText);
      // A pending record naming no screen of this app would leave the user on
      // this screen after a successful sign-in; it then falls back to the duty choice.
      if (
        pending &&
        (navigation.getState().routeNames as readonly string[]).includes(pending.screen)
      ) {
        navigation.reset({
          index: 0,
          routes: [{name: pending.screen as never, params: pending.params as never}],
        });
        await store.removeItem(StorageKeys.pendingNotification);
        return;
      }
      await store.removeItem(StorageKeys.pendingNotification);
    }
    navigation.reset({index: 0, routes: [{name: dutyStored ? 'DutyLocation' : 'StartDutyScreen'}]});
  };

  const handleLogin = async () => {
    if (running.current || !validateForm()) {
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const reply = await login(email, password);
      if (!isSuccess(reply)) {
        showSnack(
          typeof reply.message === 'string' && reply.message !== ''
            ? reply.message
            : 'Invalid credentials',
        );
        return;
      }
      const data = readLoginData(reply);
      if (data.user.meta.some(entry => entry.key === 'is_logged_in' && entry.value === '1')) {
        showSnack('User already logged in other device');
        return;
      }
      await sendUpdateUser(data.token, {is_logged_in: true});
      signInStored.current = true;
      await store.setItem(StorageKeys.userToken, data.token);
      await store.setItem(StorageKeys.tokenExpiry, String(Date.now() + data.expires_in * 1000));
      await store.setItem(StorageKeys.userData, JSON.stringify(data.user));
      const {session, station} = data;
      if (session && station && (session.actual_end === null || session.actual_end === undefined)) {
        await store.setItem(StorageKeys.dutySession, JSON.stringify(session));
        await store.setItem(StorageKeys.dutyStation, JSON.stringify(station));
        await store.setItem(StorageKeys.dutyLocationName, asText(data.location_name));
        await store.setItem(StorageKeys.dutyCheckInTime, asText(data.duty_check_intime));
        await store.setItem(StorageKeys.dutyLocationSession, JSON.stringify(session));
        await store.setItem(StorageKeys.dutyLocationStation, JSON.stringify(station));
        const qr = data.user.meta.find(entry => entry.key === 'qr_data');
        if (qr) {
          await store.setItem(StorageKeys.qrData, asText(qr.value));
        }
      }
      // The store decides, so a duty stored before this sign-in counts too.
      const storedSession = await store.getItem(StorageKeys.dutySession);
      const storedStation = await store.getItem(StorageKeys.dutyStation);
      const dutyStored = !!storedSession && !!storedStation;
      if (dutyStored) {
        startLocationService();
      }
      await notificationService();
      await openNext(dutyStored);
    } catch (error) {
      log.info('', error);
      showSnack('Something went wrong');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <PaperProvider theme={appTheme}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <ImageBackground
        source={require('../assets/images/large-screen-bg.jpg')}
        resizeMode="cover"
        style={styles.fill}>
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
                />
              </View>
            </View>
            <View style={styles.panel}>
              <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
                Login
              </Text>
              <TextInput
                mode="outlined"
                label="Email"
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                disabled={busy}
                style={styles.field}
              />
              <TextInput
                mode="outlined"
                label="Password"
                accessibilityLabel="Password"
                value={password}
                onChangeText={text => setPassword(stripWhiteSpace(text))}
                secureTextEntry={!passwordShown}
                autoCapitalize="none"
                autoComplete="password"
                autoCorrect={false}
                disabled={busy}
                style={styles.field}
                right={
                  <TextInput.Icon
                    icon={passwordShown ? 'eye-off' : 'eye'}
                    accessibilityLabel={passwordShown ? 'Hide password' : 'Show password'}
                    onPress={() => setPasswordShown(shown => !shown)}
                    forceTextInputFocus={false}
                  />
                }
              />
              <Button
                mode="contained"
                onPress={handleLogin}
                loading={busy}
                disabled={busy}
                accessibilityLabel="Sign In"
                style={styles.button}
                contentStyle={styles.buttonContent}>
                {busy ? '' : 'Sign In'}
              </Button>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <ScreenSnackbar
          visible={snackVisible}
          message={snackMessage}
          onDismiss={() => setSnackVisible(false)}
        />
      </ImageBackground>
    </PaperProvider>
  );
}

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
  panel: {backgroundColor: '#fff', borderRadius: 16, padding: 20},
  title: {textAlign: 'center', marginBottom: 16, fontWeight: '600'},
  field: {marginBottom: 12},
  button: {marginTop: 8, borderRadius: 8},
  buttonContent: {height: 48},
});
