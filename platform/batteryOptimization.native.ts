import {NativeModules, Platform} from 'react-native';
import type {BatteryExemptionOutcome, BatteryOptimization} from './types';
import {log} from './log';

type Module = {offerBatteryExemption?(): Promise<BatteryExemptionOutcome>};

// Battery optimisation can hold back the background reports; the question
// lives in the native location module. Outside Android there is nothing to ask.
export const batteryOptimization: BatteryOptimization = {
  async offerExemption() {
    if (Platform.OS !== 'android') {
      return 'unavailable';
    }
    const module = NativeModules.LocationServiceModule as Module | undefined;
    if (!module?.offerBatteryExemption) {
      log.warn('Battery exemption not offered:', 'LocationServiceModule is not linked');
      return 'unavailable';
    }
    try {
      return await module.offerBatteryExemption();
    } catch (error) {
      log.warn('Battery exemption not offered:', error);
      return 'failed';
    }
  },
};
