// Readers of the console's query strings.
import {badRequest} from '../shared/http';

/**
 * An absent or empty parameter gives undefined.
 */
export function queryNumber(query: unknown, name: string): number | undefined {
  const raw = (query as Record<string, unknown> | null)?.[name];
  if (raw === undefined || raw === '') {
    return undefined;
  }
  // A repeated parameter arrives as an array and is refused, as are signs and decimals. Fifteen
  // digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
    throw badRequest(`${name} must be a number`);
  }
  return Number(raw);
}

export function queryText(query: unknown, name: string): string | undefined {
  const raw = (query as Record<string, unknown> | null)?.[name];
  if (raw === undefined || raw === '') {
    return undefined;
  }
  // A parameter given twice is parsed into an array.
  if (typeof raw !== 'string') {
    throw badRequest(`${name} must be given once`);
  }
  return raw;
}
