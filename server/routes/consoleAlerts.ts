// The console's alerts: the list (open ones first), and an acknowledgement
// with an optional note. Raised, closed and escalated alerts reach the page on
// the board's event stream.
import type {FastifyPluginAsync} from 'fastify';
import {Type} from '@sinclair/typebox';
import type {Context} from '../context';
import {checkedJson, envelope, idParam} from '../shared/http';
import {acknowledgeAlert, alertList, alertRow} from '../alerts/alerts';
import {sessionOf} from '../plugins/consoleAuth';
import {queryNumber} from '../console/query';
import {recordAudit} from '../audit/audit';
import type {AlertPort} from '../alerts/live';

/**
 * The length is checked before the note is trimmed, so surrounding spaces count towards the 1000.
 */
const ACK = Type.Object({note: Type.Optional(Type.String({maxLength: 1000}))});

const PAGE = 100;

export const consoleAlertRoutes: FastifyPluginAsync<{ctx: Context; alerts: AlertPort}> = async (
  app,
  {ctx, alerts},
) => {
  app.get('/console/api/alerts', async request => {
    // Pages go backwards by id: the page's before parameter becomes beforeId, and one answer holds
    // at most PAGE alerts.
    const rows = await alertList(ctx, {
      userId: queryNumber(request.query, 'user_id'),
      beforeId: queryNumber(request.query, 'before'),
      limit: PAGE,
    });
    return envelope(200, 'Alerts', rows, {mail_configured: alerts.mailConfigured});
  });

  app.post(
    '/console/api/alerts/:id/acknowledge',
    {schema: {body: ACK}, attachValidation: true},
    async request => {
      const session = sessionOf(request);
      const id = idParam(request);
      // With attachValidation, Fastify passes a schema failure to the handler instead of answering
      // itself, which lets checkedJson reply with this text. A missing note becomes an empty one.
      const {note = ''} = checkedJson(
        request,
        ACK,
        () => 'note must be a text of at most 1000 characters',
      );
      // The order matters: the row is read after the acknowledgement, so the audit entry and the
      // answer carry the stored note, and the announcement goes out only once both writes have
      // succeeded.
      await acknowledgeAlert(ctx, id, session.supervisor.id, note.trim());
      const alert = await alertRow(ctx, id);
      await recordAudit(ctx, session.supervisor, 'alert-acknowledge', {
        userId: alert.user_id,
        detail: {alert_id: id, kind: alert.kind, note: alert.ack_note},
      });
      alerts.announce([[id, 'acknowledged']]);
      return envelope(200, 'Alert acknowledged', alert);
    },
  );
};
