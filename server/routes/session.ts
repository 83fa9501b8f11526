// Sign-in and sign-out: the start and the end of a token's life.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {CREDENTIALS, SignInGuard} from '../auth/signInGuard';
import {authOf} from '../plugins/authHook';
import {noStore} from '../plugins/safetyHeaders';
import {checkedBody, envelope} from '../shared/http';
import {
  currentDutyLocation,
  findStation,
  findUser,
  runningDuty,
  sessionRecord,
  stationRecord,
  userRecord,
} from '../shared/records';
import {lockAccount} from '../db/dialect';
import {
  accountHeldElsewhere,
  CLAIMED,
  issueToken,
  revokeSuccessors,
  revokeToken,
  signedInFlag,
} from '../auth/tokens';

/**
 * Signs a device in and out, with each change made in one transaction under the account's lock.
 * Sign-in checks the password first, then decides inside the lock whether another device holds the
 * account, and issues a token either way: the answer is 200 even when the account is held, and the
 * user record carries that fact. Sign-out revokes the token, recomputes the account's flag from
 * what remains, and lets go of the push registration when nobody is left signed in.
 */
export const sessionRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, settings, clock, texts} = ctx;
  const guard = new SignInGuard(ctx, 'sign-in');

  app.addHook('onSend', noStore);

  app.post(
    '/api/login',
    {schema: {body: CREDENTIALS}, attachValidation: true, config: {public: true}},
    async (request, reply) => {
      // Only the first validation error picks the message. An overlong value gets the same words
      // as a wrong password, anything else the hint that both are required.
      const {email, password} = checkedBody(request, CREDENTIALS, errors =>
        errors[0]?.keyword === 'maxLength'
          ? 'Invalid credentials'
          : 'Email and password are required',
      );
      const emailKey = email.trim().toLowerCase();
      const user = await guard.signIn(
        request.ip,
        email,
        password,
        reply,
        () => db.selectFrom('users').selectAll().where('email', '=', emailKey).executeTakeFirst(),
        'Invalid credentials',
      );

      const now = clock();
      const data = await db.transaction().execute(async trx => {
        // Decided under the account's lock: of two sign-ins at the same instant,
        // the first becomes the claimant and the second is told the account is in use.
        await lockAccount(trx, user.id);
        // Asked before the new token is issued, so the answer concerns earlier sign-ins only. This
        // sign-in has no token id yet, hence 0 where updateUser passes its own.
        const held = await accountHeldElsewhere(trx, user.id, 0, now);
        const issued = await issueToken(trx, user.id, {
          now,
          ttlSeconds: settings.tokenTtlSeconds,
          signedIn: held ? 0 : CLAIMED,
        });
        const duty = await runningDuty(trx, user.id);
        const station = await findStation(trx, user.station_id);
        // Without a running duty this stays undefined, and the reply carries null records and
        // empty texts. With a duty but no location found, the station's location and the duty's
        // start time stand in.
        const at = duty ? await currentDutyLocation(trx, duty.session.id) : undefined;
        return {
          token: issued.token,
          expires_in: settings.tokenTtlSeconds,
          user: userRecord(user, station, held, duty !== null),
          session: duty ? sessionRecord(ctx, duty.session) : null,
          station: duty ? stationRecord(duty.station, at?.name ?? duty.station.location) : null,
          location_name: duty ? at?.name ?? duty.station.location : '',
          duty_check_intime: duty
            ? texts.dateTime(at?.checked_in_at ?? duty.session.started_at)
            : '',
        };
      });
      return reply.send(envelope(200, 'Signed in', data));
    },
  );

  app.post('/api/logout', {config: {statusReply: true}}, async request => {
    const {userId, tokenId} = authOf(request);
    const now = clock();
    const dropped = await db.transaction().execute(async trx => {
      await lockAccount(trx, userId);
      if (!(await revokeToken(trx, tokenId, now))) {
        // A refresh of this token finished first: what it issued ends with it.
        await revokeSuccessors(trx, tokenId, now);
      }
      // Computed after the revocations above, so the token that just ended no longer counts
      // towards the flag.
      const flag = await signedInFlag(trx, userId, now);
      // Read before the update below clears fcm_token: the old value is still needed to delete its
      // messages and to report the dropped device.
      const user = await findUser(trx, userId);
      // The device's push registration goes with its sign-in, unless another
      // device is signed in now (the registration is then that device's).
      const dropPush = flag === '0' && user?.fcm_token;
      await trx
        .updateTable('users')
        .set(dropPush ? {is_logged_in: flag, fcm_token: null} : {is_logged_in: flag})
        .where('id', '=', userId)
        .execute();
      // Undelivered messages for this device go in the same transaction as its registration;
      // delivered ones are kept.
      if (dropPush) {
        await trx
          .deleteFrom('relay_messages')
          .where('device_token', '=', user.fcm_token!)
          .where('delivered_at', 'is', null)
          .execute();
      }
      return dropPush ? user.fcm_token : null;
    });
    // Told only after the commit, so a sign-out that rolls back leaves the device's streams alone.
    if (dropped) {
      ctx.push.deviceDropped(dropped);
    }
    return {status: 200, message: 'Logged out'};
  });
};
