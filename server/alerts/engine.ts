// The alert engine: about once a second each server process looks at what
// changed (new reports and check-ins by their ids, the running duties, the
// unanswered selfie requests, the roster), raises every condition past its
// threshold by a claim in the database (so one process raises it, whichever
// sees it first), closes the alerts whose condition ended, escalates those
// nobody acknowledged, and sends the queued e-mails.
import type {AlertChange, AlertKind} from '../../common/controlRoom';
import type {Context} from '../context';
import {chunks} from '../shared/chunks';
import {controlRoomDb} from './tables';
import {claimKey, closeAlert, raiseAlert, type Occurrence} from './alerts';
import {Escalation} from './escalation';
import {EARLY_START_MS, MAX_SHIFT_MS} from '../roster/roster';

export const SCAN_MS = 1000;
/** Reports read back at a duty's first sight, to find where its time outside began. */
const HISTORY = 200;
const FEED_BATCH = 20000;
/**
 * On PostgreSQL a row may commit after one with a higher id: ids are read
 * again this far back. SQLite's one writer commits them in order.
 */
const PG_FEED_OVERLAP = 500;

type Checkin = {key: string; at: number; inside: number; distance_m: number | null; place?: string};

/** A running duty as read for each look. */
type RunningDuty = {
  id: number;
  user_id: number;
  station_id: number;
  started_at: number;
  start_inside: number | null;
  start_distance_m: number | null;
};

type DutyState = {
  sessionId: number;
  userId: number;
  stationId: number;
  startedAt: number;
  lastId: number;
  lastAt: number | null;
  lastInside: number | null;
  /** First report of the current time outside. */
  outsideSince: number | null;
  outsideFromId: number | null;
  /** The latest check-in, the start's or a duty location's. */
  checkin: Checkin | null;
  checkinId: number;
};

export type AlertAnnounce = (changes: Array<[number, AlertChange]>) => void;

export class AlertEngine {
  private readonly duties = new Map<number, DutyState>();
  private reportMark = -1;
  private checkinMark = -1;
  /** Claims this process tried, kept while their condition holds, so that each is tried once. */
  private tried = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  readonly escalation: Escalation;
  private readonly overlap: number;

  constructor(private readonly ctx: Context, private readonly announce: AlertAnnounce) {
    this.escalation = new Escalation(ctx, announce);
    this.overlap = ctx.settings.databaseUrl ? PG_FEED_OVERLAP : 0;
  }

  start(): void {
    const tick = () => {
      if (this.stopped) {
        return;
      }
      this.running = this.scan()
        .catch(err => console.error('Alert scan failed:', err instanceof Error ? err.message : err))
        .finally(() => {
          this.running = null;
          if (!this.stopped) {
            this.timer = setTimeout(tick, SCAN_MS);
            this.timer.unref();
          }
        });
    };
    // Processes started together look at different moments.
    this.timer = setTimeout(tick, Math.floor(Math.random() * SCAN_MS));
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) {
      clearTimeout(this.timer);
    }
    await this.running;
    await this.escalation.stop();
  }

  /** One look: exposed for tests that drive the clock. */
  async scan(): Promise<void> {
    const {ctx} = this;
    const now = ctx.clock();
    const db = controlRoomDb(ctx.db);
    const running = await db
      .selectFrom('duty_sessions')
      .select(['id', 'user_id', 'station_id', 'started_at', 'start_inside', 'start_distance_m'])
      .where('ended_at', 'is', null)
      .execute();
    await this.followDuties(running);
    const wanted: Occurrence[] = [];
    this.dutyConditions(now, wanted);
    await this.selfieConditions(now, wanted);
    await this.rosterConditions(now, wanted);

    const open = await db
      .selectFrom('alerts')
      .select(['id', 'user_id', 'kind', 'subject', 'session_id', 'since', 'detail'])
      .where('closed_at', 'is', null)
      .execute();
    const wantedKeys = new Set(wanted.map(claimKey));
    const openKeys = new Set(open.map(claimKey));
    const changes: Array<[number, AlertChange]> = [];
    for (const o of wanted) {
      const key = claimKey(o);
      if (openKeys.has(key) || this.tried.has(key)) {
        continue;
      }
      const id = await raiseAlert(ctx, o, now);
      // Only once the claim was tried: a failed try is made again at the next look.
      this.tried.add(key);
      if (id !== null) {
        changes.push([id, 'raised']);
      }
    }
    for (const key of this.tried) {
      if (!wantedKeys.has(key)) {
        this.tried.delete(key);
      }
    }
    for (const a of open) {
      if (!wantedKeys.has(claimKey(a))) {
        const at = await this.endedAt(a, now);
        if (at !== null && (await closeAlert(ctx, a.id, Math.max(at, a.since)))) {
          changes.push([a.id, 'closed']);
        }
      }
    }
    if (changes.length > 0) {
      this.announce(changes);
    }
    await this.escalation.run(now);
  }

  /** Brings each running duty's state up to date from the reports and check-ins stored since the last look. */
  private async followDuties(running: RunningDuty[]): Promise<void> {
    const db = this.ctx.db;
    if (this.reportMark < 0) {
      const [r, c] = await Promise.all([
        db
          .selectFrom('location_reports')
          .select(eb => eb.fn.max('id').as('id'))
          .executeTakeFirst(),
        db
          .selectFrom('duty_location_checkins')
          .select(eb => eb.fn.max('id').as('id'))
          .executeTakeFirst(),
      ]);
      this.reportMark = Number(r?.id ?? 0);
      this.checkinMark = Number(c?.id ?? 0);
    }
    const live = new Set(running.map(r => r.id));
    for (const id of this.duties.keys()) {
      if (!live.has(id)) {
        this.duties.delete(id);
      }
    }
    for (const r of running) {
      if (!this.duties.has(r.id)) {
        this.duties.set(r.id, await this.firstSight(r));
      }
    }
    const reports = await db
      .selectFrom('location_reports')
      .select(['id', 'session_id', 'received_at', 'inside'])
      .where('id', '>', Math.max(0, this.reportMark - this.overlap))
      .orderBy('id')
      .limit(FEED_BATCH)
      .execute();
    for (const r of reports) {
      const d = r.session_id === null ? undefined : this.duties.get(r.session_id);
      if (d && r.id > d.lastId) {
        this.follow(d, r);
      }
      this.reportMark = Math.max(this.reportMark, r.id);
    }
    const checkins = await db
      .selectFrom('duty_location_checkins')
      .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
      .select([
        'duty_location_checkins.id',
        'duty_location_checkins.session_id',
        'duty_location_checkins.checked_in_at',
        'duty_location_checkins.inside',
        'duty_location_checkins.distance_m',
        'duty_locations.name',
      ])
      .where('duty_location_checkins.id', '>', Math.max(0, this.checkinMark - this.overlap))
      .orderBy('duty_location_checkins.id')
      .execute();
    for (const c of checkins) {
      const d = this.duties.get(c.session_id);
      if (d && c.id > d.checkinId) {
        d.checkinId = c.id;
        // A check-in with no known position leaves the last judgement standing.
        if (c.inside !== null) {
          d.checkin = {
            key: `checkin:${c.id}`,
            at: c.checked_in_at,
            inside: c.inside,
            distance_m: c.distance_m,
            place: c.name,
          };
        }
      }
      this.checkinMark = Math.max(this.checkinMark, c.id);
    }
  }

  private follow(d: DutyState, r: {id: number; received_at: number; inside: number | null}): void {
    d.lastId = r.id;
    d.lastAt = r.received_at;
    d.lastInside = r.inside;
    if (r.inside === 0) {
      if (d.outsideSince === null) {
        d.outsideSince = r.received_at;
        d.outsideFromId = r.id;
      }
    } else {
      d.outsideSince = null;
      d.outsideFromId = null;
    }
  }

  private async firstSight(r: RunningDuty): Promise<DutyState> {
    const db = this.ctx.db;
    const d: DutyState = {
      sessionId: r.id,
      userId: r.user_id,
      stationId: r.station_id,
      startedAt: r.started_at,
      lastId: 0,
      lastAt: null,
      lastInside: null,
      outsideSince: null,
      outsideFromId: null,
      checkin:
        r.start_inside === null
          ? null
          : {
              key: `start:${r.id}`,
              at: r.started_at,
              inside: r.start_inside,
              distance_m: r.start_distance_m,
            },
      checkinId: 0,
    };
    const recent = await db
      .selectFrom('location_reports')
      .select(['id', 'received_at', 'inside'])
      .where('session_id', '=', r.id)
      .orderBy('id', 'desc')
      .limit(HISTORY)
      .execute();
    for (const rep of recent.reverse()) {
      this.follow(d, rep);
    }
    const checkins = await db
      .selectFrom('duty_location_checkins')
      .innerJoin('duty_locations', 'duty_locations.id', 'duty_location_checkins.duty_location_id')
      .select([
        'duty_location_checkins.id',
        'duty_location_checkins.checked_in_at',
        'duty_location_checkins.inside',
        'duty_location_checkins.distance_m',
        'duty_locations.name',
      ])
      .where('duty_location_checkins.session_id', '=', r.id)
      .where('duty_location_checkins.inside', 'is not', null)
      .orderBy('duty_location_checkins.id', 'desc')
      .limit(1)
      .execute();
    const last = checkins[0];
    const maxCheckin = await db
      .selectFrom('duty_location_checkins')
      .select(eb => eb.fn.max('id').as('id'))
      .where('session_id', '=', r.id)
      .executeTakeFirst();
    d.checkinId = Number(maxCheckin?.id ?? 0);
    if (last) {
      d.checkin = {
        key: `checkin:${last.id}`,
        at: last.checked_in_at,
        inside: last.inside!,
        distance_m: last.distance_m,
        place: last.name,
      };
    }
    return d;
  }

  private dutyConditions(now: number, wanted: Occurrence[]): void {
    const {settings} = this.ctx;
    const outsideMs = settings.alertOutsideSeconds * 1000;
    const silentMs = settings.alertSilentSeconds * 1000;
    for (const d of this.duties.values()) {
      const base = {user_id: d.userId, station_id: d.stationId, session_id: d.sessionId};
      if (d.outsideSince !== null && now - d.outsideSince >= outsideMs) {
        wanted.push({
          ...base,
          kind: 'outside',
          subject: `${d.sessionId}:${d.outsideFromId}`,
          since: d.outsideSince,
        });
      }
      const heard = d.lastAt ?? d.startedAt;
      if (now - heard >= silentMs) {
        wanted.push({...base, kind: 'silent', subject: `${d.sessionId}:${d.lastId}`, since: heard});
      }
      if (d.checkin && d.checkin.inside === 0) {
        wanted.push({
          ...base,
          kind: 'checkin_outside',
          subject: d.checkin.key,
          since: d.checkin.at,
          detail: {
            distance_m: d.checkin.distance_m,
            ...(d.checkin.place ? {duty_location: d.checkin.place} : {}),
          },
        });
      }
    }
  }

  private async selfieConditions(now: number, wanted: Occurrence[]): Promise<void> {
    const selfieMs = this.ctx.settings.alertSelfieSeconds * 1000;
    const byUser = new Map([...this.duties.values()].map(d => [d.userId, d]));
    for (const users of chunks([...byUser.keys()])) {
      const rows = await this.ctx.db
        .selectFrom('notifications')
        .select(['id', 'user_id', 'created_at'])
        .where('user_id', 'in', users)
        .where('kind', '=', 'selfie_request')
        .where('answered_at', 'is', null)
        .where('created_at', '>', now - MAX_SHIFT_MS * 2)
        .execute();
      for (const n of rows) {
        const d = byUser.get(n.user_id)!;
        // A request from before this duty counts from the duty's start, as on the board.
        const since = Math.max(n.created_at, d.startedAt);
        if (now - since >= selfieMs) {
          wanted.push({
            user_id: n.user_id,
            kind: 'selfie',
            subject: `n${n.id}`,
            station_id: d.stationId,
            session_id: d.sessionId,
            since,
            detail: {notification_id: n.id},
          });
        }
      }
    }
  }

  private async rosterConditions(now: number, wanted: Occurrence[]): Promise<void> {
    const {settings} = this.ctx;
    const lateMs = settings.alertLateSeconds * 1000;
    const overrunMs = settings.alertOverrunSeconds * 1000;
    const db = controlRoomDb(this.ctx.db);
    // Shifts running now, and those whose end lies within the longest overrun looked for.
    const shifts = await db
      .selectFrom('planned_shifts')
      .select(['id', 'user_id', 'station_id', 'starts_at', 'ends_at'])
      .where('ends_at', '>', now - overrunMs - MAX_SHIFT_MS)
      .where('starts_at', '<=', now)
      .execute();
    if (shifts.length === 0) {
      return;
    }
    const late = shifts.filter(s => s.ends_at > now && now - s.starts_at >= lateMs);
    const started = new Set<number>();
    for (const ids of chunks([...new Set(late.map(s => s.user_id))])) {
      const duties = await db
        .selectFrom('duty_sessions')
        .select(['user_id', 'started_at', 'ended_at'])
        .where('user_id', 'in', ids)
        .where(w => w.or([w('ended_at', 'is', null), w('ended_at', '>', now - MAX_SHIFT_MS * 2)]))
        .execute();
      for (const s of late) {
        // Started once a duty ran at some moment since the planned start.
        if (
          duties.some(
            d => d.user_id === s.user_id && (d.ended_at === null || d.ended_at > s.starts_at),
          )
        ) {
          started.add(s.id);
        }
      }
    }
    for (const s of late) {
      if (!started.has(s.id)) {
        wanted.push({
          user_id: s.user_id,
          kind: 'late',
          subject: `shift:${s.id}`,
          station_id: s.station_id,
          session_id: null,
          since: s.starts_at,
          detail: {shift_id: s.id, starts_at: s.starts_at, ends_at: s.ends_at},
        });
      }
    }
    for (const d of this.duties.values()) {
      const s = shifts.find(
        x =>
          x.user_id === d.userId &&
          x.starts_at - EARLY_START_MS <= d.startedAt &&
          d.startedAt < x.ends_at,
      );
      if (s && now - s.ends_at >= overrunMs) {
        wanted.push({
          user_id: d.userId,
          kind: 'overrun',
          subject: `shift:${s.id}:${d.sessionId}`,
          station_id: d.stationId,
          session_id: d.sessionId,
          since: s.ends_at,
          detail: {shift_id: s.id, starts_at: s.starts_at, ends_at: s.ends_at},
        });
      }
    }
  }

  /**
   * When an open alert's condition ended, from the stored rows; null while it
   * still holds. Only what the database shows to have ended closes an alert:
   * another process may have raised it from a later look than this one's.
   */
  private async endedAt(
    a: {kind: string; subject: string; session_id: number | null; since: number; detail: string},
    now: number,
  ): Promise<number | null> {
    const db = controlRoomDb(this.ctx.db);
    const duty =
      a.session_id === null
        ? undefined
        : await db
            .selectFrom('duty_sessions')
            .select(['user_id', 'ended_at'])
            .where('id', '=', a.session_id)
            .executeTakeFirst();
    const dutyEnd = a.session_id === null ? null : duty ? duty.ended_at : now;
    const kind = a.kind as AlertKind;
    if (kind === 'outside' || kind === 'silent') {
      // The next report: inside again, or any at all after a silence.
      const fromId = Number(a.subject.split(':')[1] ?? 0);
      let q = db
        .selectFrom('location_reports')
        .select('received_at')
        .where('session_id', '=', a.session_id)
        .where('id', '>', fromId);
      if (kind === 'outside') {
        q = q.where('inside', '=', 1);
      }
      const next = await q.orderBy('id').limit(1).executeTakeFirst();
      return next?.received_at ?? dutyEnd;
    }
    if (kind === 'selfie') {
      const n = await db
        .selectFrom('notifications')
        .select('answered_at')
        .where('id', '=', Number(a.subject.slice(1)))
        .executeTakeFirst();
      return n ? n.answered_at ?? dutyEnd : now;
    }
    if (kind === 'checkin_outside') {
      // A later judged check-in of the duty: inside, or outside again (an alert of its own).
      const afterId = a.subject.startsWith('checkin:') ? Number(a.subject.slice(8)) : 0;
      const next = await db
        .selectFrom('duty_location_checkins')
        .select('checked_in_at')
        .where('session_id', '=', a.session_id)
        .where('id', '>', afterId)
        .where('inside', 'is not', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return next?.checked_in_at ?? dutyEnd;
    }
    if (kind === 'overrun') {
      return dutyEnd;
    }
    // Late: a duty running at some moment since the planned start, the shift's end, or the shift gone.
    const shiftId = Number((JSON.parse(a.detail) as {shift_id?: unknown}).shift_id);
    const shift = await db
      .selectFrom('planned_shifts')
      .select(['user_id', 'starts_at', 'ends_at'])
      .where('id', '=', shiftId)
      .executeTakeFirst();
    if (!shift) {
      return now;
    }
    const started = await db
      .selectFrom('duty_sessions')
      .select(eb => eb.fn.min('started_at').as('at'))
      .where('user_id', '=', shift.user_id)
      .where(w => w.or([w('ended_at', 'is', null), w('ended_at', '>', shift.starts_at)]))
      .executeTakeFirst();
    if (started?.at !== null && started?.at !== undefined) {
      return Number(started.at);
    }
    return shift.ends_at <= now ? shift.ends_at : null;
  }
}
