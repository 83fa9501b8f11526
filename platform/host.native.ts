import {AppRegistry, AppState, PermissionsAndroid, Platform} from 'react-native';
import BootSplash from 'react-native-bootsplash';
import type {AndroidPermission, AppActivity, AppHost, PermissionAnswer} from './types';

const os = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other';

function androidName(permission: AndroidPermission) {
  return PermissionsAndroid.PERMISSIONS[permission];
}

function answer(value: string | undefined): PermissionAnswer {
  return value === 'granted' || value === 'never_ask_again' ? value : 'denied';
}

export const appHost: AppHost = {
  os,
  behavesAsAndroid: os === 'android',
  apiLevel: Platform.OS === 'android' ? Number(Platform.Version) : 0,
  async requestPermissions(permissions) {
    const results = await PermissionsAndroid.requestMultiple(permissions.map(androidName));
    const out: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
    for (const permission of permissions) {
      out[permission] = answer(results[androidName(permission)]);
    }
    return out;
  },
  async requestPermission(permission, rationale) {
    return answer(await PermissionsAndroid.request(androidName(permission), rationale));
  },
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
    AppRegistry.registerHeadlessTask(name, () => task);
  },
};
