// The platform services as the location report finds them in plain Node: the
// in-memory fakes of the Jest tests (platform/testing), with no Jest around.
import {FakeAlert} from '../../../platform/testing/fakeAlert';
import {FakeBatteryOptimization} from '../../../platform/testing/fakeBatteryOptimization';
import {FakeHost} from '../../../platform/testing/fakeHost';
import {FakeLocalNotifications} from '../../../platform/testing/fakeLocalNotifications';
import {FakeLocationService} from '../../../platform/testing/fakeLocationService';
import {FakeLog} from '../../../platform/testing/fakeLog';
import {FakePosition} from '../../../platform/testing/fakePosition';
import {FakeStore} from '../../../platform/testing/fakeStore';

export const store = new FakeStore();
export const log = new FakeLog();
export const position = new FakePosition();
export const alertDialog = new FakeAlert();
export const localNotifications = new FakeLocalNotifications();
export const backgroundLocation = new FakeLocationService();
export const appHost = new FakeHost();
export const batteryOptimization = new FakeBatteryOptimization();

export function appendFile(): never {
  throw new Error('not used by the location report');
}
