// The plainer on-duty screen, reached only from a push message: the station alone.
import React, {useState} from 'react';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {loadDutyScreenInfo, type DutyScreenInfo} from '../workflows/onDutyInfo';
import {END_FROM_DUTY_SCREEN} from '../workflows/endDuty';
import {OnDutyView} from './parts/OnDutyView';

export function DutyScreen() {
  // No field is set before the load ends, so the station row shows '' and the start line just
  // "Started: Today" until then.
  const [info, setInfo] = useState<DutyScreenInfo>({});
  const snack = useSnack();
  const mounted = useMounted();

  const fetchDutyInfo = async () => {
    const loaded = await loadDutyScreenInfo();
    // The screen can be gone by the time the load resolves; the result is then dropped instead of
    // being set as state.
    if (mounted()) {
      setInfo(loaded);
    }
  };
  useFirstShow(fetchDutyInfo);

  return (
    <OnDutyView
      endPolicy={END_FROM_DUTY_SCREEN}
      header="Duty Check In/Out"
      pill="In Duty"
      rows={[{label: 'Current Duty Station', value: info.station ?? ''}]}
      startLine={`Started: Today ${info.startTime ?? ''}`}
      snack={snack}
    />
  );
}
