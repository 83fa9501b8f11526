// The user's notification list.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {authOf} from '../plugins/authHook';
import {envelope} from '../shared/http';

/**
 * Lists the signed-in user's latest notifications, newest first and at most 200. Rows created at
 * the same instant are ordered by id, which keeps their order the same from one request to the
 * next.
 */
export const notificationRoutes: FastifyPluginAsync<{ctx: Context}> = async (app, {ctx}) => {
  const {db, clock, texts} = ctx;

  app.post('/api/get-notifications', async request => {
    const {userId} = authOf(request);
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    // Read once for the whole list, so the short times of all rows are measured from the same
    // moment.
    const now = clock();
    return envelope(
      200,
      'Notifications',
      rows.map(n => ({
        id: n.id,
        title: n.title,
        body: n.body,
        time: texts.short(n.created_at, now),
        notification_time: texts.dateTime(n.created_at),
        answered: n.answered_at !== null,
      })),
    );
  });
};
