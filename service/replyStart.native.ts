// React Native's fetch resolves only once the whole body is in, so a time
// limit to the reply's start cannot be kept through it: a request that may be
// abandoned goes through XMLHttpRequest, whose HEADERS_RECEIVED state marks
// the start. The others keep fetch.
import {fetchReply, statusTextFor, type Reply, type ReplyRequest} from './reply';

const HEADERS_RECEIVED = 2;

export function startReply(url: string, request: ReplyRequest): Promise<Reply> {
  const signal = request.signal;
  if (!signal) {
    return fetchReply(url, request);
  }
  return new Promise<Reply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let started = false;
    let bodyDone!: (text: string) => void;
    let bodyFailed!: (error: Error) => void;
    const body = new Promise<string>((done, failed) => {
      bodyDone = done;
      bodyFailed = failed;
    });
    // A body nobody reads may fail unseen.
    body.catch(() => undefined);
    const abandon = () => xhr.abort();

    const start = () => {
      if (started) {
        return;
      }
      started = true;
      signal.removeEventListener('abort', abandon);
      resolve({
        status: xhr.status,
        statusText: statusTextFor(xhr.status, xhr.statusText),
        text: () => body,
        discard: () => xhr.abort(),
      });
    };
    const fail = (message: string) => () => {
      const error = new TypeError(message);
      if (started) {
        bodyFailed(error);
      } else {
        signal.removeEventListener('abort', abandon);
        reject(error);
      }
    };

    xhr.onreadystatechange = () => {
      if (xhr.readyState === HEADERS_RECEIVED) {
        start();
      }
    };
    xhr.onload = () => {
      start();
      bodyDone(xhr.responseText);
    };
    xhr.onerror = fail('Network request failed');
    xhr.ontimeout = fail('Network request timed out');
    xhr.onabort = fail('Aborted');
    if (signal.aborted) {
      reject(new TypeError('Aborted'));
      return;
    }
    signal.addEventListener('abort', abandon);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(request.headers)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.send(request.body ?? null);
  });
}
