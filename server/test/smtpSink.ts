// A real SMTP server on a free loopback port that keeps what it receives; it
// can be told to refuse the next tries, as a mail server in trouble does.
import {SMTPServer} from 'smtp-server';
import {simpleParser} from 'mailparser';

export type Received = {to: string[]; from: string; subject: string; text: string};

export const SMTP_USER = 'alerts';
export const SMTP_PASSWORD = 'sm7p-pass-word';

export async function startSmtpSink() {
  const received: Received[] = [];
  let refuse = 0;
  let tries = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        callback(null, {user: SMTP_USER});
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      tries++;
      if (refuse > 0) {
        refuse--;
        stream.resume();
        stream.on('end', () => {
          const err = new Error('Mailbox busy, try again later') as Error & {responseCode: number};
          err.responseCode = 451;
          callback(err);
        });
        return;
      }
      simpleParser(stream).then(
        mail => {
          received.push({
            to: session.envelope.rcptTo.map(r => r.address),
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            subject: mail.subject ?? '',
            text: mail.text ?? '',
          });
          callback();
        },
        err => callback(err),
      );
    },
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    received,
    get tries() {
      return tries;
    },
    /** The next n messages get a temporary refusal. */
    refuseNext(n: number) {
      refuse = n;
    },
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  };
}
