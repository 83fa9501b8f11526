// The end of every flow that succeeds: the next route opened, and the outcome saying which.
import type {Navigator, NextRoute} from '../common/routeNames';

/** Opens `next` on top of the stack (`open`) or in place of it (`replace`). */
export function moveOn(
  navigator: Navigator,
  how: 'open' | 'replace',
  next: NextRoute,
): {kind: 'ok'; next: NextRoute} {
  navigator[how](next);
  return {kind: 'ok', next};
}
