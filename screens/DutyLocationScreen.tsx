// The on-duty screen: station, duty location, start and the live in-area status.
import React, {useEffect, useState} from 'react';
import {useRoute, type RouteProp} from '@react-navigation/native';
import type {RootStackParamList} from '../common/routeNames';
import {useFirstShow, useMounted} from '../app/kit/useFirstShow';
import {useSnack} from '../app/kit/useSnack';
import {loadDutyLocationInfo, type DutyLocationInfo} from '../workflows/onDutyInfo';
import {END_FROM_DUTY_LOCATION} from '../workflows/endDuty';
import {OnDutyView} from './parts/OnDutyView';

export function DutyLocationScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'DutyLocation'>>();
  // Empty until the load answers: the rows fall back to '' and the start line reads "Started:"
  // followed by blanks, so the view renders from the first frame without a loading state.
  const [info, setInfo] = useState<DutyLocationInfo>({});
  const snack = useSnack();
  const {show: showSnack} = snack;
  // Read once: a later `message` on the same screen shows nothing.
  const [routeMessage] = useState(route.params?.message);

  const mounted = useMounted();

  // Runs after the first render; without a route message nothing is shown. `showSnack` is a
  // dependency, so a new function identity from `useSnack` would show the message again.
  useEffect(() => {
    if (routeMessage) {
      showSnack(routeMessage, 'success');
    }
  }, [routeMessage, showSnack]);

  const fetchDutyInfo = async () => {
    const loaded = await loadDutyLocationInfo();
    // Checked after the await, not before: the user may leave while the load runs, and a late
    // result must not set state on an unmounted screen.
    if (mounted()) {
      setInfo(loaded);
    }
  };
  useFirstShow(fetchDutyInfo);

  return (
    <OnDutyView
      endPolicy={END_FROM_DUTY_LOCATION}
      header="Duty Location Information"
      pill="In Duty Location"
      rows={[
        {label: 'Current Duty Station', value: info.station ?? ''},
        {label: 'Current Duty Location', value: info.locationName ?? ''},
      ]}
      startLine={`Started: ${info.dutyDate ?? ''} ${info.checkInTime ?? ''}`}
      snack={snack}
    />
  );
}
