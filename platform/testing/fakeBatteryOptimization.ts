/*
 * Answers battery exemption offers from memory; a test sets the outcome beforehand, reads the
 * count afterwards and calls reset between cases.
 */
import type {BatteryExemptionOutcome, BatteryOptimization} from '../types';

/** Counts the offers; answers with `outcome`. */
export class FakeBatteryOptimization implements BatteryOptimization {
  offers = 0;
  outcome: BatteryExemptionOutcome = 'asked';
  async offerExemption(): Promise<BatteryExemptionOutcome> {
    this.offers += 1;
    return this.outcome;
  }
  reset(): void {
    this.offers = 0;
    this.outcome = 'asked';
  }
}
