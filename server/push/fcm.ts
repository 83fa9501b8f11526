// Firebase Cloud Messaging HTTP v1: data messages, authorised by an OAuth
// access token obtained with a JWT signed by the service account's key.
import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * Turns a service-account key file into authorised message sends. readServiceAccount checks the
 * file and yields the account that an FcmSender is built with. Each send then asks accessToken for
 * a bearer token, which is either the cached one or one obtained by posting a freshly signed
 * assertion to the account's token URI. The cached token is the only state that changes between
 * sends. Whatever fails inside send, getting the token included, comes back as a result with ok
 * false, whereas readServiceAccount throws.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/**
 * Limits each HTTP request separately, so a send that must first fetch a token can use it up
 * twice.
 */
const TIMEOUT_MS = 10000;

type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
};

export type SendResult = {ok: true; detail: string} | {ok: false; detail: string};

export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `Cannot read the FCM service-account file: ${
        err instanceof Error ? err.message : String(err)
      }`,
    );
  }
  // A file holding just null parses without error; the empty object lets the loop below report a
  // missing field instead of failing on a property read.
  const o = (parsed ?? {}) as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof o[key] !== 'string' || o[key] === '') {
      throw new Error(`The FCM service-account file lacks ${key}`);
    }
  }
  return {
    project_id: o.project_id as string,
    client_email: o.client_email as string,
    private_key: o.private_key as string,
    token_uri: typeof o.token_uri === 'string' && o.token_uri ? o.token_uri : DEFAULT_TOKEN_URI,
  };
}

/**
 * JWT parts use the URL-safe alphabet without padding, which this encoding gives; strings are
 * taken as UTF-8.
 */
const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

export class FcmSender {
  /**
   * expiresAt is in milliseconds on the clock of now(). Null means that the next send must fetch a
   * token.
   */
  private access: {token: string; expiresAt: number} | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  private assertion(): string {
    // JWT times are whole seconds while now() gives milliseconds: 1700000000999 becomes iat
    // 1700000000 and exp 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const header = b64url(JSON.stringify({alg: 'RS256', typ: 'JWT'}));
    const claims = b64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat,
        exp: iat + 3600,
      }),
    );
    // The signature covers the exact encoded text, so the same header and claims strings must be
    // returned below.
    const signature = crypto.sign(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      this.account.private_key,
    );
    return `${header}.${claims}.${b64url(signature)}`;
  }

  private async accessToken(): Promise<string> {
    // Reused only with more than 60 seconds left, so that it does not run out during a send: a
    // token granted for 3600 seconds serves for just under 3540.
    if (this.access && this.access.expiresAt > this.now() + 60000) {
      return this.access.token;
    }
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: {'Content-Type': 'application/x-www-form-urlencoded'},
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // A body that is not JSON becomes an empty object, so the check below reports the HTTP status
    // rather than a parse error.
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`FCM authorisation refused (HTTP ${res.status})`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = {token: body.access_token, expiresAt: this.now() + lifetime * 1000};
    return body.access_token;
  }

  async send(deviceToken: string, data: Record<string, string>): Promise<SendResult> {
    try {
      const url = `${this.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(
        this.account.project_id,
      )}/messages:send`;
      // The token is awaited while these options are built, before the signal is created, so the
      // time spent on authorisation does not count against this request's timeout.
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.accessToken()}`,
          'Content-Type': 'application/json',
        },
        // A data message with high priority, so the app's background handler runs.
        body: JSON.stringify({message: {token: deviceToken, data, android: {priority: 'HIGH'}}}),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => ({}))) as {
        name?: unknown;
        error?: {status?: unknown; message?: unknown};
      };
      if (!res.ok) {
        // A 401 means the token was not accepted although it had not expired here. Dropping it
        // makes the next send fetch a new one; this message is not sent again.
        if (res.status === 401) {
          this.access = null;
        }
        return {
          ok: false,
          detail: `FCM refused the message (HTTP ${res.status} ${String(
            body.error?.status ?? '',
          )})`.trim(),
        };
      }
      return {ok: true, detail: `sent by FCM as ${String(body.name ?? '?')}`};
    } catch (err) {
      return {
        ok: false,
        detail: `FCM not reached: ${err instanceof Error ? err.message : String(err)}`,
      };
    }
  }
}
