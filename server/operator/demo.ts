// Demo data: one station (Utrecht Centraal) with two duty locations and two users.
import zlib from 'node:zlib';
import type {Context} from '../context';
import {verifyPassword} from '../auth/credentials';
import {addDutyLocation, addStation, addUser, storeAvatar} from './ops';
import type {LatLng} from '../shared/geo';
import {addSupervisor, findSupervisorByEmail} from '../console/supervisors';

export const DEMO_STATION = {
  name: 'Utrecht Centraal',
  location: 'Utrecht, Stationsplein',
  qr_code: 'KESTROVA-DEMO-STATION-UTRECHT-CENTRAAL',
  // The station building and its platforms.
  area: {
    polygon: [
      {latitude: 52.0914, longitude: 5.1068},
      {latitude: 52.0914, longitude: 5.1128},
      {latitude: 52.0893, longitude: 5.1138},
      {latitude: 52.0874, longitude: 5.1126},
      {latitude: 52.0874, longitude: 5.1068},
    ],
  },
};

export const DEMO_DUTY_LOCATIONS = [
  {name: 'Platform 5', qr_code: 'KESTROVA-DEMO-LOCATION-PLATFORM-5'},
  {name: 'Ticket Hall', qr_code: 'KESTROVA-DEMO-LOCATION-TICKET-HALL'},
];

export const DEMO_USERS = [
  {
    email: 'demo1@kestrova.test',
    name: 'Anna de Vries',
    shift_type: 'Day shift (06:00-14:00)',
    avatar: true,
  },
  {
    email: 'demo2@kestrova.test',
    name: 'Bram Jansen',
    shift_type: 'Late shift (14:00-22:00)',
    avatar: false,
  },
];

/** The console's demo account, with the demo users' password. */
export const DEMO_SUPERVISOR = {email: 'supervisor@kestrova.test', name: 'Saskia Bakker'};

/** In the middle of the station hall. */
export const DEMO_INSIDE: LatLng = {latitude: 52.0894, longitude: 5.1101};
/** By the Dom tower, about 800 m east of the station. */
export const DEMO_OUTSIDE: LatLng = {latitude: 52.0907, longitude: 5.1214};

/** Loads the demo data into a database that holds no stations and no users yet. */
export async function seedDemo(ctx: Context, password: string): Promise<boolean> {
  const anyStation = await ctx.db.selectFrom('stations').select('id').limit(1).executeTakeFirst();
  const anyUser = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyStation || anyUser) {
    return false;
  }
  const station = await addStation(ctx, DEMO_STATION);
  for (const dl of DEMO_DUTY_LOCATIONS) {
    await addDutyLocation(ctx, {...dl, station_id: station.id});
  }
  for (const u of DEMO_USERS) {
    const user = await addUser(ctx, {
      email: u.email,
      password,
      name: u.name,
      station_id: station.id,
      shift_type: u.shift_type,
    });
    if (u.avatar) {
      const avatar = await storeAvatar(ctx, avatarPng(AVATAR_PX, [0x1e, 0x6b, 0x52]));
      await ctx.db.updateTable('users').set({avatar}).where('id', '=', user.id).execute();
    }
  }
  // Supervisors' passwords are longer than staff passwords need to be.
  if (password.length >= 8) {
    await addSupervisor(ctx, {...DEMO_SUPERVISOR, password});
  } else {
    console.warn('Demo supervisor not added: DEMO_PASSWORD is shorter than 8 characters');
  }
  return true;
}

export async function demoInfo(ctx: Context, password: string) {
  const station = await ctx.db
    .selectFrom('stations')
    .selectAll()
    .where('qr_code', '=', DEMO_STATION.qr_code)
    .executeTakeFirst();
  if (!station) {
    throw new Error('This database holds no demo data (start the server once with --seed demo)');
  }
  const demoUser = await ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', DEMO_USERS[0]!.email)
    .executeTakeFirst();
  // Only the hash is kept, so the password printed is the setting's, checked against it.
  if (demoUser && !(await verifyPassword(password, demoUser.password_hash))) {
    throw new Error(
      'The demo users were seeded with another password: set DEMO_PASSWORD as it was when the server first started',
    );
  }
  const supervisor = await findSupervisorByEmail(ctx, DEMO_SUPERVISOR.email);
  const locations = await ctx.db
    .selectFrom('duty_locations')
    .select(['name', 'qr_code'])
    .where('station_id', '=', station.id)
    .orderBy('id')
    .execute();
  return {
    users: DEMO_USERS.map(u => ({email: u.email, name: u.name})),
    // Not there when the demo password was too short for a supervisor's.
    supervisor: supervisor ? DEMO_SUPERVISOR : null,
    password,
    // The area as stored (a polygon, or a centre and a radius), to place a test position by.
    station: {
      name: station.name,
      location: station.location,
      qr_code: station.qr_code,
      area: JSON.parse(station.area) as unknown,
    },
    duty_locations: locations,
    inside: DEMO_INSIDE,
    outside: DEMO_OUTSIDE,
  };
}

// Three pixels per point of the largest picture the app draws (88 points on
// the profile), so it stays sharp on a dense phone screen.
const AVATAR_PX = 288;

// A plain PNG: a filled circle on a light ground, enough for a profile picture.
function avatarPng(size: number, [r, g, b]: number[]): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / c;
      const head = Math.hypot(x - c, y - c * 0.75) < c * 0.32;
      const body = y > c * 1.15 && Math.hypot(x - c, y - c * 1.9) < c * 0.72;
      const fg = d <= 1 && !(head || body);
      const px = row + 1 + x * 3;
      raw[px] = fg ? r! : 0xee;
      raw[px + 1] = fg ? g! : 0xf2;
      raw[px + 2] = fg ? b! : 0xef;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
