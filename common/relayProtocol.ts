// Wire form of the reference server's development push relay, shared by the
// server (sender) and the browser build's push client (receiver). Pure
// TypeScript: no platform services or libraries (pushData beside it is plain
// TypeScript too), so both sides can load it.
import {toPushData} from './pushData';

/** Device push tokens of the relay carry this prefix; the server picks the relay sender by it. */
export const RELAY_TOKEN_PREFIX = 'relay:';

/** Server-sent-events stream, outside /api/; the device push token goes in the query. */
export const RELAY_EVENTS_PATH = '/push/relay';

/** Query parameter that carries the device push token. */
export const RELAY_TOKEN_PARAM = 'token';

/** SSE event name of one push message; its `data:` line is the JSON of a RelayMessage. */
export const RELAY_EVENT_NAME = 'push';

/** One push message as it travels on the relay. `data` is the push data: text members only. */
export type RelayMessage = {
  messageId: string;
  data: Record<string, string>;
};

export function isRelayToken(deviceToken: string): boolean {
  return deviceToken.startsWith(RELAY_TOKEN_PREFIX);
}

export function relayEventsUrl(origin: string, deviceToken: string): string {
  return `${origin}${RELAY_EVENTS_PATH}?${RELAY_TOKEN_PARAM}=${encodeURIComponent(deviceToken)}`;
}

/** One SSE frame for a message; the id lets a reconnecting client resume with Last-Event-ID. */
export function encodeRelayFrame(message: RelayMessage): string {
  return `id: ${message.messageId}\nevent: ${RELAY_EVENT_NAME}\ndata: ${JSON.stringify(
    message,
  )}\n\n`;
}

/** Reads the `data:` text of a push event; gives null for anything that is not a relay message. */
export function parseRelayMessage(text: string): RelayMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const {messageId, data} = value as {messageId?: unknown; data?: unknown};
  const pushData = toPushData(data);
  if (typeof messageId !== 'string' || pushData === null) {
    return null;
  }
  return {messageId, data: pushData};
}
