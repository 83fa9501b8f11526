import {AppRegistry} from 'react-native';
import type {AndroidPermission, AppHost, HeadlessTask, PermissionAnswer} from './types';

// The browser build stands in for the Android host: it behaves as Android
// where the app asks, asks the browser for what the browser can grant, and
// keeps headless tasks so the page's stand-in location service can run them.
const STAND_IN_API_LEVEL = 34;
const tasks = new Map<string, HeadlessTask>();

export function headlessTask(name: string): HeadlessTask | undefined {
  return tasks.get(name);
}

// A PermissionStatus follows later changes by itself, so each kind is queried
// once per page; the start-up ones are asked for as the bundle loads, and the
// browser answers while the app is still starting.
const statuses = new Map<string, Promise<PermissionStatus | null>>();

function permissionStatus(name: string): Promise<PermissionStatus | null> {
  let status = statuses.get(name);
  if (!status) {
    status = Promise.resolve()
      .then(() => navigator.permissions.query({name: name as PermissionName}))
      .catch(() => null);
    statuses.set(name, status);
  }
  return status;
}

permissionStatus('geolocation');
permissionStatus('camera');

async function queryState(name: string): Promise<PermissionState | 'unknown'> {
  const status = await permissionStatus(name);
  return status ? status.state : 'unknown';
}

function askLocation(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) {
    return Promise.resolve('denied');
  }
  return new Promise(resolve => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      error => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      {maximumAge: Infinity, timeout: 60000},
    );
  });
}

async function ask(permission: AndroidPermission): Promise<PermissionAnswer> {
  switch (permission) {
    case 'ACCESS_FINE_LOCATION':
    case 'ACCESS_COARSE_LOCATION':
    case 'ACCESS_BACKGROUND_LOCATION': {
      const state = await queryState('geolocation');
      if (state === 'granted' || state === 'denied') {
        return state;
      }
      return askLocation();
    }
    case 'POST_NOTIFICATIONS': {
      if (typeof Notification === 'undefined') {
        return 'denied';
      }
      const result =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      return result === 'granted' ? 'granted' : 'denied';
    }
    case 'CAMERA':
      // The camera is asked for when a camera view opens; here only its state is read.
      return (await queryState('camera')) === 'granted' ? 'granted' : 'denied';
  }
}

export const appHost: AppHost = {
  os: 'web',
  behavesAsAndroid: true,
  apiLevel: STAND_IN_API_LEVEL,
  async requestPermissions(permissions) {
    const out: Partial<Record<AndroidPermission, PermissionAnswer>> = {};
    // One answer per kind of browser permission; asked one after another as the browser prompts singly.
    for (const permission of permissions) {
      out[permission] = await ask(permission);
    }
    return out;
  },
  requestPermission: permission => ask(permission),
  // A browser grants a position or none; it has no approximate choice.
  offerPreciseLocation: async () => 'unavailable',
  // Called once the first route has rendered: the splash goes in that same
  // frame, so nothing covers the drawn route.
  async hideSplash() {
    document.getElementById('splash')?.remove();
  },
  onAppStateChange(listener) {
    const onChange = () =>
      listener(document.visibilityState === 'visible' ? 'active' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  registerRootView(name, getComponent) {
    AppRegistry.registerComponent(name, getComponent);
    AppRegistry.runApplication(name, {rootTag: document.getElementById('root')});
  },
  registerHeadlessTask(name, task) {
    tasks.set(name, task);
  },
};
