// Body of the background task "LocationTask": one report, and the
// out-of-area alert on each move from inside ("1") to outside ("0").
import {localNotifications} from '../platform/localNotifications';
import type {LocalNotification} from '../platform/types';
import {store} from '../platform/store';
import {dutyReportDue} from '../state/duty';
import {StorageKeys} from '../state/keys';
import {sendUserLocation} from './sendUserLocation';

export const OUT_OF_AREA_ALERT: LocalNotification = {
  title: "You're outside the station",
  body: 'You are outside the assigned railway station area.',
  channelId: 'custom',
  color: 'red',
  pressAction: {id: 'default', launchActivity: 'default'},
  data: {screen: 'DutyLocation'},
};

/** Data the host passes with the run is ignored. */
export async function LocationTask(): Promise<void> {
  if (!(await dutyReportDue())) {
    return;
  }
  const reply = await sendUserLocation();
  if (!reply) {
    return;
  }
  const flag = await store.getItem(StorageKeys.locationChange);
  if (!flag) {
    return;
  }
  const lastNotified = await store.getItem(StorageKeys.lastNotifiedLocationChange);
  if (lastNotified === '1' && flag === '0') {
    // A failure here ends the run before the flag is recorded, so the next
    // report that finds the user outside tries again.
    await localNotifications.display({...OUT_OF_AREA_ALERT, data: {...OUT_OF_AREA_ALERT.data}});
  }
  await store.setItem(StorageKeys.lastNotifiedLocationChange, flag);
}
