/*
 * Keeps log calls of all three levels in one exported array, in call order, and prints nothing.
 */
import type {Logger} from '../../../../platform/types';

export const lines: Array<{level: string; label: string; value?: unknown}> = [];
export const log: Logger = {
  info(label, value) {
    lines.push({level: 'info', label, value});
  },
  warn(label, value) {
    lines.push({level: 'warn', label, value});
  },
  error(label, value) {
    lines.push({level: 'error', label, value});
  },
};
