// Push data is a map of text members. Every path a message comes by (FCM,
// the local-notification service, the browser's relay, a pending notification
// kept in the store) reads it through here.

export type PushData = Record<string, string>;

/**
 * The text members of a message's data. Text stays as it is; other values,
 * which some paths hand over, are kept as their text (objects as JSON);
 * null and absent members are left out. Anything but an object gives null.
 */
export function toPushData(value: unknown): PushData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const out: PushData = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (typeof member === 'string') {
      out[key] = member;
    } else if (member !== undefined && member !== null) {
      out[key] = typeof member === 'object' ? JSON.stringify(member) : String(member);
    }
  }
  return out;
}
