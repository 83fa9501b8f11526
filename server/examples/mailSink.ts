// A local SMTP server for trying the alert e-mails: prints every message it
// receives and keeps nothing. Not for production.
//   node --import tsx server/examples/mailSink.ts [PORT]
//   SMTP_URL=smtp://127.0.0.1:2525 ALERT_MAIL_FROM=control-room@example.org npm run server ...
import {SMTPServer} from 'smtp-server';
import {simpleParser} from 'mailparser';

const port = Number(process.argv[2] ?? 2525);

const server = new SMTPServer({
  disabledCommands: ['STARTTLS'],
  authOptional: true,
  allowInsecureAuth: true,
  logger: false,
  onData(stream, session, callback) {
    simpleParser(stream).then(
      mail => {
        const to = session.envelope.rcptTo.map(r => r.address).join(', ');
        console.log(
          `--- ${new Date().toISOString()} to ${to}\nSubject: ${mail.subject}\n\n${mail.text}`,
        );
        callback();
      },
      err => callback(err),
    );
  },
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Mail sink listening on smtp://127.0.0.1:${port}`);
});
process.on('SIGINT', () => server.close(() => process.exit(0)));
