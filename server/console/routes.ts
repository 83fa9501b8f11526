// The supervisors' console below /console/: its page, and its API below
// /console/api/, which answers only a supervisor's session cookie. Bearer
// tokens of the app count for nothing here, and the cookie for nothing there.
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import type {Context} from '../context';
import {dummyPasswordHash, SharedFailureLimiter, sameSecret, verifyPassword} from '../auth';
import {ApiError, badRequest, envelope, jsonObject} from '../http';
import {readSelfie, requestSelfie} from '../ops';
import {parseArea} from '../geo';
import {boardSnapshot, onDutyRows} from './board';
import {dateParam, dayCsv, personDay, reviewSelfie, selfieRows} from './day';
import type {BoardLive} from './live';
import {
  endSession,
  findSession,
  findSupervisorByEmail,
  openSession,
  sessionLive,
  type ConsoleSession,
} from './supervisors';

/**
 * Registers the console's routes in two sibling Fastify scopes, so that the API's session hook
 * does not run for the page. An API request first passes that hook, which turns the cookie into
 * request.consoleSession and checks origin and CSRF token on writes; the handler then validates
 * its input and calls the query or action behind it. Sign-in bypasses the hook and does its own
 * origin check and failure counting before it opens a session. A selfie request or a review is
 * passed on to the shared BoardLive once it has succeeded.
 */
export const COOKIE = 'kestrova_console';
/**
 * Lower case because Node lower-cases incoming header names, and the hook looks the header up by
 * this key.
 */
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the onRequest hook has passed every check; handlers read it through sessionOf,
     * which turns null into a 401.
     */
    consoleSession: ConsoleSession | null;
  }
  interface FastifyContextConfig {
    /** A console route that answers without a session (sign-in, the page). */
    consolePublic?: boolean;
  }
}

export type ConsoleOptions = {
  ctx: Context;
  board: BoardLive;
  /** The built console page, or null. */
  consoleDir: string | null;
  /**
   * The longest gap since last_seen_at that a session survives. findSession does not write that
   * time on every request, so a session can end slightly early: with 30 minutes here, a request 50
   * seconds after the last write is not recorded, and the idle time still runs from that write.
   */
  idleMs: number;
  notReportingMs: number;
};

/** The page's own origin, as the browser names it in Origin. */
function ownOrigin(request: FastifyRequest): string {
  // The scheme and host as Fastify sees them. Behind a proxy that ends TLS this gives https only
  // if Fastify is set to trust the proxy's forwarded headers; otherwise the browser's https origin
  // never equals it and every write from the page gets a 403.
  return `${request.protocol}://${request.host}`;
}

/**
 * A state-changing request must come from the console's own page: browsers
 * name the page's origin on every such request, and a cross-site one is
 * refused whatever cookie it carries. Clients that are no browser send
 * neither header and are held by the CSRF token alone.
 */
function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(request)) {
    throw new ApiError(403, 'This request did not come from the console');
  }
  const site = request.headers['sec-fetch-site'];
  // The value same-site is refused too, so a page on a sibling subdomain cannot post here. The
  // value none marks a request the user started directly, not one made by a page.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new ApiError(403, 'This request did not come from the console');
  }
}

function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? '';
  // Fifteen digits stay below 2^53, so Number is exact. The pattern alone would let 0 through,
  // hence the second test; 007 is accepted as 7.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`The ${name} must be a number`);
  }
  return Number(raw);
}

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

function sessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) {
    throw new ApiError(401, 'Please sign in');
  }
  return request.consoleSession;
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  await app.register(async api => apiRoutes(api, options));
  // Beside the API, not under its session check: the page holds the sign-in form.
  await app.register(async page => servePage(page, options.consoleDir));
}

async function apiRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const {ctx, board, idleMs} = options;
  const {settings, clock} = ctx;
  // Awaited before the hook below is added, because the plugin's own onRequest hook must fill
  // request.cookies first.
  await app.register(cookie);
  app.decorateRequest('consoleSession', null);

  const windowMs = settings.loginWindowSeconds * 1000;
  const perEmail = new SharedFailureLimiter(
    ctx.db,
    'console sign-in e-mail and address',
    settings.loginMaxFailuresPerEmail,
    windowMs,
    clock,
  );
  const perAddress = new SharedFailureLimiter(
    ctx.db,
    'console sign-in address',
    settings.loginMaxFailuresPerAddress,
    windowMs,
    clock,
  );

  // The order matters: the session is found first, since the expected CSRF token is derived from
  // its cookie, and consoleSession is set only after every check has passed. A missing or expired
  // session therefore answers 401 before any 403.
  app.addHook('onRequest', async (request, reply) => {
    // Requests that matched no route have no url and go on to the not-found handler. A route
    // marked consolePublic must do whatever checks it needs itself, as sign-in does.
    if (request.routeOptions.config.consolePublic || !request.routeOptions.url) {
      return;
    }
    reply.header('Cache-Control', 'no-store');
    const value = request.cookies[COOKIE];
    const session = value ? await findSession(ctx, value, idleMs) : null;
    if (!session) {
      throw new ApiError(401, 'Please sign in');
    }
    // GET and HEAD skip the origin and CSRF checks, so a handler for them must not change state.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      checkSameOrigin(request);
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
        throw new ApiError(403, 'The page is out of date. Please reload it.');
      }
    }
    request.consoleSession = session;
  });

  // No expiry is given, so the browser drops the cookie when its own session ends; the idle time
  // is enforced on the server. The secure flag follows the protocol, which lets sign-in work over
  // plain HTTP as well.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string) =>
    reply.setCookie(COOKIE, value, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });

  // Builds the error for the caller to throw and sets Retry-After on the way. Both figures round
  // up so nobody is told to come back too early: a wait of 61000 ms gives 61 seconds and "2
  // minutes".
  const tooMany = (reply: FastifyReply, wait: number) => {
    const minutes = Math.ceil(wait / 60000);
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    return new ApiError(
      429,
      `Too many failed sign-in attempts. Please try again in ${minutes} minute${
        minutes === 1 ? '' : 's'
      }.`,
    );
  };

  app.post('/console/api/sign-in', {config: {consolePublic: true}}, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The hook skips this route, and there is no session yet to take a CSRF token from, so the
    // origin check is the one that applies.
    checkSameOrigin(request);
    const body = jsonObject(request);
    const {email, password} = body;
    if (typeof email !== 'string' || typeof password !== 'string' || !email.trim() || !password) {
      throw badRequest('E-mail and password are required');
    }
    // addSupervisor accepts no longer e-mail or password, so these can be refused before any
    // attempt is counted or any hash computed.
    if (email.length > 254 || password.length > 1024) {
      throw new ApiError(401, 'Invalid credentials');
    }
    // Counted as the app's sign-in counts: per address, and per e-mail from that address.
    const addressKey = request.ip;
    // Trimmed and lower-cased as findSupervisorByEmail does it, so that different spellings of one
    // account share a count.
    const pairKey = `${email.trim().toLowerCase()}\n${addressKey}`;
    // Attempts are reserved before the password is checked, so parallel requests are counted
    // before their outcome is known. A wait above zero means refused.
    const addressWait = await perAddress.reserve(addressKey);
    if (addressWait > 0) {
      throw tooMany(reply, addressWait);
    }
    const pairWait = await perEmail.reserve(pairKey);
    if (pairWait > 0) {
      // The pair's limit stopped this attempt before any password check, so it is not held against
      // the address.
      await perAddress.refund(addressKey);
      throw tooMany(reply, pairWait);
    }
    const supervisor = await findSupervisorByEmail(ctx, email);
    // An unknown e-mail is checked against a dummy hash, so that it costs the same work as a known
    // one and the response time does not tell which accounts exist.
    const ok = await verifyPassword(
      password,
      supervisor?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!supervisor || !ok) {
      throw new ApiError(401, 'Invalid credentials');
    }
    // Only this attempt is given back to the address, whereas the pair is cleared: one good
    // sign-in should not wipe out failures made against other accounts from the same address.
    await perAddress.refund(addressKey);
    await perEmail.clear(pairKey);
    const opened = await openSession(ctx, supervisor.id);
    setCookie(request, reply, opened.cookieValue);
    return envelope(200, 'Signed in', {
      supervisor: {id: supervisor.id, email: supervisor.email, name: supervisor.name},
      csrf_token: opened.csrfToken,
    });
  });

  // The page asks on load whether it is signed in; a 401 shows the sign-in form.
  app.get('/console/api/session', async request => {
    const session = sessionOf(request);
    return envelope(200, 'Signed in', {
      supervisor: session.supervisor,
      csrf_token: session.csrfToken,
    });
  });

  app.post('/console/api/sign-out', async (request, reply) => {
    await endSession(ctx, sessionOf(request).id);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(COOKIE, {path: COOKIE_PATH});
    return envelope(200, 'Signed out');
  });

  app.get('/console/api/board', async () =>
    envelope(200, 'Board', await boardSnapshot(ctx, options.notReportingMs)),
  );

  app.get('/console/api/events', async (request, reply) => {
    const session = sessionOf(request);
    // From here Fastify sends nothing itself: headers set through reply, such as the hook's
    // Cache-Control, are not written, so writeHead repeats it, and an error can no longer become
    // an error response.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    // Switches off the socket's inactivity timeout, which could otherwise cut a quiet stream.
    request.raw.socket.setTimeout(0);
    try {
      // The hook checked the session only when the stream opened, so the board gets a way to ask
      // again. sessionLive does not move last_seen_at, so an open stream alone does not keep a
      // session alive.
      await board.connect(res, () => sessionLive(ctx, session.id, idleMs));
    } catch (err) {
      console.error('Board stream failed:', err instanceof Error ? err.message : err);
      res.end();
    }
  });

  app.get('/console/api/stations', async () => {
    const stations = await ctx.db
      .selectFrom('stations')
      .select(['id', 'name', 'location', 'area'])
      .orderBy('name')
      .execute();
    // Read separately and matched in memory, so a station without duty locations still appears,
    // with an empty list.
    const places = await ctx.db
      .selectFrom('duty_locations')
      .select(['id', 'station_id', 'name'])
      .orderBy('name')
      .execute();
    return envelope(
      200,
      'Stations',
      stations.map(s => ({
        id: s.id,
        name: s.name,
        location: s.location,
        area: parseArea(JSON.parse(s.area)),
        duty_locations: places.filter(p => p.station_id === s.id).map(p => p.name),
      })),
    );
  });

  app.get('/console/api/staff', async () => {
    // The left join keeps users without a station; their station_name is null.
    const users = await ctx.db
      .selectFrom('users')
      .leftJoin('stations', 'stations.id', 'users.station_id')
      .select(['users.id', 'users.name', 'users.email', 'stations.name as station_name'])
      .orderBy('users.name')
      .execute();
    return envelope(200, 'Staff', users);
  });

  app.post('/console/api/selfie-requests', async (request, reply) => {
    const body = jsonObject(request);
    const userId = body.user_id;
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId < 1) {
      throw badRequest('user_id must be an identifier');
    }
    const onDuty = await onDutyRows(ctx, [userId]);
    if (onDuty.length === 0) {
      throw new ApiError(409, 'This user is not on duty');
    }
    // The same request as the operator's command.
    const sent = await requestSelfie(ctx, {user_id: userId});
    board.userChanged(userId);
    return reply.code(201).send(envelope(200, 'Selfie requested', sent));
  });

  app.get('/console/api/selfies', async request => {
    const q = query(request);
    // An empty value counts as absent, so a blank filter field lists everyone. A parameter given
    // twice arrives as an array and is refused.
    const number = (name: string) => {
      const raw = q[name];
      if (raw === undefined || raw === '') {
        return undefined;
      }
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw badRequest(`${name} must be a number`);
      }
      return Number(raw);
    };
    return envelope(
      200,
      'Selfies',
      await selfieRows(ctx, {userId: number('user_id'), beforeId: number('before'), limit: 50}),
    );
  });

  app.get('/console/api/selfies/:id/picture', async (request, reply) => {
    const selfie = await readSelfie(ctx, idParam(request));
    // Only for this browser, and kept by no cache on the way.
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(selfie.bytes);
  });

  app.post('/console/api/selfies/:id/review', async request => {
    const session = sessionOf(request);
    const reviewed = await reviewSelfie(
      ctx,
      session.supervisor.id,
      idParam(request),
      jsonObject(request),
    );
    // The route knows only the selfie's id; the review hands back whose selfie it was.
    board.userChanged(reviewed.user_id);
    return envelope(200, 'Review recorded');
  });

  app.get('/console/api/staff/:id/day', async request =>
    envelope(
      200,
      'Day',
      await personDay(ctx, idParam(request), dateParam(ctx, query(request).date)),
    ),
  );

  app.get('/console/api/export.csv', async (request, reply) => {
    const date = dateParam(ctx, query(request).date);
    const csv = await dayCsv(ctx, date, settings.timeZone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="duties-${date}.csv"`)
      .send(csv);
  });

  // Catches unknown API paths, and known ones called with a method they lack, while the more
  // specific routes above win. Being public, it answers 404 even without a session.
  app.all('/console/api/*', {config: {consolePublic: true}}, async () => {
    throw new ApiError(404, 'Not found');
  });
}

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kestrova console</title></head>
<body><p>The console has not been built. Run <code>npm run build:web</code> and start the server again.</p></body></html>`;

/** The console's page: its files, and index.html for every other path below /console/. */
async function servePage(app: FastifyInstance, dir: string | null): Promise<void> {
  const index = dir ? path.join(dir, 'index.html') : null;
  // Tested once at start: a console built later is not picked up until a restart, although
  // index.html itself is read anew for each request.
  const built = index !== null && fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: dir!,
      prefix: '/console/',
      index: false,
      wildcard: false,
      dotfiles: 'deny',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // Files below assets/ are cached for a year (365 × 86400 = 31536000 seconds) without asking
      // again, so a changed file there needs a new name. Everything else, index.html included, is
      // revalidated on each use.
      setHeaders(reply, file) {
        reply.header(
          'Cache-Control',
          path.relative(dir!, file).startsWith(`assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    return reply.send(built ? await fs.promises.readFile(index!) : NOT_BUILT);
  };
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', page);
}
