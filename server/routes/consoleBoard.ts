// The console's live board: its snapshot, its event stream, and the stations
// and staff it names.
import type {FastifyPluginAsync} from 'fastify';
import type {Context} from '../context';
import {envelope} from '../shared/http';
import {parseArea} from '../shared/geo';
import {sessionOf} from '../plugins/consoleAuth';
import {boardSnapshot} from '../console/board';
import type {BoardLive} from '../console/live';
import type {StaffMember, Station} from '../../common/console';

/**
 * Feeds the live board with a snapshot, an event stream, and the lists of stations and staff in
 * order of name. The snapshot is worked out anew for each request, while the stream is handed over
 * to the shared BoardLive together with its session. The two lists come straight from the
 * database.
 */
export type ConsoleBoardOptions = {
  ctx: Context;
  board: BoardLive;
  notReportingMs: number;
};

export const consoleBoardRoutes: FastifyPluginAsync<ConsoleBoardOptions> = async (
  app,
  {ctx, board, notReportingMs},
) => {
  app.get('/console/api/board', async () =>
    envelope(200, 'Board', await boardSnapshot(ctx, notReportingMs)),
  );

  app.get('/console/api/events', async (request, reply) => {
    const session = sessionOf(request);
    // From here on Fastify sends no reply of its own, so headers, body and end are up to this
    // handler. The session is read first, while an error can still become an ordinary reply.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // Tells the browser's EventSource to wait 2000 ms before it reconnects after a lost stream.
    res.write('retry: 2000\n\n');
    // Zero turns off the socket's idle timeout, which could otherwise cut a board on which nothing
    // happens for a while.
    request.raw.socket.setTimeout(0);
    try {
      // An open board is no activity of an ordinary session, which ends with
      // its idle time; it keeps a display's.
      await board.connect(res, session);
    } catch (err) {
      console.error('Board stream failed:', err instanceof Error ? err.message : err);
      // The 200 has already been sent, so the failure can't become an error status; ending the
      // response lets the browser connect again.
      res.end();
    }
  });

  app.get('/console/api/stations', async () => {
    const stations = await ctx.db
      .selectFrom('stations')
      .select(['id', 'name', 'location', 'area'])
      .orderBy('name')
      .execute();
    const places = await ctx.db
      .selectFrom('duty_locations')
      .select(['id', 'station_id', 'name'])
      .orderBy('name')
      .execute();
    // The locations are matched in memory and keep their order by name from the query; a station
    // that has none gets an empty list. One area that can't be parsed fails the whole list.
    const rows: Station[] = stations.map(s => {
      const area = parseArea(JSON.parse(s.area));
      if (typeof area === 'string') {
        // Areas are checked when they are stored.
        throw new Error(`Station ${s.id} has an unusable area: ${area}`);
      }
      return {
        id: s.id,
        name: s.name,
        location: s.location,
        area,
        duty_locations: places.filter(p => p.station_id === s.id).map(p => p.name),
      };
    });
    return envelope(200, 'Stations', rows);
  });

  app.get('/console/api/staff', async () => {
    // The left join keeps staff without a station, whose station_name is then null.
    const users = await ctx.db
      .selectFrom('users')
      .leftJoin('stations', 'stations.id', 'users.station_id')
      .select(['users.id', 'users.name', 'users.email', 'stations.name as station_name'])
      .orderBy('users.name')
      .execute();
    return envelope(200, 'Staff', users satisfies StaffMember[]);
  });
};
