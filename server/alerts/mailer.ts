// The alert e-mails: who gets them, what they say, and their sending through
// SMTP with nodemailer. The SMTP address may hold a password: it is never
// logged, shown or stored.
import nodemailer, {type Transporter} from 'nodemailer';
import type {AlertRow} from '../../common/controlRoom';
import type {Context} from '../context';
import {controlRoomDb} from './tables';

export type MailSender = {
  send(mail: {to: string[]; subject: string; text: string}): Promise<void>;
  close(): void;
};

/** Null when no SMTP server is set up. */
export function smtpSender(ctx: Pick<Context, 'settings'>): MailSender | null {
  const {smtpUrl, alertMailFrom} = ctx.settings;
  if (!smtpUrl) {
    return null;
  }
  let transport: Transporter | null = null;
  return {
    async send(mail) {
      transport ??= nodemailer.createTransport({
        url: smtpUrl,
        connectionTimeout: 20_000,
        greetingTimeout: 20_000,
        socketTimeout: 30_000,
      });
      await transport.sendMail({from: alertMailFrom, ...mail});
    },
    close() {
      transport?.close();
      transport = null;
    },
  };
}

/** A failure as the console may show it: SMTP's reply or the network's error, never the address. */
export function mailFailure(err: unknown, smtpUrl: string): string {
  const e = err as {responseCode?: number; response?: string; code?: string; message?: string};
  let text = e?.response ?? e?.message ?? String(err);
  if (smtpUrl) {
    text = text.split(smtpUrl).join('SMTP_URL');
  }
  // Credentials of the address, wherever they might be echoed.
  try {
    const url = new URL(smtpUrl);
    for (const secret of [url.password, decodeURIComponent(url.password)]) {
      if (secret) {
        text = text.split(secret).join('***');
      }
    }
  } catch {
    // No address, nothing to hide.
  }
  return text.slice(0, 300);
}

/** The supervisors of the alert's station; with none assigned there, every supervisor. */
export async function recipientsOf(ctx: Context, stationId: number | null): Promise<string[]> {
  const db = controlRoomDb(ctx.db);
  if (stationId !== null) {
    const assigned = await db
      .selectFrom('supervisor_stations')
      .innerJoin('supervisors', 'supervisors.id', 'supervisor_stations.supervisor_id')
      .select('supervisors.email')
      .where('supervisor_stations.station_id', '=', stationId)
      .orderBy('supervisors.email')
      .execute();
    if (assigned.length > 0) {
      return assigned.map(r => r.email);
    }
  }
  const all = await db.selectFrom('supervisors').select('email').orderBy('email').execute();
  return all.map(r => r.email);
}

/** Names the person, the station, the condition and its time in the server's zone. */
export function alertMail(ctx: Context, alert: AlertRow): {subject: string; text: string} {
  const zone = ctx.settings.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const when = (ms: number) => `${ctx.texts.dateTime(ms)} (${zone})`;
  const station = alert.station_name ?? 'no station';
  const lines = [
    `${alert.condition}: ${alert.user_name}, ${station}.`,
    '',
    `Person: ${alert.user_name}`,
    `Station: ${station}`,
    `Condition: ${alert.condition}`,
    `Since: ${when(alert.since)}`,
    `Raised: ${when(alert.raised_at)}`,
  ];
  if (typeof alert.detail.distance_m === 'number') {
    lines.push(`Distance from the station area: ${alert.detail.distance_m} m`);
  }
  lines.push('', 'Nobody has acknowledged this alert in the console yet.');
  return {
    subject: `Kestrova alert: ${alert.condition}: ${alert.user_name}, ${station}`,
    text: `${lines.join('\n')}\n`,
  };
}
