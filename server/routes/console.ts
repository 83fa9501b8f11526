// The supervisors' console's API below /console/api/: one plugin per resource
// behind the console's session check. Its page is served with the static files.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import type {BoardLive} from '../console/live';
import {consoleAuth} from '../plugins/consoleAuth';
import {consoleSessionRoutes} from './consoleSession';
import {consoleBoardRoutes} from './consoleBoard';
import {consoleSelfieRoutes} from './consoleSelfies';
import {consoleDayRoutes} from './consoleDay';
import {consoleAlertRoutes} from './consoleAlerts';
import type {AlertPort} from '../alerts/live';
import {consoleRosterRoutes} from './consoleRoster';
import {consoleAuditRoutes} from './consoleAudit';

/**
 * The board and the alerts are created by the caller and handed on, so the routes below share the
 * same instances.
 */
export type ConsoleOptions = {ctx: Context; board: BoardLive; alerts: AlertPort};

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (
  app,
  {ctx, board, alerts},
) => {
  // The setting is in seconds, the board routes take milliseconds: 90 becomes 90000.
  const notReportingMs = ctx.settings.consoleNotReportingSeconds * 1000;
  // Must stay first, and awaited: Fastify hooks apply to routes registered after them, so a
  // resource plugin moved above this line would not be behind the session check.
  await app.register(consoleAuth, {ctx});
  await app.register(consoleSessionRoutes, {ctx});
  await app.register(consoleBoardRoutes, {ctx, board, notReportingMs});
  await app.register(consoleSelfieRoutes, {ctx});
  await app.register(consoleDayRoutes, {ctx});
  await app.register(consoleAlertRoutes, {ctx, alerts});
  await app.register(consoleRosterRoutes, {ctx, alerts});
  await app.register(consoleAuditRoutes, {ctx});
};
