import {NativeModules, Platform} from 'react-native';
import type {LocationServiceControl} from './types';
import {log} from './log';

type Module = {startService(): void; stopService(): void};

// The service lives on Android only; elsewhere both calls do nothing. The app
// neither waits for the module nor learns of its failure.
function call(op: keyof Module): void {
  if (Platform.OS !== 'android') {
    return;
  }
  const module = NativeModules.LocationServiceModule as Module | undefined;
  try {
    if (!module) {
      throw new Error('LocationServiceModule is not linked');
    }
    const result: unknown = module[op]();
    if (result instanceof Promise) {
      result.catch(error => log.warn('Location service call failed:', error));
    }
  } catch (error) {
    log.warn('Location service call failed:', error);
  }
}

export const backgroundLocation: LocationServiceControl = {
  start: () => call('startService'),
  stop: () => call('stopService'),
};
