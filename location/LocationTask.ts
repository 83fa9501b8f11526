// Body of the background task "LocationTask": one report, and the
// out-of-area alert on each move from inside ("1") to outside ("0").
import type {LocalNotification} from '../platform/types';
import {dutyReportDue} from '../state/duty';
import {
  readLastNotifiedFlag,
  readLocationFlag,
  storeLastNotifiedFlag,
} from '../state/locationReport';
import {showWithChannel} from '../notifications/localDisplay';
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
  const flag = await readLocationFlag();
  if (!flag) {
    return;
  }
  const lastNotified = await readLastNotifiedFlag();
  if (lastNotified === '1' && flag === '0') {
    // Recorded only once shown, or once refused: the user has turned
    // notifications (or the channel) off, which no retry gets past. Any other
    // failure ends the run before the flag is recorded, so the next report
    // that finds the user outside tries again.
    await showWithChannel({...OUT_OF_AREA_ALERT, data: {...OUT_OF_AREA_ALERT.data}});
  }
  await storeLastNotifiedFlag(flag);
}
