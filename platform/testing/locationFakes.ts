// Fakes for the position service, the native location service and its
// battery-optimisation question, local notifications and alert dialogs
// (wired in jest.setup.js); reset before each test with the others.
import {FakeAlert} from './fakeAlert';
import {FakeBatteryOptimization} from './fakeBatteryOptimization';
import {FakeLocalNotifications} from './fakeLocalNotifications';
import {FakeLocationService} from './fakeLocationService';
import {FakePosition} from './fakePosition';
import {onReset} from './fakes';

export const fakePosition = new FakePosition();
export const fakeLocationService = new FakeLocationService();
export const fakeLocalNotifications = new FakeLocalNotifications();
export const fakeAlert = new FakeAlert();
export const fakeBatteryOptimization = new FakeBatteryOptimization();

onReset(() => fakePosition.reset());
onReset(() => fakeLocationService.reset());
onReset(() => fakeLocalNotifications.reset());
onReset(() => fakeAlert.reset());
onReset(() => fakeBatteryOptimization.reset());
