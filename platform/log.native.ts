/*
 * Writes to the console through logArgs; a.length > 1 keeps an explicitly passed undefined apart
 * from an omitted value.
 */
import type {Logger} from './types';
import {logArgs} from './logFormat';

export const log: Logger = {
  info: (...a: [string, unknown?]) => console.log(...logArgs(a[0], a[1], a.length > 1)),
  warn: (...a: [string, unknown?]) => console.warn(...logArgs(a[0], a[1], a.length > 1)),
  error: (...a: [string, unknown?]) => console.error(...logArgs(a[0], a[1], a.length > 1)),
};
