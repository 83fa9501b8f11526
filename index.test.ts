/*
 * Loads the app's entry once and checks what it hands to the platform, and in which order. Each
 * registration function on the shared fakes is wrapped by a spy that appends a label to one array
 * and then passes the call on, so the array shows the order while the fakes keep the handlers. The
 * identity checks at the end therefore read the fakes, not the spies.
 */
import {fakeHost} from './platform/testing/fakes';
import {fakeLocalNotifications} from './platform/testing/locationFakes';
import {fakePush} from './platform/testing/pushFakes';
import {backgroundPushHandler} from './notifications/backgroundPushHandler';
import {backgroundPressHandler} from './notifications/backgroundPress';
import {LocationTask} from './location/LocationTask';
import {App} from './app/shell/App';

describe('entry', () => {
  it('registers the background push handler, the background press handler, "LocationTask", then the root view "Kestrova"', () => {
    const order: string[] = [];
    const setHandler = fakePush.setBackgroundMessageHandler.bind(fakePush);
    const setPressHandler =
      fakeLocalNotifications.setBackgroundPressHandler.bind(fakeLocalNotifications);
    const addTask = fakeHost.registerHeadlessTask.bind(fakeHost);
    const addRoot = fakeHost.registerRootView.bind(fakeHost);
    jest.spyOn(fakePush, 'setBackgroundMessageHandler').mockImplementation(handler => {
      order.push('push handler');
      setHandler(handler);
    });
    jest.spyOn(fakeLocalNotifications, 'setBackgroundPressHandler').mockImplementation(handler => {
      order.push('press handler');
      setPressHandler(handler);
    });
    jest.spyOn(fakeHost, 'registerHeadlessTask').mockImplementation((name, task) => {
      order.push(`task ${name}`);
      addTask(name, task);
    });
    jest.spyOn(fakeHost, 'registerRootView').mockImplementation((name, get) => {
      order.push(`root ${name}`);
      addRoot(name, get);
    });

    // Loaded here rather than imported at the top, because the entry registers as it is evaluated:
    // an import would run it before the spies exist and leave the order empty.
    require('./index');

    expect(order).toEqual(['push handler', 'press handler', 'task LocationTask', 'root Kestrova']);
    expect(fakePush.backgroundHandler).toBe(backgroundPushHandler);
    expect(fakeLocalNotifications.backgroundPressHandler).toBe(backgroundPressHandler);
    expect(fakeHost.tasks.get('LocationTask')).toBe(LocationTask);
    expect(fakeHost.rootViews.get('Kestrova')?.()).toBe(App);
  });
});
