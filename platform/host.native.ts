/*
 * Gives the app its host on React Native: permissions, splash screen, app state and the
 * registration of views and headless tasks. Permission names go out through androidName, and the
 * replies to plain requests come back through answer, which narrows them to the app's own words.
 * The precise-location offer turns failures into an outcome, while the plain requests let a
 * rejection reach their caller.
 */
import {Alert, AppRegistry, AppState, PermissionsAndroid, Platform} from 'react-native';
import BootSplash from 'react-native-bootsplash';
import type {
  AndroidPermission,
  AppActivity,
  AppHost,
  PermissionAnswer,
  PermissionRationale,
  PreciseLocationOutcome,
} from './types';

const os = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other';

function androidName(permission: AndroidPermission) {
  return PermissionsAndroid.PERMISSIONS[permission];
}

/**
 * Anything but the two known words counts as 'denied', including undefined for a permission the
 * results lack.
 */
function answer(value: string | undefined): PermissionAnswer {
  return value === 'granted' || value === 'never_ask_again' ? value : 'denied';
}

/** The explanation as a dialog of two buttons: true when the user goes on. */
function explain(explanation: PermissionRationale): Promise<boolean> {
  // A promise settles once, so if a button press is followed by onDismiss, the press stands.
  return new Promise(resolve => {
    Alert.alert(
      explanation.title,
      explanation.message,
      [
        {
          text: explanation.buttonNegative ?? 'Cancel',
          style: 'cancel',
          onPress: () => resolve(false),
        },
        {text: explanation.buttonPositive, onPress: () => resolve(true)},
      ],
      {cancelable: true, onDismiss: () => resolve(false)},
    );
  });
}

async function offerPreciseLocation(
  explanation: PermissionRationale,
): Promise<PreciseLocationOutcome> {
  if (os !== 'android') {
    return 'unavailable';
  }
  const fine = androidName('ACCESS_FINE_LOCATION');
  const coarse = androidName('ACCESS_COARSE_LOCATION');
  try {
    // Fine is checked first: when it is held there is nothing to upgrade, and when coarse is
    // missing too there is no grant to upgrade from. Neither case shows a dialog.
    if (await PermissionsAndroid.check(fine)) {
      return 'precise';
    }
    if (!(await PermissionsAndroid.check(coarse))) {
      return 'no-location';
    }
    // A dialog raised with no screen showing would never be answered.
    if (AppState.currentState !== 'active') {
      return 'no-screen';
    }
    if (!(await explain(explanation))) {
      return 'declined';
    }
    // Android offers the upgrade only to a request of both together.
    const results = await PermissionsAndroid.requestMultiple([fine, coarse]);
    // Fine alone decides: fine 'denied' with coarse 'granted' gives 'approximate'.
    return results[fine] === 'granted' ? 'granted' : 'approximate';
  } catch {
    return 'failed';
  }
}

export const appHost: AppHost = {
  os,
  behavesAsAndroid: os === 'android',
  apiLevel: Platform.OS === 'android' ? Number(Platform.Version) : 0,
  async requestPermissions(permissions) {
    const results = await PermissionsAndroid.requestMultiple(permissions.map(androidName));
    const out: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
    // Results are keyed by Android's permission names, the returned record by the app's own.
    for (const permission of permissions) {
      out[permission] = answer(results[androidName(permission)]);
    }
    return out;
  },
  async requestPermission(permission, rationale) {
    return answer(await PermissionsAndroid.request(androidName(permission), rationale));
  },
  offerPreciseLocation,
  hideSplash: () => BootSplash.hide({fade: true}),
  onAppStateChange(listener) {
    const subscription = AppState.addEventListener('change', state =>
      listener(state === 'active' || state === 'background' ? state : ('inactive' as AppActivity)),
    );
    return () => subscription.remove();
  },
  registerRootView(name, getComponent) {
    AppRegistry.registerComponent(name, getComponent);
  },
  registerHeadlessTask(name, task) {
    // React Native expects a function that returns the task, hence the wrapper.
    AppRegistry.registerHeadlessTask(name, () => task);
  },
};
