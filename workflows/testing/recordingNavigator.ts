// A navigator for workflow tests: records each route opened, and how.
import type {Navigator, NextRoute} from '../../common/routeNames';

export type Opened = {how: 'open' | 'replace'} & NextRoute;

export function recordingNavigator(onOpen?: (opened: Opened) => void): Navigator & {
  opened: Opened[];
} {
  const opened: Opened[] = [];
  const record = (how: Opened['how'], next: NextRoute) => {
    const entry = {how, ...next} as Opened;
    opened.push(entry);
    onOpen?.(entry);
  };
  return {
    opened,
    open: next => record('open', next),
    replace: next => record('replace', next),
  };
}
