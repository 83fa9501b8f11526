// Approximate location: Android lets the user grant only that, and then
// delivers updates at most about every ten minutes while the screen is off,
// so the 30 s reports stop in a pocket. At a duty start the user is asked,
// once per installation, for precise location; the duty goes on whatever
// the answer.
import {appHost} from '../platform/host';
import {log} from '../platform/log';
import type {PermissionRationale, PreciseLocationOutcome} from '../platform/types';
import {readPreciseLocationAsked, storePreciseLocationAsked} from '../state/preciseLocation';

export const PRECISE_LOCATION_EXPLANATION: PermissionRationale = {
  title: 'Use precise location',
  message:
    'Kestrova has only your approximate location. Your duty is monitored by your position at ' +
    'the station, and with the screen off Android reports an approximate position only every ' +
    'few minutes. On the next screen, choose Precise.',
  buttonNegative: 'Not now',
  buttonPositive: 'Continue',
};

/** Outcomes after which the user has been asked: never again. */
const ASKED: ReadonlySet<PreciseLocationOutcome> = new Set(['granted', 'approximate', 'declined']);

/** Never rejects; resolves once the user has answered, or at once when nothing is to be asked. */
export async function offerPreciseLocation(): Promise<PreciseLocationOutcome | 'asked-before'> {
  try {
    if (await readPreciseLocationAsked()) {
      return 'asked-before';
    }
    const outcome = await appHost.offerPreciseLocation(PRECISE_LOCATION_EXPLANATION);
    if (outcome !== 'precise' && outcome !== 'unavailable') {
      log.info('Precise location:', outcome);
    }
    if (ASKED.has(outcome)) {
      await storePreciseLocationAsked();
    }
    return outcome;
  } catch (error) {
    log.warn('Precise location not offered:', error);
    return 'failed';
  }
}
