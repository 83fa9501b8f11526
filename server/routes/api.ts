// The app's API: twelve POST paths below /api/, one plugin per resource behind the token check.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import type {ReportSink} from '../reports/reportWriter';
import {authHook} from '../plugins/authHook';
import {sessionRoutes} from './session';
import {tokenRoutes} from './token';
import {userRoutes} from './user';
import {dutyRoutes} from './duty';
import {dutyLocationRoutes} from './dutyLocation';
import {selfieRoutes} from './selfie';
import {notificationRoutes} from './notifications';
import {locationRoutes} from './location';

/**
 * The sink is handed in ready made and is not closed here, so ending it is up to the code that
 * supplies it.
 */
export type ApiOptions = {ctx: Context; reports: ReportSink};

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, {ctx, reports}) => {
  // Must stay first: Fastify applies a hook only to routes registered after it, so a resource
  // plugin moved above this line would miss the token check.
  await app.register(authHook, {ctx});
  await app.register(sessionRoutes, {ctx});
  await app.register(tokenRoutes, {ctx});
  await app.register(userRoutes, {ctx});
  await app.register(dutyRoutes, {ctx});
  await app.register(dutyLocationRoutes, {ctx});
  await app.register(selfieRoutes, {ctx});
  await app.register(notificationRoutes, {ctx});
  // The one resource that also needs the sink, since its handler stores reports.
  await app.register(locationRoutes, {ctx, reports});
};
