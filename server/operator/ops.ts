// Operator actions, shared by the operator command line and the admin API.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {Context} from '../context';
import {hashPassword} from '../auth/credentials';
import {ApiError, badRequest} from '../shared/http';
import {areaJson, parseArea} from '../shared/geo';
import {isUniqueViolation} from '../db/dialect';
import {revokeAllTokens} from '../auth/tokens';
import {
  checkInput,
  NEW_DUTY_LOCATION,
  NEW_STATION,
  NEW_USER,
  SELFIE_REQUEST,
  SIGN_OUT,
  type SignOut,
} from './inputs';

/**
 * What the push carries to the device. Each value is a text, so the numeric id of the notification
 * row is converted on the way in.
 */
export type SelfieRequestData = {
  title: string;
  body: string;
  screen: 'StartDutyLocation';
  targetScreen: 'SelfieVerify';
  notification_id: string;
};

/** An opaque code text for a QR sticker. */
function newCode(kind: 'S' | 'L'): string {
  // Nine random bytes are 72 bits, which base64url writes as exactly 12 characters without
  // padding.
  return `KESTROVA-${kind}-${crypto.randomBytes(9).toString('base64url')}`;
}

/**
 * Stations and duty locations share one space of codes: a text used in either table counts as
 * taken for both.
 */
async function codeTaken(ctx: Context, code: string): Promise<boolean> {
  const [st, dl] = await Promise.all([
    ctx.db.selectFrom('stations').select('id').where('qr_code', '=', code).executeTakeFirst(),
    ctx.db.selectFrom('duty_locations').select('id').where('qr_code', '=', code).executeTakeFirst(),
  ]);
  return st !== undefined || dl !== undefined;
}

/**
 * An empty `given` asks for a new code. Chosen and generated codes go through the same check, and
 * a taken one ends in a 409 rather than another attempt.
 */
async function pickCode(ctx: Context, given: string, kind: 'S' | 'L'): Promise<string> {
  const code = given || newCode(kind);
  if (await codeTaken(ctx, code)) {
    throw new ApiError(409, `The QR code text "${code}" is already in use`);
  }
  return code;
}

/**
 * Turns an unknown station id into a 404 before the caller writes a row that refers to it.
 */
async function requireStation(ctx: Context, stationId: number): Promise<void> {
  const station = await ctx.db
    .selectFrom('stations')
    .select('id')
    .where('id', '=', stationId)
    .executeTakeFirst();
  if (!station) {
    throw new ApiError(404, `No station ${stationId}`);
  }
}

export async function addStation(ctx: Context, input: unknown) {
  const {name, location, ...given} = checkInput(NEW_STATION, input);
  const area = parseArea(given.area);
  // parseArea answers with a text when the area is wrong, and that text becomes the message of the
  // 400. This comes before pickCode, so a bad area costs no query.
  if (typeof area === 'string') {
    throw badRequest(area);
  }
  const qr_code = await pickCode(ctx, given.qr_code ?? '', 'S');
  const row = await ctx.db
    .insertInto('stations')
    .values({name, location, qr_code, area: areaJson(area), created_at: ctx.clock()})
    .returning(['id', 'name', 'location', 'qr_code'])
    .executeTakeFirstOrThrow();
  // The area goes through the same JSON as the stored column, so the answer matches what listAll
  // later reads back.
  return {...row, area: JSON.parse(areaJson(area)) as unknown};
}

export async function addDutyLocation(ctx: Context, input: unknown) {
  const given = checkInput(NEW_DUTY_LOCATION, input);
  // The schema also admits decimal text, as the command line sends it: "007" becomes 7. Its
  // pattern allows at most 15 digits after leading zeros, which a number holds exactly.
  const station_id = Number(given.station_id);
  const name = given.name;
  await requireStation(ctx, station_id);
  const qr_code = await pickCode(ctx, given.qr_code ?? '', 'L');
  return ctx.db
    .insertInto('duty_locations')
    .values({station_id, name, qr_code, created_at: ctx.clock()})
    .returning(['id', 'station_id', 'name', 'qr_code'])
    .executeTakeFirstOrThrow();
}

/**
 * The format is told by the first bytes, not by a file name, and the matching entry supplies the
 * stored file's extension. In WebP, bytes 4 to 7 hold a length and are skipped. A buffer too short
 * for a signature simply fails its test.
 */
const PICTURES: Array<[string, (b: Buffer) => boolean]> = [
  [
    'png',
    b => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['jpg', b => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'webp',
    b =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** Copies a profile picture into storage; gives its path below /storage/. */
export async function storeAvatar(ctx: Context, bytes: Buffer): Promise<string> {
  // Exactly 5,242,880 bytes still pass; one more is refused.
  if (bytes.length > 5 * 1024 * 1024) {
    throw badRequest('The avatar picture must be at most 5 MB');
  }
  const kind = PICTURES.find(([, test]) => test(bytes));
  if (!kind) {
    throw badRequest('The avatar must be a PNG, JPEG or WebP picture');
  }
  // A random name keeps pictures apart without asking the database. The path stays relative, so
  // the column does not depend on where the storage folder lies.
  const relative = `avatars/${crypto.randomUUID()}.${kind[0]}`;
  const target = path.join(ctx.storageDir, relative);
  await fs.promises.mkdir(path.dirname(target), {recursive: true});
  // The wx flag makes the write fail if the file exists, so a stored picture is not overwritten.
  await fs.promises.writeFile(target, bytes, {flag: 'wx'});
  return relative;
}

/**
 * Works from cheap to costly: input, station and e-mail are checked before the password is hashed
 * and the picture stored. The insert comes last because the row holds the picture's path.
 */
export async function addUser(ctx: Context, input: unknown, avatar?: Buffer) {
  const given = checkInput(NEW_USER, input);
  const email = given.email.toLowerCase();
  const {password, name} = given;
  const station_id = given.station_id === undefined ? null : Number(given.station_id);
  if (station_id !== null) {
    await requireStation(ctx, station_id);
  }
  const existing = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) {
    throw new ApiError(409, `A user with the e-mail ${email} exists already`);
  }
  const password_hash = await hashPassword(password);
  const avatarPath = avatar ? await storeAvatar(ctx, avatar) : null;
  try {
    return await ctx.db
      .insertInto('users')
      .values({
        email,
        password_hash,
        name,
        avatar: avatarPath,
        station_id,
        shift_type: given.shift_type || 'Day shift',
        status: given.status || 'Active',
        is_logged_in: '0',
        qr_data: null,
        fcm_token: null,
        created_at: ctx.clock(),
      })
      .returning(['id', 'email', 'name', 'station_id', 'avatar'])
      .executeTakeFirstOrThrow();
  } catch (err) {
    // The insert failed, so no row refers to the picture just written and it is removed again.
    // With force, a file already gone raises no error that would hide the first one.
    if (avatarPath) {
      await fs.promises.rm(path.join(ctx.storageDir, avatarPath), {force: true});
    }
    // Two creates of one e-mail at once: the check above passed for both.
    if (isUniqueViolation(err)) {
      throw new ApiError(409, `A user with the e-mail ${email} exists already`);
    }
    throw err;
  }
}

/**
 * The id wins when both are given. An e-mail sent empty arrives here as undefined, because
 * checkInput drops it.
 */
async function userByRef(ctx: Context, ref: SignOut) {
  const q = ctx.db.selectFrom('users').selectAll();
  if (ref.user_id === undefined && ref.email === undefined) {
    throw badRequest('email is required');
  }
  const user =
    ref.user_id !== undefined
      ? await q.where('id', '=', Number(ref.user_id)).executeTakeFirst()
      : await q.where('email', '=', ref.email!.toLowerCase()).executeTakeFirst();
  if (!user) {
    throw new ApiError(404, 'No such user');
  }
  return user;
}

/** Revokes every token of the user and clears the signed-in flag: frees an account held by a lost phone. */
export async function signOutEverywhere(ctx: Context, input: unknown) {
  const user = await userByRef(ctx, checkInput(SIGN_OUT, input));
  const now = ctx.clock();
  // One transaction, so the tokens are not revoked without the flag being cleared, or the reverse.
  // Clearing fcm_token also means a later requestSelfie finds no device token for the old phone.
  const revoked = await ctx.db.transaction().execute(async trx => {
    const revokedCount = await revokeAllTokens(trx, user.id, now);
    await trx
      .updateTable('users')
      .set({is_logged_in: '0', fcm_token: null})
      .where('id', '=', user.id)
      .execute();
    return revokedCount;
  });
  return {user_id: user.id, email: user.email, revoked_tokens: revoked};
}

/** Creates the notification entry and sends its push data to the user's device. */
export async function requestSelfie(ctx: Context, input: unknown) {
  const given = checkInput(SELFIE_REQUEST, input);
  const user = await userByRef(ctx, given);
  // With || the default also replaces an empty text: a title of blanks only passes the schema and
  // is then trimmed to ''.
  const title = given.title || 'Selfie verification';
  const body = given.body || 'Please scan your duty location QR code and take a selfie.';
  const now = ctx.clock();
  // The push is queued in the transaction that inserts the notification, so a rollback undoes the
  // row before anything is delivered. The queue hands back a function, which is called only after
  // the commit.
  const {notificationId, deliver} = await ctx.db.transaction().execute(async trx => {
    const row = await trx
      .insertInto('notifications')
      .values({
        user_id: user.id,
        kind: 'selfie_request',
        title,
        body,
        created_at: now,
        answered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const data: SelfieRequestData = {
      title,
      body,
      screen: 'StartDutyLocation',
      targetScreen: 'SelfieVerify',
      notification_id: String(row.id),
    };
    return {notificationId: row.id, deliver: await ctx.push.queue(trx, user.fcm_token, data)};
  });
  // Whoever asked (the console, the admin API, a command), the open boards show it.
  ctx.board.changed(user.id);
  // Called outside the transaction, so a slow delivery does not hold it open.
  const push = await deliver();
  return {notification_id: notificationId, user_id: user.id, push};
}

/** The stored picture of a selfie, from the files folder that every instance shares. */
export async function readSelfie(ctx: Context, selfieId: number) {
  const row = await ctx.db
    .selectFrom('selfies')
    .select(['id', 'user_id', 'file_path', 'created_at'])
    .where('id', '=', selfieId)
    .executeTakeFirst();
  if (!row) {
    throw new ApiError(404, `No selfie ${selfieId}`);
  }
  const file = path.resolve(ctx.selfieDir, row.file_path);
  // The resolved path must lie below the selfie folder, so a stored path with ../ that leads out
  // gets the same 404 as an unknown id. The added separator matters: without it, a sibling such as
  // selfies-old would match the prefix selfies.
  if (!file.startsWith(path.resolve(ctx.selfieDir) + path.sep)) {
    throw new ApiError(404, `No selfie ${selfieId}`);
  }
  // A read that fails for whatever reason becomes a 404 with its own message, which tells a lost
  // picture from an unknown selfie.
  try {
    return {...row, bytes: await fs.promises.readFile(file)};
  } catch {
    throw new ApiError(404, `The picture of selfie ${selfieId} is missing from the files folder`);
  }
}

/**
 * Names its columns instead of selecting all, which keeps password hashes and device tokens out of
 * the printed list.
 */
export async function listAll(ctx: Context) {
  const stations = await ctx.db
    .selectFrom('stations')
    .select(['id', 'name', 'location', 'qr_code', 'area'])
    .orderBy('id')
    .execute();
  const locations = await ctx.db
    .selectFrom('duty_locations')
    .select(['id', 'station_id', 'name', 'qr_code'])
    .orderBy('id')
    .execute();
  const users = await ctx.db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'station_id', 'shift_type', 'status', 'is_logged_in'])
    .orderBy('id')
    .execute();
  // Duty locations are matched to stations in memory, keeping their order by id. A station without
  // any gets an empty list.
  return {
    stations: stations.map(s => ({
      ...s,
      area: JSON.parse(s.area) as unknown,
      duty_locations: locations.filter(l => l.station_id === s.id),
    })),
    users,
  };
}
