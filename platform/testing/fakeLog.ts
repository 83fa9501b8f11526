/*
 * Appends each info, warn and error call to one shared array in call order, from which a test
 * reads back labels.
 */
import type {Logger} from '../types';

export type LogLine = {level: 'info' | 'warn' | 'error'; label: string; value?: unknown};

/** Records log lines so tests can assert labels and levels. */
export class FakeLog implements Logger {
  readonly lines: LogLine[] = [];
  info(label: string, value?: unknown): void {
    this.lines.push({level: 'info', label, value});
  }
  warn(label: string, value?: unknown): void {
    this.lines.push({level: 'warn', label, value});
  }
  error(label: string, value?: unknown): void {
    this.lines.push({level: 'error', label, value});
  }
  labels(level?: LogLine['level']): string[] {
    return this.lines.filter(l => !level || l.level === level).map(l => l.label);
  }
  reset(): void {
    // Emptied in place, so a reference to `lines` taken before the reset stays current.
    this.lines.length = 0;
  }
}
