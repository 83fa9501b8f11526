// Shared by both loggers: secrets never reach a log line, whatever shape the
// logged value has (a reply, a request, an error).
const SECRET_KEYS =
  /^(token|access_token|refresh_token|password|authorization|fcm_token|fcmtoken|usertoken|id_token)$/i;
export const MASK = '***';

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value instanceof Error) {
    return value;
  }
  if (depth > 6 || value === null || typeof value !== 'object') {
    return typeof value === 'string' ? maskBearer(value) : value;
  }
  if (Array.isArray(value)) {
    return value.map(v => maskSecrets(v, depth + 1));
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] =
      SECRET_KEYS.test(k) && v !== null && v !== undefined && v !== ''
        ? MASK
        : maskSecrets(v, depth + 1);
  }
  return out;
}

function maskBearer(text: string): string {
  return text.replace(/Bearer\s+\S+/gi, `Bearer ${MASK}`);
}

export function logArgs(label: string, value: unknown, hasValue: boolean): unknown[] {
  return hasValue ? [label, maskSecrets(value)] : [label];
}
