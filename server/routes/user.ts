// The signed-in user's own record: read, and the meta members the app sets.
import type {FastifyPluginAsync, FastifySchemaValidationError} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import {authOf, userOf} from '../plugins/authHook';
import {noStore} from '../plugins/safetyHeaders';
import {ApiError, checkedJson, envelope} from '../shared/http';
import {findStation, findUser, profileRecord} from '../shared/records';
import {lockAccount} from '../db/dialect';
import {accountHeldElsewhere, IN_USE, markSignedIn, signedInFlag} from '../auth/tokens';

// The meta members the app sets; it sends the signed-in flag in several forms.
const SIGNED_IN = [true, 1, '1', 'true'] as const;
const SIGNED_OUT = [false, 0, '0', 'false'] as const;
const META_TEXT_LIMIT = 4096;
const META_TEXT = Type.Union([Type.String({maxLength: META_TEXT_LIMIT}), Type.Null()]);
/**
 * Every member is optional, so an empty meta is valid. The propertyNames rule turns an unknown
 * member into an error that refusal can name, instead of letting it pass unnoticed.
 */
const UPDATE = Type.Object({
  meta: Type.Object(
    {
      is_logged_in: Type.Optional(
        Type.Union([...SIGNED_IN, ...SIGNED_OUT].map(v => Type.Literal(v))),
      ),
      qr_data: Type.Optional(META_TEXT),
      fcm_token: Type.Optional(META_TEXT),
    },
    {propertyNames: {enum: ['is_logged_in', 'qr_data', 'fcm_token']}},
  ),
});

/**
 * Lets the app read its user's record and change three members of it. An update is first turned
 * into column changes, then checked and written under the account's lock, and the reply is built
 * from the row as stored afterwards.
 */
export const userRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock} = ctx;
  app.addHook('onSend', noStore);

  app.post('/api/updateUser', {schema: {body: UPDATE}, attachValidation: true}, async request => {
    const {tokenId} = authOf(request);
    const user = await userOf(ctx, request);
    const {meta} = checkedJson(request, UPDATE, refusal);
    // An absent key leaves its column as it is; null clears it.
    const changes: {is_logged_in?: string; qr_data?: string | null; fcm_token?: string | null} = {};
    if (meta.is_logged_in !== undefined) {
      changes.is_logged_in = (SIGNED_IN as readonly unknown[]).includes(meta.is_logged_in)
        ? '1'
        : '0';
    }
    for (const key of ['qr_data', 'fcm_token'] as const) {
      const value = meta[key];
      if (value !== undefined) {
        // An empty text clears the column just as null does, so the checks below see one form of
        // "no token".
        changes[key] = value === '' ? null : value;
      }
    }
    const replaced = await db.transaction().execute(async trx => {
      await lockAccount(trx, user.id);
      // Read after the lock is held, so time spent waiting for it does not make the check below
      // judge by an old moment.
      const now = clock();
      // A device told that the account is in use neither declares itself
      // signed in nor takes (or drops) the signed-in device's pushes.
      if (
        (changes.is_logged_in === '1' || changes.fcm_token !== undefined) &&
        (await accountHeldElsewhere(trx, user.id, tokenId, now))
      ) {
        // The whole update is refused, including any qr_data sent with it. Sending qr_data alone,
        // or a signed-out flag without fcm_token, never reaches this check.
        throw new ApiError(409, IN_USE);
      }
      // The registration before this update, read now because the update further down overwrites
      // it.
      const before = await trx
        .selectFrom('users')
        .select('fcm_token')
        .where('id', '=', user.id)
        .executeTakeFirst();
      if (changes.fcm_token) {
        // A device push token belongs to one account: the last one to register it.
        await trx
          .updateTable('users')
          .set({fcm_token: null})
          .where('fcm_token', '=', changes.fcm_token)
          .where('id', '!=', user.id)
          .execute();
      }
      // The sent value marks this token only; the column then takes the flag worked out for the
      // whole account. A device that sends false can thus still leave '1' stored while another is
      // signed in.
      if (changes.is_logged_in !== undefined) {
        await markSignedIn(trx, tokenId, changes.is_logged_in === '1');
        changes.is_logged_in = await signedInFlag(trx, user.id, now);
      }
      // An empty meta leaves nothing to set, and an update without columns would not be valid SQL.
      if (Object.keys(changes).length > 0) {
        await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
      }
      const old = before?.fcm_token;
      // With 'a' stored, sending 'b' or null returns 'a'; sending 'a' again, or no fcm_token,
      // returns null and ends no streams.
      return changes.fcm_token !== undefined && old && old !== changes.fcm_token ? old : null;
    });
    // The streams of the token this one replaces end: an account has one device's streams.
    if (replaced) {
      ctx.push.deviceDropped(replaced);
    }
    const updated = (await findUser(db, user.id))!;
    return envelope(
      200,
      'User updated',
      profileRecord(updated, await findStation(db, updated.station_id)),
    );
  });

  app.post('/api/getuser', async request => {
    const user = await userOf(ctx, request);
    return envelope(
      200,
      'User profile',
      profileRecord(user, await findStation(db, user.station_id)),
    );
  });
};

/**
 * Turns validation errors into one message, the most specific first. An unknown member is searched
 * for among all errors and cut to 40 characters; the other cases go by the first error alone.
 */
function refusal(errors: FastifySchemaValidationError[]): string {
  const unknown = errors.find(e => e.keyword === 'propertyNames')?.params.propertyName;
  if (typeof unknown === 'string') {
    return `Unknown meta member: ${unknown.slice(0, 40)}`;
  }
  // '/meta/qr_data' gives 'qr_data'; a path of '/meta' or an empty one gives undefined and falls
  // through to the last message.
  const member = /^\/meta\/(.+)$/.exec(errors[0]?.instancePath ?? '')?.[1];
  if (member === 'is_logged_in') {
    return 'meta is_logged_in must be true or false';
  }
  // Must come before the general text message below, which would otherwise answer for an overlong
  // text too.
  if (member && errors[0]?.keyword === 'maxLength') {
    return `meta ${member} must be at most ${META_TEXT_LIMIT} characters`;
  }
  if (member) {
    return `meta ${member} must be a text`;
  }
  return 'The member meta must be an object';
}
