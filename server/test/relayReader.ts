// Reads a relay stream the way EventSource does.
import assert from 'node:assert/strict';
import {parseRelayMessage, type RelayMessage} from '../../common/relayProtocol';

type Frame = {id?: string; event?: string; data: string};

/** The events of an event stream's body, split and read as EventSource does. */
export async function* streamEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<Frame> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const {value, done} = await reader.read();
    if (done) {
      return;
    }
    buffer += decoder.decode(value, {stream: true});
    let end;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame: Frame = {data: ''};
      for (const line of buffer.slice(0, end).split('\n')) {
        const [field, ...rest] = line.split(':');
        const v = rest.join(':').replace(/^ /, '');
        if (field === 'id') {
          frame.id = v;
        } else if (field === 'event') {
          frame.event = v;
        } else if (field === 'data') {
          frame.data += v;
        }
      }
      buffer = buffer.slice(end + 2);
      yield frame;
    }
  }
}

/** Reads a relay stream the way EventSource does, until `count` push events arrived. */
export async function readPushes(
  url: string,
  count: number,
  lastEventId?: string,
): Promise<Array<{id?: string; message: RelayMessage}>> {
  const abort = new AbortController();
  const res = await fetch(url, {
    headers: lastEventId ? {'Last-Event-ID': lastEventId} : {},
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  // The stream writes its own head; the safety headers must be in it all the same.
  assert.equal(res.headers.get('x-frame-options'), 'DENY');
  const out: Array<{id?: string; message: RelayMessage}> = [];
  const events = streamEvents(res.body!);
  try {
    while (out.length < count) {
      const {value: frame, done} = await events.next();
      if (done) {
        break;
      }
      if (frame.event === 'push') {
        const message = parseRelayMessage(frame.data);
        assert.ok(message, frame.data);
        out.push({id: frame.id, message});
      }
    }
  } finally {
    abort.abort();
  }
  return out;
}
