// Escalation: an alert nobody acknowledged in time gets one e-mail to the
// supervisors of its station. The e-mail is queued in the database with the
// claim (so exactly one per alert, whatever the number of processes, and
// nothing lost by a restart), sent by whichever process leases it, and tried
// again with a growing pause after a failure.
import type {AlertChange} from '../../common/controlRoom';
import type {Context} from '../context';
import {controlRoomDb} from './tables';
import {alertRow} from './alerts';
import {alertMail, mailFailure, recipientsOf, smtpSender, type MailSender} from './mailer';

/** A process sending an e-mail holds it this long; one killed meanwhile leaves it to the others after. */
export const LEASE_MS = 2 * 60 * 1000;
/**
 * Milliseconds, as are the other times compared or added here; alertEscalateSeconds is multiplied
 * by 1000 for the same reason.
 */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 5 * 60 * 1000;
/**
 * The limit holds per Escalation object, so several processes together may have more e-mails under
 * way.
 */
const SENDS_AT_ONCE = 4;

type Announce = (changes: Array<[number, AlertChange]>) => void;

/**
 * The pause doubles with each failure: 1 s after the first, 2 s after the second, 4 s after the
 * third, 256 s after the ninth. The tenth would give 512 s and is cut to 300 s, where it stays. A
 * count of 0 is treated like 1.
 */
export const retryPause = (attempts: number) =>
  Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));

export class Escalation {
  private readonly sender: MailSender | null;
  /**
   * E-mails under way in this process. Its size tells sendDue how many more it may lease, and stop
   * waits for what it holds.
   */
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly ctx: Context, private readonly announce: Announce) {
    this.sender = smtpSender(ctx);
  }

  get mailConfigured(): boolean {
    return this.sender !== null;
  }

  /**
   * Claiming comes first so that a mail queued with next_attempt_at equal to now is already due
   * for sendDue in the same run. The promise resolves once mails are leased and started, not when
   * they are delivered.
   */
  async run(now: number): Promise<void> {
    await this.escalate(now);
    await this.sendDue(now);
  }

  /** Claims every alert due for escalation and queues its e-mail in the same transaction. */
  private async escalate(now: number): Promise<void> {
    const {ctx} = this;
    const db = controlRoomDb(ctx.db);
    // This list is only a snapshot: an alert may be acknowledged, closed or claimed elsewhere
    // before its turn in the loop, so the update below tests the same columns again.
    const due = await db
      .selectFrom('alerts')
      .select(['id', 'station_id'])
      .where('closed_at', 'is', null)
      .where('acked_at', 'is', null)
      .where('escalated_at', 'is', null)
      .where('raised_at', '<=', now - ctx.settings.alertEscalateSeconds * 1000)
      .execute();
    const changes: Array<[number, AlertChange]> = [];
    for (const a of due) {
      const alert = await alertRow(ctx, a.id);
      const to = await recipientsOf(ctx, a.station_id);
      // A missing mail server takes precedence over a missing recipient. With a server but no
      // recipient the mail is still queued, with an empty list.
      const state = !this.sender ? 'no-smtp' : to.length === 0 ? 'retrying' : 'queued';
      const claimed = await db.transaction().execute(async trx => {
        const done = await trx
          .updateTable('alerts')
          .set({
            escalated_at: now,
            mail_state: state,
            mail_error:
              state === 'no-smtp'
                ? 'No mail server is set up (SMTP_URL)'
                : state === 'retrying'
                ? 'No supervisor to send it to'
                : '',
          })
          .where('id', '=', a.id)
          .where('escalated_at', 'is', null)
          .where('acked_at', 'is', null)
          .where('closed_at', 'is', null)
          .executeTakeFirst();
        // Zero rows means the alert was claimed, acknowledged or closed since the select.
        // Returning here, before the insert, leaves no mail behind and keeps the alert out of the
        // announcement.
        if (Number(done.numUpdatedRows) !== 1) {
          return false;
        }
        // Without a mail server the alert still counts as escalated, so later scans pass over it,
        // but no outbox row is written.
        if (state !== 'no-smtp') {
          const mail = alertMail(ctx, alert);
          await trx
            .insertInto('alert_mails')
            .values({
              alert_id: a.id,
              recipients: to.join(','),
              subject: mail.subject,
              body: mail.text,
              created_at: now,
              attempts: 0,
              next_attempt_at: now,
              leased_until: null,
              sent_at: null,
              last_error: '',
            })
            .execute();
        }
        return true;
      });
      // Reached only after the commit, so whoever reads the alert back on the announcement finds
      // its new state.
      if (claimed) {
        changes.push([a.id, 'escalated']);
      }
    }
    if (changes.length > 0) {
      this.announce(changes);
    }
  }

  /** Leases the e-mails due and sends them, a few at a time, without holding up the scan. */
  private async sendDue(now: number): Promise<void> {
    if (!this.sender || this.sending.size >= SENDS_AT_ONCE) {
      return;
    }
    const db = controlRoomDb(this.ctx.db);
    // Takes no more rows than there are free places: with 3 e-mails under way, at most 1. The
    // longest overdue come first.
    const due = await db
      .selectFrom('alert_mails')
      .select(['id'])
      .where('sent_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .where(w => w.or([w('leased_until', 'is', null), w('leased_until', '<', now)]))
      .orderBy('next_attempt_at')
      .limit(SENDS_AT_ONCE - this.sending.size)
      .execute();
    for (const {id} of due) {
      // The conditions are repeated because another process may have leased the row since the
      // select; its leased_until then lies ahead of now, nothing matches and the row is skipped.
      const leased = await db
        .updateTable('alert_mails')
        .set({leased_until: now + LEASE_MS})
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .where(w => w.or([w('leased_until', 'is', null), w('leased_until', '<', now)]))
        .returningAll()
        .executeTakeFirst();
      if (leased) {
        // Not awaited, so a slow mail server doesn't delay the loop. The callback runs after p has
        // been assigned and added, and frees the place whatever the outcome.
        const p = this.send(leased).finally(() => this.sending.delete(p));
        this.sending.add(p);
      }
    }
  }

  private async send(mail: {
    id: number;
    alert_id: number;
    recipients: string;
    subject: string;
    body: string;
    attempts: number;
  }): Promise<void> {
    const {ctx} = this;
    const db = controlRoomDb(ctx.db);
    const alert = await db
      .selectFrom('alerts')
      .select(['acked_at', 'closed_at'])
      .where('id', '=', mail.alert_id)
      .executeTakeFirstOrThrow();
    // A failed e-mail is not tried again once the alert was acknowledged or ended.
    if (mail.attempts > 0 && (alert.acked_at !== null || alert.closed_at !== null)) {
      // The row keeps sent_at null, so the far-off next_attempt_at is what stops sendDue from
      // choosing it again.
      await db
        .updateTable('alert_mails')
        .set({next_attempt_at: Number.MAX_SAFE_INTEGER, leased_until: null})
        .where('id', '=', mail.id)
        .execute();
      await db
        .updateTable('alerts')
        .set({mail_error: 'Not sent: the alert was acknowledged or ended before a try got through'})
        .where('id', '=', mail.alert_id)
        .execute();
      this.announce([[mail.alert_id, 'mail']]);
      return;
    }
    // Splitting an empty string gives one empty entry; the filter drops it so that the length
    // check below sees 0.
    const to = mail.recipients.split(',').filter(Boolean);
    try {
      // Thrown inside the try so that an empty list is recorded and retried like a failed
      // delivery.
      if (to.length === 0) {
        throw new Error('No supervisor to send it to');
      }
      await this.sender!.send({to, subject: mail.subject, text: mail.body});
    } catch (err) {
      const why = mailFailure(err, ctx.settings.smtpUrl);
      const attempts = mail.attempts + 1;
      console.warn('Alert e-mail failed:', why);
      // The pause counts from a fresh clock reading, since the attempt itself may have taken a
      // while. Clearing the lease lets a 1 s pause take effect instead of waiting out the two
      // minutes.
      await db
        .updateTable('alert_mails')
        .set({
          attempts,
          last_error: why,
          leased_until: null,
          next_attempt_at: ctx.clock() + retryPause(attempts),
        })
        .where('id', '=', mail.id)
        .execute();
      await db
        .updateTable('alerts')
        .set({mail_state: 'retrying', mail_error: why})
        .where('id', '=', mail.alert_id)
        .execute();
      this.announce([[mail.alert_id, 'mail']]);
      return;
    }
    const at = ctx.clock();
    await db
      .updateTable('alert_mails')
      .set({sent_at: at, attempts: mail.attempts + 1, leased_until: null})
      .where('id', '=', mail.id)
      .execute();
    await db
      .updateTable('alerts')
      .set({mail_state: 'sent', mail_error: ''})
      .where('id', '=', mail.alert_id)
      .execute();
    this.announce([[mail.alert_id, 'mail']]);
  }

  /**
   * Waits for the e-mails under way before closing the sender they use. Only those already in the
   * set are waited for, so run must no longer be called by then.
   */
  async stop(): Promise<void> {
    await Promise.allSettled([...this.sending]);
    this.sender?.close();
  }
}
