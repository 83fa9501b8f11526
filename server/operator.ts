// `npm run operator -- <command> [--data DIR] [options]`: the station operator's commands.
import fs from 'node:fs';
import readline from 'node:readline';
import {makeContext, openConfigured} from './bootstrap';
import {systemClock} from './shared/clock';
import {demoInfo} from './operator/demo';
import {ApiError} from './shared/http';
import {
  addDutyLocation,
  addStation,
  addUser,
  listAll,
  requestSelfie,
  signOutEverywhere,
} from './operator/ops';
import {qrSheetHtml} from './operator/qrSheet';
import {addSupervisor, removeSupervisor} from './console/supervisors';
import {CommandBoard} from './console/boardSignals';
import {assignSupervisor, unassignSupervisor} from './alerts/supervisorStations';
import {loadSettings, SettingsError} from './settings';

const USAGE = `Usage: npm run operator -- <command> [--data DIR] [options]

Commands:
  add-station --name NAME --location TEXT (--polygon "LAT,LNG;LAT,LNG;LAT,LNG..." | --center LAT,LNG --radius METRES) [--qr-code TEXT]
  add-duty-location --station ID --name NAME [--qr-code TEXT]
  add-user --email EMAIL --name NAME [--station ID] [--shift-type TEXT] [--status TEXT] [--avatar FILE]
           (the password is asked for, or read from the first line of standard input)
  add-supervisor --email EMAIL --name NAME
           a console account (the password is asked for, or read from the first line of standard input)
  remove-supervisor --email EMAIL
           takes the account off the console: it signs in no more, and its sessions and open boards end at once
  assign-supervisor --email EMAIL --station ID
           escalated alerts of the station go to this supervisor (a station with none: to all)
  unassign-supervisor --email EMAIL --station ID
  request-selfie --email EMAIL [--title TEXT] [--body TEXT]
  sign-out --email EMAIL        revoke every token of the user and clear the signed-in flag
  qr-sheet [--out FILE]         HTML sheet of the station and duty-location QR codes
  demo-info                     the demo sign-in, QR texts and test points, as JSON
  list                          stations, duty locations and users, as JSON`;

/**
 * Reads the arguments in pairs: `--station 3 --name Hall` becomes {station: '3', name: 'Hall'}.
 * Values stay text, and a flag given twice keeps its last value. Names are not checked here, so a
 * misspelt one lands in the result unread.
 */
function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      throw new SettingsError(`Unexpected argument ${arg}`);
    }
    const value = args[i + 1];
    // A value that starts with two dashes is taken for the next flag, so `--name --station 3`
    // stops at --name instead of naming something "--station". One dash is fine: `--center
    // -33.9,18.4` passes.
    if (value === undefined || value.startsWith('--')) {
      throw new SettingsError(`${arg} needs a value`);
    }
    out[arg.slice(2)] = value;
    // Steps over the value just taken, which would otherwise be refused as an unexpected argument.
    i++;
  }
  return out;
}

/**
 * Turns "52.09, 5.11" into latitude 52.09 and longitude 5.11. It raises no error itself: a part
 * that is no number, or a second part left out, becomes NaN and travels on with the area to
 * parseArea.
 */
function point(text: string): {latitude: number; longitude: number} {
  const [lat, lng] = text.split(',').map(s => Number(s.trim()));
  return {latitude: lat ?? NaN, longitude: lng ?? NaN};
}

/**
 * With input piped in, reads it to its end and takes the first line; at a terminal, asks. Empty
 * input gives an empty text, which checkInput counts as not sent, so the account is refused with
 * the password rule as its message.
 */
async function readPassword(who = 'the new user'): Promise<string> {
  if (!process.stdin.isTTY) {
    let all = '';
    for await (const chunk of process.stdin) {
      all += String(chunk);
    }
    // Splitting on \r\n as well keeps a carriage return from a Windows text file out of the
    // password.
    return all.split(/\r?\n/)[0] ?? '';
  }
  // Typed without echo.
  const rl = readline.createInterface({
    input: process.stdin,
    output: process.stderr,
    terminal: true,
  });
  // _writeToOutput is readline's internal method for echoing, absent from its types, hence the
  // cast. The prompt is written straight to stderr before the method is silenced, and the question
  // itself is left empty.
  const output = rl as unknown as {_writeToOutput: (s: string) => void};
  process.stderr.write(`Password for ${who}: `);
  output._writeToOutput = () => undefined;
  const answer = await new Promise<string>(resolve => rl.question('', resolve));
  rl.close();
  // The Enter key was not echoed either, so the line is ended here. Using stderr leaves stdout to
  // the command's JSON.
  process.stderr.write('\n');
  return answer;
}

/**
 * Help is answered before settings are read or a database is opened. Otherwise loadSettings takes
 * its own flags out of the arguments and what it leaves over becomes the command's options.
 */
async function run(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const {settings, rest} = loadSettings(args, process.env);
  const opt = options(rest);
  const opened = await openConfigured(settings, {migrate: true, role: 'tool'});
  // The running server's boards hear of what a command changes.
  const board = new CommandBoard(opened);
  // This process runs no relay hub, so null goes where startServer passes its hub.
  const ctx = makeContext(opened.db, settings, systemClock, null, undefined, board);
  const print = (v: unknown) => console.log(JSON.stringify(v, null, 2));
  try {
    switch (command) {
      case 'add-station': {
        // A polygon wins when a centre or radius is given too. "52.09,5.10;52.09,5.11;52.08,5.11"
        // gives three corners; with no area option at all, both fields are undefined and parseArea
        // judges the result.
        const area = opt.polygon
          ? {polygon: opt.polygon.split(';').map(point)}
          : {
              center: opt.center ? point(opt.center) : undefined,
              radius_m: opt.radius ? Number(opt.radius) : undefined,
            };
        print(
          await addStation(ctx, {
            name: opt.name,
            location: opt.location,
            qr_code: opt['qr-code'],
            area,
          }),
        );
        break;
      }
      case 'add-duty-location':
        print(
          await addDutyLocation(ctx, {
            station_id: opt.station,
            name: opt.name,
            qr_code: opt['qr-code'],
          }),
        );
        break;
      case 'add-user': {
        // Read before the password is asked for, so a wrong path fails before anything is typed.
        const avatar = opt.avatar ? fs.readFileSync(opt.avatar) : undefined;
        const input = {
          email: opt.email,
          name: opt.name,
          station_id: opt.station,
          shift_type: opt['shift-type'],
          status: opt.status,
          password: await readPassword(),
        };
        print(await addUser(ctx, input, avatar));
        break;
      }
      case 'add-supervisor':
        print(
          await addSupervisor(ctx, {
            email: opt.email,
            name: opt.name,
            password: await readPassword('the new supervisor'),
          }),
        );
        break;
      case 'remove-supervisor':
        print(await removeSupervisor(ctx, {email: opt.email}));
        break;
      case 'assign-supervisor':
        print(await assignSupervisor(ctx, opt));
        break;
      case 'unassign-supervisor':
        print(await unassignSupervisor(ctx, opt));
        break;
      case 'request-selfie':
        print(await requestSelfie(ctx, {email: opt.email, title: opt.title, body: opt.body}));
        break;
      case 'sign-out':
        print(await signOutEverywhere(ctx, {email: opt.email}));
        break;
      case 'qr-sheet': {
        const html = await qrSheetHtml(ctx);
        if (opt.out) {
          fs.writeFileSync(opt.out, html);
          console.log(`QR sheet written to ${opt.out}`);
        } else {
          // Written raw rather than through print, which would turn the HTML into a quoted JSON
          // string; this way it can be redirected into a file.
          process.stdout.write(html);
        }
        break;
      }
      case 'demo-info':
        print(await demoInfo(ctx, settings.demoPassword));
        break;
      case 'list':
        print(await listAll(ctx));
        break;
      default:
        throw new SettingsError(`Unknown command ${command}\n\n${USAGE}`);
    }
  } finally {
    // Runs after a failed command too. The board was built on the opened database, so it has to
    // settle before that is closed.
    await board.settle();
    await opened.close();
  }
}

// Errors are shown by their message, without a stack trace, and exit status 1 tells a calling
// script that the command failed.
run().catch(err => {
  const known = err instanceof ApiError || err instanceof SettingsError;
  console.error(known ? err.message : err instanceof Error ? err.message : err);
  process.exit(1);
});
