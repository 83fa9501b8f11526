/*
 * Runs the operator command line as a child process against a test server and checks its printed
 * JSON, its refusals and what the server then answers over HTTP. `operator` is the path for the
 * commands: it passes arguments, standard input and environment, and settles with the output or
 * the error text. The suites share `dbEnv`, which the `before` hooks of the later two set to their
 * own server's database; the first suite hands over its server's environment itself. Within a test
 * the steps build on each other, since each command changes the database the next one reads.
 */
import assert from 'node:assert/strict';
import {execFile} from 'node:child_process';
import path from 'node:path';
import {after, before, describe, it} from 'node:test';
import {isInside, parseArea, type Area} from '../shared/geo';
import {form, startTestServer, type TestServer} from './helpers';

/**
 * Two levels above this folder. It serves both as the working directory of the commands and as the
 * base for the path to `operator.ts`.
 */
const root = path.resolve(__dirname, '..', '..');
/** Points the commands at the test server's database. */
let dbEnv: Record<string, string> = {};

function operator(
  args: string[],
  input?: string,
  env: Record<string, string> = {},
): Promise<string> {
  // A failing exit rejects with the standard error text included, which lets the tests match the
  // words of a refusal.
  return new Promise((resolve, reject) => {
    // Later spreads win: a value given by the test overrides `dbEnv`, which overrides the
    // surrounding environment.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'operator.ts'), ...args],
      {cwd: root, env: {...process.env, ...dbEnv, ...env}},
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    );
    // Standard input is ended even when there is nothing to send. A command that reads its
    // password there would otherwise wait for more and never exit.
    child.stdin?.end(input ?? '');
  });
}

describe('demo data with a password too short for a supervisor', () => {
  it('names no demo supervisor in demo-info, as none was added', async () => {
    // `short1` has 6 characters: enough for a user, who needs 6 to 1024, but below the 8 a
    // supervisor needs. The demo users therefore exist without a supervisor.
    const short = await startTestServer({seed: 'demo', demoPassword: 'short1'});
    try {
      // This server's own environment is passed explicitly, because `dbEnv` is not set for it.
      const info = JSON.parse(
        await operator(['demo-info', '--data', short.dataDir], '', {
          ...short.env,
          DEMO_PASSWORD: 'short1',
        }),
      );
      assert.equal(info.password, 'short1');
      assert.equal(info.supervisor, null);
    } finally {
      await short.close();
    }
  });
});

describe('demo data and operator commands', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({seed: 'demo', demoPassword: 'demo-pass-1'});
    dbEnv = s.env;
  });
  after(() => s.close());

  it('prints demo-info that signs in, starts a duty and tells inside from outside', async () => {
    // Without the password the data was seeded with, the command has to fail instead of printing
    // credentials that would not sign in.
    await assert.rejects(
      operator(['demo-info', '--data', s.dataDir]),
      /seeded with another password/,
    );
    const info = JSON.parse(
      await operator(['demo-info', '--data', s.dataDir], '', {DEMO_PASSWORD: 'demo-pass-1'}),
    );
    assert.deepEqual(
      info.users.map((u: any) => u.email),
      ['demo1@kestrova.test', 'demo2@kestrova.test'],
    );
    assert.equal(info.password, 'demo-pass-1');
    assert.equal(info.supervisor?.email, 'supervisor@kestrova.test');
    assert.equal(info.duty_locations.length, 2);
    // The area is printed as the server judges by it: the test points fall in and out of it.
    const area = parseArea(info.station.area);
    // A string from `parseArea` counts as a failure and is shown as the message. The casts to
    // `Area` below rely on this check having passed.
    assert.notEqual(typeof area, 'string', String(area));
    assert.equal(isInside(info.inside, area as Area), true);
    assert.equal(isInside(info.outside, area as Area), false);

    const signIn = await s.post('/api/login', {
      form: {email: info.users[0].email, password: 'demo-pass-1'},
    });
    const token = signIn.body.data.token;
    assert.ok(signIn.body.data.user.avatar, 'demo1 has a picture');
    const picture = await fetch(`${s.url}/storage/${signIn.body.data.user.avatar}`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');

    // Multipart fields are text, so the coordinates are converted here; the JSON reports further
    // down send them as numbers.
    const inside = {lat: String(info.inside.latitude), lng: String(info.inside.longitude)};
    const start = await s.post('/api/check-in-check-out-duty', {
      token,
      multipart: form({qr_data: info.station.qr_code, ...inside}),
    });
    assert.equal(start.body.success, 200);
    // Both points are reported during the duty started above, and the answer tells them apart:
    // `changes` is 1 for the inside point and 0 for the outside one.
    for (const [p, changes] of [
      [info.inside, 1],
      [info.outside, 0],
    ]) {
      const r = await s.post('/api/get-user-location', {
        token,
        json: {...p, timestamp: new Date().toISOString()},
      });
      assert.deepEqual(r.body.data, {changes});
    }
    const checkIn = await s.post('/api/check-in-duty-location', {
      token,
      multipart: form({qr_data: info.duty_locations[1].qr_code}),
    });
    assert.equal(checkIn.body.location_name, 'Ticket Hall');

    const sheet = await (await fetch(`${s.url}/demo/qr-sheet`)).text();
    // Three drawings: one for the station and one for each of the two duty locations counted
    // earlier.
    assert.equal((sheet.match(/<svg/g) ?? []).length, 3);
    assert.ok(sheet.includes(info.station.qr_code));
  });

  it('adds a user with the password read from standard input', async () => {
    const added = JSON.parse(
      await operator(
        [
          'add-user',
          '--data',
          s.dataDir,
          '--email',
          'new.hire@kestrova.test',
          '--name',
          'New Hire',
          '--station',
          '1',
        ],
        'fresh-secret\n',
      ),
    );
    assert.equal(added.email, 'new.hire@kestrova.test');
    // The password was piped in with a line break after it. Signing in without that break works
    // only if the command left it out of the stored password.
    const r = await s.post('/api/login', {
      form: {email: 'new.hire@kestrova.test', password: 'fresh-secret'},
    });
    assert.equal(r.body.success, 200);
    assert.equal(r.body.data.user.assigned_station_name, 'Utrecht Centraal');
  });
});

describe('operator inputs', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({seed: 'demo', demoPassword: 'demo-pass-1'});
    dbEnv = s.env;
  });
  after(() => s.close());

  // A valid body that the cases below spread and spoil in one member, so a refusal can come only
  // from that member. None of them may create the account, because a later test adds this same
  // address.
  const user = {email: 'new.one@kestrova.test', password: 'secret-1', name: 'New One'};
  // Each member is refused in its own words, from the admin API and the command line alike.
  const refusals: Array<[string, string, Record<string, unknown>, RegExp]> = [
    ['a missing text', '/admin/users', {...user, name: ''}, /400 name is required$/],
    ['a text too long', '/admin/users', {...user, name: 'n'.repeat(201)}, /400 name is too long$/],
    [
      'a text of another type',
      '/admin/users',
      {...user, shift_type: 7},
      /shift_type must be a text$/,
    ],
    [
      'an e-mail without a domain',
      '/admin/users',
      {...user, email: 'nobody'},
      /email is not an e-mail address$/,
    ],
    [
      'a password with a space',
      '/admin/users',
      {...user, password: 'two words'},
      /password must be 6 to 1024/,
    ],
    [
      'a missing password',
      '/admin/users',
      {...user, password: undefined},
      /password must be 6 to 1024/,
    ],
    [
      'an avatar of another type',
      '/admin/users',
      {...user, avatar_base64: 5},
      /avatar_base64 must be a text$/,
    ],
    [
      'an identifier with text',
      '/admin/duty-locations',
      {station_id: '1 OR 1=1', name: 'Hall'},
      /station_id must be an identifier$/,
    ],
    [
      'an identifier of 0',
      '/admin/duty-locations',
      {station_id: 0, name: 'Hall'},
      /station_id must be an identifier$/,
    ],
    [
      'a selfie request naming no one',
      '/admin/selfie-requests',
      {title: 'Hi'},
      /email is required$/,
    ],
  ];
  // `s` is read inside the test callback, not in this loop: the loop runs while the suite is being
  // declared, before the `before` hook has started the server.
  for (const [name, route, body, refusal] of refusals) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(s.admin(route, body), refusal);
    });
  }

  it('takes texts trimmed and identifiers as numbers or their text', async () => {
    const added = await s.admin('/admin/users', {
      ...user,
      email: '  New.One@Kestrova.test ',
      name: ' New One ',
      station_id: '1',
    });
    // The address is lower-cased as well as trimmed, and the station given as the text `1` comes
    // back as the number 1.
    assert.deepEqual([added.email, added.name, added.station_id], [user.email, 'New One', 1]);
  });

  it('refuses the command line in the same words', async () => {
    await assert.rejects(
      operator(['add-duty-location', '--data', s.dataDir, '--station', 'one', '--name', 'Hall']),
      /station_id must be an identifier/,
    );
  });

  it("checks a supervisor's account against its schema, and removes it once", async () => {
    // The password travels through standard input, not as an argument, and without a line break
    // after it, so its own spaces reach the command unchanged.
    const add = (email: string, password: string) =>
      operator(
        ['add-supervisor', '--data', s.dataDir, '--email', email, '--name', 'Lee'],
        password,
      );
    // The first address has no dot in its domain, and `short` has 5 characters where 8 are needed.
    // The second case uses the address added next, so that addition also shows that the refusal
    // stored nothing.
    const refused: Array<[string, string, RegExp]> = [
      ['lee@kestrova', 'long-enough-1', /email is not an e-mail address/],
      ['lee@kestrova.test', 'short', /password must be 8 to 1024 characters without NUL/],
    ];
    for (const [email, password, refusal] of refused) {
      await assert.rejects(add(email, password), refusal);
    }
    // A supervisor's password is taken as typed, spaces too.
    const added = JSON.parse(await add(' Lee@Kestrova.test ', ' with spaces '));
    assert.equal(added.email, 'lee@kestrova.test');
    const remove = (email: string) =>
      operator(['remove-supervisor', '--data', s.dataDir, '--email', email]);
    // Nobody signed in as this supervisor, hence no session to end.
    assert.equal(JSON.parse(await remove('lee@kestrova.test')).ended_sessions, 0);
    // A second removal and an unknown address get different answers, so a removed account is still
    // known. For the same reason the address cannot be added again afterwards.
    await assert.rejects(remove('lee@kestrova.test'), /was removed already/);
    await assert.rejects(remove('nobody@kestrova.test'), /No supervisor nobody@kestrova.test/);
    await assert.rejects(add('lee@kestrova.test', 'long-enough-1'), /exists already/);
  });
});
