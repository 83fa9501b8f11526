// A reply as the request layer gives it once its status and headers have
// arrived, the same on every platform.

/** What one request sends; the method is always POST. */
export type ReplyRequest = {
  headers: Record<string, string>;
  body?: string | FormData;
  /** Abandons the request while no reply has begun. */
  signal?: AbortSignal;
};

export type Reply = {
  readonly status: number;
  /** The platform's status text, or the standard phrase of the status when it gives none. */
  readonly statusText: string;
  /** The whole body as text; a cut-off body rejects. */
  text(): Promise<string>;
  /** Lets go of a body that is not read, so the connection is not held for it. */
  discard(): void;
};

// React Native's HTTP client and HTTP/2 replies carry no reason phrase.
const PHRASES: Readonly<Record<number, string>> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  511: 'Network Authentication Required',
};

/** The status text the platform gave, else the standard phrase, else "". */
export function statusTextFor(status: number, given: string | null | undefined): string {
  return given ? given : PHRASES[status] ?? '';
}

/** POST through fetch; resolves when fetch does (on the web: once the status has arrived). */
export async function fetchReply(url: string, request: ReplyRequest): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
  return {
    status: response.status,
    statusText: statusTextFor(response.status, response.statusText),
    text: () => response.text(),
    discard: () => {
      response.body?.cancel().catch(() => undefined);
    },
  };
}
