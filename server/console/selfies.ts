// The selfies received, newest first, with the duty location of the moment and
// the supervisors' reviews.
import fs from 'node:fs';
import path from 'node:path';
import type {Context} from '../context';
import {ApiError} from '../shared/http';
import {
  SELFIES_PER_PAGE,
  VERDICTS,
  type SelfieReviewFilter,
  type SelfieRow,
  type Verdict,
} from '../../common/console';
import {consoleDb} from './tables';

/** Selfies received, newest first. */
export async function selfieRows(
  ctx: Context,
  filter: {
    userId?: number;
    sessionIds?: number[];
    /**
     * Paging cursor: the id of the last row already shown. The comparison is strict, so after a
     * page ending at id 61 the next one starts at 60 or lower.
     */
    beforeId?: number;
    limit?: number;
    review?: SelfieReviewFilter;
  },
): Promise<SelfieRow[]> {
  const db = consoleDb(ctx.db);
  // An empty list means no session matches, whereas an absent one means no filter. Without this
  // return the empty array, being truthy, would reach the query as an empty `in` list, which
  // PostgreSQL rejects.
  if (filter.sessionIds && filter.sessionIds.length === 0) {
    return [];
  }
  let q = db
    .selectFrom('selfies')
    .innerJoin('users', 'users.id', 'selfies.user_id')
    .innerJoin('notifications', 'notifications.id', 'selfies.notification_id')
    .select(eb => [
      'selfies.id',
      'selfies.user_id',
      'users.name as user_name',
      'selfies.notification_id',
      'notifications.created_at as requested_at',
      'selfies.created_at',
      'selfies.latitude',
      'selfies.longitude',
      'selfies.inside',
      'users.avatar',
      // Where the user had last checked in when the selfie came.
      eb
        .selectFrom('duty_location_checkins')
        .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
        .select('duty_locations.name')
        .whereRef('duty_location_checkins.session_id', '=', 'selfies.session_id')
        .whereRef('duty_location_checkins.checked_in_at', '<=', 'selfies.created_at')
        .orderBy('duty_location_checkins.id', 'desc')
        .limit(1)
        .as('duty_location'),
    ]);
  if (filter.userId !== undefined) {
    q = q.where('selfies.user_id', '=', filter.userId);
  }
  if (filter.sessionIds) {
    q = q.where('selfies.session_id', 'in', filter.sessionIds);
  }
  // Another value, or none, adds no condition. A single review of either verdict makes a selfie
  // count as reviewed.
  if (filter.review === 'awaiting' || filter.review === 'reviewed') {
    const wanted = filter.review;
    q = q.where(eb => {
      const reviewed = eb.exists(
        eb
          .selectFrom('selfie_reviews')
          .select('selfie_reviews.id')
          .whereRef('selfie_reviews.selfie_id', '=', 'selfies.id'),
      );
      return wanted === 'reviewed' ? reviewed : eb.not(reviewed);
    });
  }
  if (filter.beforeId !== undefined) {
    q = q.where('selfies.id', '<', filter.beforeId);
  }
  // Sorted by the same id that beforeId compares, so pages neither overlap nor skip rows.
  const rows = await q
    .orderBy('selfies.id', 'desc')
    .limit(filter.limit ?? SELFIES_PER_PAGE)
    .execute();
  // Reviews are read separately because joining them would repeat a selfie once per review, and
  // the limit would then count reviews instead of selfies.
  const reviews = new Map<number, SelfieRow['review']>();
  if (rows.length > 0) {
    const all = await db
      .selectFrom('selfie_reviews')
      .innerJoin('supervisors', 'supervisors.id', 'selfie_reviews.supervisor_id')
      .select([
        'selfie_reviews.selfie_id',
        'selfie_reviews.verdict',
        'selfie_reviews.note',
        'selfie_reviews.reviewed_at',
        'supervisors.name',
      ])
      .where(
        'selfie_reviews.selfie_id',
        'in',
        rows.map(r => r.id),
      )
      .orderBy('selfie_reviews.id')
      .execute();
    // The latest review counts; the earlier ones stay on record.
    for (const r of all) {
      // Rows come in ascending id, so a later one overwrites an earlier one: with reviews 4 and 9
      // of the same selfie, 9 remains in the map.
      reviews.set(r.selfie_id, {verdict: r.verdict, note: r.note, by: r.name, at: r.reviewed_at});
    }
  }
  // The avatar's stored path is taken out of the row, and callers learn only whether there is one.
  // A selfie without a check-in or a review gets null for it.
  return rows.map(({avatar, ...r}) => ({
    ...r,
    inside: r.inside === 1,
    profile_picture: !!avatar,
    duty_location: r.duty_location ?? null,
    review: reviews.get(r.id) ?? null,
  }));
}

export {VERDICTS};

export type Review = {verdict: Verdict; note?: string};

/** Records a supervisor's review of a selfie; the route checked the verdict and the note. */
export async function reviewSelfie(
  ctx: Context,
  supervisorId: number,
  selfieId: number,
  {verdict, note = ''}: Review,
): Promise<{user_id: number}> {
  const db = consoleDb(ctx.db);
  // Read first for two reasons: an unknown id ends in a 404 before anything is written, and the
  // owner's id is needed to tell the board.
  const selfie = await db
    .selectFrom('selfies')
    .select(['id', 'user_id'])
    .where('id', '=', selfieId)
    .executeTakeFirst();
  if (!selfie) {
    throw new ApiError(404, `No selfie ${selfieId}`);
  }
  // Each review is a new row, even when the same supervisor judges the selfie again; selfieRows
  // picks the one with the highest id. An omitted note is stored as an empty string, since the
  // column takes no null.
  await db
    .insertInto('selfie_reviews')
    .values({
      selfie_id: selfieId,
      supervisor_id: supervisorId,
      verdict,
      note: note.trim(),
      reviewed_at: ctx.clock(),
    })
    .execute();
  // Comes after the awaited insert, so a failed write announces no change.
  ctx.board.changed(selfie.user_id);
  return {user_id: selfie.user_id};
}

/**
 * The type follows from the file's extension, not its content. An extension missing here makes
 * profilePicture answer 404.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** A person's profile picture, for the review beside their selfie. */
export async function profilePicture(
  ctx: Context,
  userId: number,
): Promise<{bytes: Buffer; type: string}> {
  const user = await ctx.db
    .selectFrom('users')
    .select('avatar')
    .where('id', '=', userId)
    .executeTakeFirst();
  // Covers an unknown user as well as a null or empty avatar, with the same answer for each.
  if (!user?.avatar) {
    throw new ApiError(404, 'No profile picture');
  }
  // The path is the server's own, but a stored value never leads out of storage.
  const root = path.resolve(ctx.storageDir);
  // An absolute avatar path replaces the root here, and `..` parts climb out of it, so the check
  // has to look at the resolved result.
  const file = path.resolve(root, user.avatar);
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
  // The separator matters: with root /data/storage, the value ../storage2/a.png resolves to
  // /data/storage2/a.png, which a bare prefix test would accept.
  if (!file.startsWith(root + path.sep) || !type) {
    throw new ApiError(404, 'No profile picture');
  }
  try {
    return {bytes: await fs.promises.readFile(file), type};
  } catch (err) {
    // The row can name a file that is gone from disk, which counts as having no picture. Other
    // read errors, such as denied permission, are passed on.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new ApiError(404, 'No profile picture');
    }
    throw err;
  }
}
